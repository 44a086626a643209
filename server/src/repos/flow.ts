/*
 * Stores and reads flow tasks with their products, the orders users claim on them, the steps of
 * each order and the complaints about steps, and moves the users' animal cards. An order is
 * stamped with its claim hour and, when given, a task version; a complaint reaches its order only
 * through its step. Slots are not kept as a counter but counted from the orders that are not
 * canceled, so cancelling an order frees its slot. The functions open no transaction themselves: a
 * caller whose writes must stand or fall together passes the same transaction to each.
 */
import type { ExpressionBuilder, Insertable, Updateable } from 'kysely'
import { paged } from '../db/queries'
import type {
  Database, Db, FlowComplaintRow, FlowOrderRow, FlowOrderStepRow, FlowOrderStepsTable, FlowStep, FlowTaskProductRow, FlowTaskRow,
  FlowTasksTable, FlowTaskProductsTable,
} from '../db/schema'

export const findTask = (db: Db, id: number): Promise<FlowTaskRow | undefined> =>
  db.selectFrom('flow_tasks').selectAll().where('id', '=', id).executeTakeFirst()

/** What the task list needs of a task: its row's fields, its reward's parts and its hourly slots. */
export type FlowTaskListRow = Pick<
  FlowTaskRow,
  'id' | 'task_name' | 'main_img' | 'demands' | 'pre_amount_cents' | 'one_amount_cents' | 'two_amount_cents' | 'three_amount_cents' | 'four_amount_cents' | 'hourly_quota'
>

/** How many open tasks one statement of the list reads. */
export const OPEN_TASKS_CHUNK = 250

/**
 * The published tasks of one platform whose window holds `now`, only the columns the list shows,
 * through the index on platform, state and id: up to `limit` tasks after the id `after`, in id
 * order. The list is read a chunk at a time so that no one statement reads thousands of rows.
 */
export const openTasksAfter = (db: Db, taskType: string, now: number, after: number, limit = OPEN_TASKS_CHUNK): Promise<FlowTaskListRow[]> =>
  db
    .selectFrom('flow_tasks')
    .select(['id', 'task_name', 'main_img', 'demands', 'pre_amount_cents', 'one_amount_cents', 'two_amount_cents', 'three_amount_cents', 'four_amount_cents', 'hourly_quota'])
    .where('task_type', '=', taskType)
    .where('is_open', '=', 1)
    .where('id', '>', after)
    .where('state', '=', 'published')
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('id')
    .limit(limit)
    .execute()

/** Slots taken this hour of every open task of one platform, from the hour's claims alone. */
export async function slotsTakenOf(db: Db, taskType: string, hour: number): Promise<Map<number, number>> {
  // Starts from the orders of the hour and joins the task only to test its platform and whether it
  // is open. A task nobody claimed this hour yields no row, so a missing key in the map means 0
  // taken.
  const rows = await db
    .selectFrom('flow_orders as o')
    .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
    .select(['o.task_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('o.claim_hour', '=', hour)
    .where('o.status', '!=', 'canceled')
    .where('t.task_type', '=', taskType)
    .where('t.is_open', '=', 1)
    .groupBy('o.task_id')
    .execute()
  // PostgreSQL's driver hands a count back as a string, so it is converted here. Three claims of
  // task 7 with one of them canceled give the entry 7 to 2.
  return new Map(rows.map((r) => [r.task_id, Number(r.n)]))
}

/** What a task asked and paid at one version: the task's row and its products as they were. */
export interface TaskVersion {
  task: FlowTaskRow
  products: FlowTaskProductRow[]
}

/**
 * Reads back what `keepVersion` stored. Undefined means that no snapshot was kept for this pair,
 * which is not the same as a missing task.
 */
export async function findVersion(db: Db, taskId: number, version: number): Promise<TaskVersion | undefined> {
  const row = await db.selectFrom('flow_task_versions').select('snapshot').where('task_id', '=', taskId).where('version', '=', version).executeTakeFirst()
  return row && (JSON.parse(row.snapshot) as TaskVersion)
}

/** Records the task as it stands as its current version, once. */
export async function keepVersion(db: Db, taskId: number, now: number): Promise<void> {
  // The row is read here, not passed in, so a change to the task and its new version number must
  // be written before this is called. An unknown task id is silently ignored.
  const task = await findTask(db, taskId)
  if (!task) return
  const products = await productsOf(db, taskId)
  // The first snapshot of a version stays: a second call with the same version number changes
  // nothing, even if the task's row differs by then. This makes repeated calls harmless, but an
  // edit shows up in the history only under a new version number.
  await db
    .insertInto('flow_task_versions')
    .values({ task_id: taskId, version: task.version, snapshot: JSON.stringify({ task, products }), created_at: now })
    .onConflict((oc) => oc.columns(['task_id', 'version']).doNothing())
    .execute()
}

/** Orders claimed before versions were kept are held to the version the task has now. */
export async function pinOrders(db: Db, taskId: number, version: number): Promise<void> {
  // Only orders without a version are touched, so those already pinned keep the terms they were
  // claimed under and a second run finds nothing to do. `findVersion` can serve these orders only
  // if `keepVersion` has stored the version passed here.
  await db.updateTable('flow_orders').set({ task_version: version }).where('task_id', '=', taskId).where('task_version', 'is', null).execute()
}

/** Orders of a task that hold a slot: every claim except the cancelled ones. */
export async function claimedCount(db: Db, taskId: number): Promise<number> {
  // Counts over all hours, where `slotsTaken` looks at one. A count without grouping returns one
  // row even when nothing matches, so a task without orders gives 0 and does not throw.
  const row = await db
    .selectFrom('flow_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('task_id', '=', taskId)
    .where('status', '!=', 'canceled')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const allTasks = (db: Db): Promise<FlowTaskRow[]> => db.selectFrom('flow_tasks').selectAll().orderBy('id').execute()

/**
 * The task goes in first because its products need the generated id. These are two statements, so
 * outside a transaction a failure in the second leaves a task without products.
 */
export async function insertTask(db: Db, task: Insertable<FlowTasksTable>, products: Omit<Insertable<FlowTaskProductsTable>, 'task_id'>[]): Promise<number> {
  const { id } = await db.insertInto('flow_tasks').values(task).returning('id').executeTakeFirstOrThrow()
  // An insert with an empty list of rows is not valid SQL, hence the length test.
  if (products.length) await db.insertInto('flow_task_products').values(products.map((p) => ({ ...p, task_id: id }))).execute()
  return id
}

/**
 * Changes the quota alone and leaves the version number as it is, so a snapshot already kept still
 * shows the quota it was taken with. False means that no task has this id.
 */
export async function setQuota(db: Db, taskId: number, quota: number): Promise<boolean> {
  const result = await db.updateTable('flow_tasks').set({ hourly_quota: quota }).where('id', '=', taskId).executeTakeFirst()
  // Kysely reports the number of updated rows as a bigint, which never strictly equals the number
  // 1 without the conversion.
  return Number(result.numUpdatedRows) === 1
}

/**
 * `sort` may repeat within a task; the id then settles the order, so lists and snapshots come out
 * the same each time.
 */
export const productsOf = (db: Db, taskId: number): Promise<FlowTaskProductRow[]> =>
  db.selectFrom('flow_task_products').selectAll().where('task_id', '=', taskId).orderBy('sort').orderBy('id').execute()

/** Orders that hold a slot of the hour: every claim of it except the cancelled ones. */
export async function slotsTaken(db: Db, taskIds: number[], hour: number): Promise<Map<number, number>> {
  // An empty `in ()` is a syntax error on PostgreSQL, and no tasks means no slots to count.
  if (taskIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('flow_orders')
    .select(['task_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('task_id', 'in', taskIds)
    .where('claim_hour', '=', hour)
    .where('status', '!=', 'canceled')
    .groupBy('task_id')
    .execute()
  // Tasks without a claim in the hour are absent from the map, so the caller must read a missing
  // key as 0.
  return new Map(rows.map((r) => [r.task_id, Number(r.n)]))
}

export const findOrder = (db: Db, id: number): Promise<FlowOrderRow | undefined> =>
  db.selectFrom('flow_orders').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * Finds an order in any status, canceled ones too. There is no sort, so the result is definite
 * only while a user has at most one order per task.
 */
export const orderOf = (db: Db, userId: number, taskId: number): Promise<FlowOrderRow | undefined> =>
  db.selectFrom('flow_orders').selectAll().where('user_id', '=', userId).where('task_id', '=', taskId).executeTakeFirst()

/**
 * Writes the claim without checking quota, window or an earlier order; that has to happen before
 * the call. Without a version the order is stored with null, which `pinOrders` can fill in later.
 */
export async function insertOrder(db: Db, order: { userId: number; taskId: number; hour: number; now: number; version?: number }): Promise<number> {
  const { id } = await db
    .insertInto('flow_orders')
    .values({ user_id: order.userId, task_id: order.taskId, status: 'got', claim_hour: order.hour, created_at: order.now, task_version: order.version ?? null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateOrder(db: Db, id: number, columns: Updateable<FlowOrderRow>): Promise<void> {
  await db.updateTable('flow_orders').set(columns).where('id', '=', id).execute()
}

/**
 * All steps of one call share the same `updated_at`, which is why the queues that sort by that
 * time need the id as a second key.
 */
export async function insertSteps(db: Db, orderId: number, steps: { step: FlowStep; amount: number }[], now: number): Promise<void> {
  if (steps.length === 0) return
  await db
    .insertInto('flow_order_steps')
    .values(steps.map((s) => ({ order_id: orderId, step: s.step, amount_cents: s.amount, updated_at: now })))
    .execute()
}

export const stepsOf = (db: Db, orderId: number): Promise<FlowOrderStepRow[]> =>
  db.selectFrom('flow_order_steps').selectAll().where('order_id', '=', orderId).orderBy('id').execute()

export const findStep = (db: Db, id: number): Promise<FlowOrderStepRow | undefined> =>
  db.selectFrom('flow_order_steps').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * `updated_at` moves only if the caller includes it in `columns`. `stepsWaiting` sorts by it, so
 * leaving it out keeps the step's old place in the queue.
 */
export async function updateStep(db: Db, id: number, columns: Updateable<FlowOrderStepsTable>): Promise<void> {
  await db.updateTable('flow_order_steps').set(columns).where('id', '=', id).execute()
}

/**
 * Selects the complaint's columns only: the joined step has an `id` and a `status` too, and
 * selecting both tables would let one overwrite the other.
 */
export const complaintsOfOrder = (db: Db, orderId: number): Promise<FlowComplaintRow[]> =>
  db
    .selectFrom('flow_complaints')
    .innerJoin('flow_order_steps', 'flow_order_steps.id', 'flow_complaints.step_id')
    .selectAll('flow_complaints')
    .where('flow_order_steps.order_id', '=', orderId)
    .execute()

export const findComplaint = (db: Db, id: number): Promise<FlowComplaintRow | undefined> =>
  db.selectFrom('flow_complaints').selectAll().where('id', '=', id).executeTakeFirst()

export async function insertComplaint(db: Db, c: { stepId: number; userId: number; reason: string; now: number }): Promise<number> {
  const { id } = await db
    .insertInto('flow_complaints')
    .values({ step_id: c.stepId, user_id: c.userId, reason: c.reason, created_at: c.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Matches on the id alone, so the caller must first make sure the complaint is still open; a
 * second call would replace the verdict and its time. The step and its order are left untouched.
 */
export async function resolveComplaint(db: Db, id: number, status: 'success' | 'fail', now: number): Promise<void> {
  await db.updateTable('flow_complaints').set({ status, resolved_at: now }).where('id', '=', id).execute()
}

/** Takes one animal card if the user has one left; false when he has none. */
export async function takeAnimalCard(db: Db, userId: number): Promise<boolean> {
  // The test and the subtraction are one statement, so two claims at the same moment cannot both
  // spend the last card. With 1 card left, the first call sets 0 and returns true; the second
  // matches no row and returns false, as it does for an unknown user.
  const result = await db
    .updateTable('users')
    .set((eb) => ({ animal_cards: eb('animal_cards', '-', 1) }))
    .where('id', '=', userId)
    .where('animal_cards', '>', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function grantAnimalCards(db: Db, userId: number, count: number): Promise<void> {
  // The database does the addition, so grants running side by side add up instead of overwriting
  // each other.
  await db.updateTable('users').set((eb) => ({ animal_cards: eb('animal_cards', '+', count) })).where('id', '=', userId).execute()
}

/** Which order-list tab filters which orders; the states behind each are written in the service. */
export type OrderTab = 0 | 1 | 2 | 3 | 4 | 5

/** The user's orders under one tab, newest first. */
export function ordersOfUser(db: Db, userId: number, tab: OrderTab) {
  let query = db
    .selectFrom('flow_orders')
    .innerJoin('flow_tasks', 'flow_tasks.id', 'flow_orders.task_id')
    .where('flow_orders.user_id', '=', userId)
  // Uses `exists` instead of a join so that an order with two matching steps is still listed once.
  const stepIn = (statuses: string[]) =>
    query.where((eb) =>
      eb.exists(
        eb.selectFrom('flow_order_steps as s').select('s.id').whereRef('s.order_id', '=', 'flow_orders.id').where('s.status', 'in', statuses),
      ),
    )
  // Tab 3 uses this condition and tab 2 its negation, so an order with a failed step leaves tab 2
  // while a complaint is open and returns once it is resolved, if the step still stands at
  // `fail_1` or `fail_2`.
  const openComplaint = (eb: ExpressionBuilder<Database, 'flow_orders' | 'flow_tasks'>) =>
    eb.exists(
      eb
        .selectFrom('flow_complaints as c')
        .innerJoin('flow_order_steps as s', 's.id', 'c.step_id')
        .select('c.id')
        .whereRef('s.order_id', '=', 'flow_orders.id')
        .where('c.status', '=', 'open'),
    )
  switch (tab) {
    case 0:
      // Every order.
      break
    case 1:
      // The tabs do not exclude each other: an order with one step at `wait_check` and another at
      // `fail_1` appears here and, without an open complaint, under tab 2 as well.
      query = stepIn(['wait_check', 'wait_shop_check']).where('flow_orders.status', '=', 'got')
      break
    case 2:
      query = stepIn(['fail_1', 'fail_2']).where('flow_orders.status', '=', 'got').where((eb) => eb.not(openComplaint(eb)))
      break
    case 3:
      query = query.where('flow_orders.status', '=', 'got').where((eb) => openComplaint(eb))
      break
    case 4:
      query = query.where('flow_orders.status', '=', 'finished')
      break
    case 5:
      // The order's own status is not tested here, so a finished order with a step at `fail` shows
      // under tabs 4 and 5.
      query = stepIn(['fail'])
      break
  }
  // Name and amount come from the task's row as it is now, not from the version the order is
  // pinned to.
  return paged(query, (q) =>
    q
      .select(['flow_orders.id', 'flow_orders.task_id', 'flow_orders.status', 'flow_tasks.task_name', 'flow_tasks.pre_amount_cents'])
      .orderBy('flow_orders.id', 'desc'),
  )
}

/** Steps waiting for a decision, oldest first, with their order and task. */
export const stepsWaiting = (db: Db, statuses: string[]) =>
  db
    .selectFrom('flow_order_steps as s')
    .innerJoin('flow_orders as o', 'o.id', 's.order_id')
    .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
    .select(['s.id', 's.step', 's.status', 's.answer', 's.updated_at', 'o.id as order_id', 'o.user_id', 't.id as task_id', 't.task_name'])
    .where('s.status', 'in', statuses)
    .where('o.status', '=', 'got')
    .orderBy('s.updated_at')
    .orderBy('s.id')
    .execute()

/**
 * Unlike `stepsWaiting`, this does not test the order's status: a complaint stays listed until it
 * is resolved, whatever became of its order.
 */
export const openComplaints = (db: Db) =>
  db
    .selectFrom('flow_complaints as c')
    .innerJoin('flow_order_steps as s', 's.id', 'c.step_id')
    .innerJoin('flow_orders as o', 'o.id', 's.order_id')
    .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
    .select(['c.id', 'c.reason', 'c.created_at', 's.id as step_id', 's.step', 's.status as step_status', 'o.id as order_id', 'o.user_id', 't.task_name'])
    .where('c.status', '=', 'open')
    .orderBy('c.id')
    .execute()
