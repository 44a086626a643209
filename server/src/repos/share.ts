/*
 * Stores share tasks, articles, orders and views, and supplies the reads and writes for settling
 * views. An order's settled_view_id marks the last view already settled, so unsettledViews counts
 * just the views with greater ids and returns the highest as the next mark. Settlement can take
 * open click tasks in batches, load their rows and unsettled counts, then write back through
 * markSettled and settleTaskRows. No transaction is opened here, so making several of these calls
 * succeed or fail together is up to the caller.
 */
import { sql, type Insertable } from 'kysely'
import { countRows, paged } from '../db/queries'
import type { Db, ShareArticlesTable, ShareOrderRow, ShareTaskRow, ShareTasksTable } from '../db/schema'

// ---- Tasks ---------------------------------------------------------------------------------------

export async function insertTask(db: Db, task: Insertable<ShareTasksTable>): Promise<number> {
  const row = await db.insertInto('share_tasks').values(task).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export const findTask = (db: Db, id: number): Promise<ShareTaskRow | undefined> =>
  db.selectFrom('share_tasks').selectAll().where('id', '=', id).executeTakeFirst()

/** Open tasks first, newest first within each. */
export const taskList = (db: Db) =>
  paged(db.selectFrom('share_tasks').where('publish_state', 'in', ['published', 'ended']), (q) =>
    q.selectAll().orderBy((eb) => eb.case().when('task_state', '=', 'on').then(0).else(1).end()).orderBy('id', 'desc'),
  )

/**
 * Takes tasks in any publish_state, unlike taskList, which keeps to published and ended ones.
 */
export const allTasks = (db: Db) => db.selectFrom('share_tasks').selectAll().orderBy('id').execute()

/**
 * Just the state and the paid amount can be changed this way. An id without a row updates nothing
 * and raises no error.
 */
export async function updateTask(db: Db, id: number, values: Partial<Pick<ShareTaskRow, 'task_state' | 'paid_cents'>>): Promise<void> {
  await db.updateTable('share_tasks').set(values).where('id', '=', id).execute()
}

// ---- Articles ------------------------------------------------------------------------------------

export async function insertArticle(db: Db, article: Insertable<ShareArticlesTable>): Promise<number> {
  const row = await db.insertInto('share_articles').values(article).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export const findArticle = (db: Db, id: number) => db.selectFrom('share_articles').selectAll().where('id', '=', id).executeTakeFirst()

export const articleList = (db: Db) =>
  paged(db.selectFrom('share_articles'), (q) => q.select(['id', 'title', 'source']).orderBy('id', 'desc'))

// ---- Orders --------------------------------------------------------------------------------------

export async function insertOrder(db: Db, userId: number, taskId: number, now: number, status = 0, claimClient: string | null = null): Promise<number> {
  // settled_view_id is left to the column's default, which must not be null: `v.id > null` matches
  // nothing, so unsettledViews would pass over the order's views.
  const row = await db
    .insertInto('share_orders')
    .values({ user_id: userId, task_id: taskId, status, claim_client: claimClient, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const findOrder = (db: Db, id: number): Promise<ShareOrderRow | undefined> =>
  db.selectFrom('share_orders').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * Reads one row without an ordering, so the answer is definite only while a user holds at most one
 * order per task.
 */
export const orderOf = (db: Db, userId: number, taskId: number): Promise<ShareOrderRow | undefined> =>
  db.selectFrom('share_orders').selectAll().where('user_id', '=', userId).where('task_id', '=', taskId).executeTakeFirst()

export async function updateOrder(
  db: Db,
  id: number,
  now: number,
  values: Partial<Pick<ShareOrderRow, 'status' | 'img' | 'article_id' | 'settled_view_id'>>,
): Promise<void> {
  // updated_at moves with every change, even one that leaves the status alone. ordersInStatus and
  // the share review queue sort by it, so an updated order goes to the newest end.
  await db.updateTable('share_orders').set({ ...values, updated_at: now }).where('id', '=', id).execute()
}

/** The statuses each tab of the order list shows; no tab, every order. */
export const TAB_STATUSES: Record<number, number[]> = { 0: [0], 1: [1], 2: [2, 4], 3: [3], 4: [4], 5: [5], 6: [5, 6] }

export function ordersOfUser(db: Db, userId: number, tab: number | undefined) {
  // The inner join brings in the task's name and money, and drops an order whose task row is gone.
  let base = db.selectFrom('share_orders').innerJoin('share_tasks', 'share_tasks.id', 'share_orders.task_id').where('share_orders.user_id', '=', userId)
  // Tab 2 becomes `status in (2, 4)` and tab 6 `status in (5, 6)`. A number the table lacks, say
  // 9, is taken as a status itself. Tab 0 is a real tab, so the test is for undefined, not
  // falsiness.
  if (tab !== undefined) base = base.where('share_orders.status', 'in', TAB_STATUSES[tab] ?? [tab])
  return paged(base, (q) =>
    q
      .select([
        'share_orders.id as id', 'share_orders.status as status', 'share_tasks.id as task_id', 'share_tasks.task_name as task_name',
        'share_tasks.total_money_cents as total_money_cents', 'share_tasks.task_number_type as task_number_type',
      ])
      .orderBy('share_orders.id', 'desc'),
  )
}

/** Orders in one status, oldest first, with their task and user. */
export const ordersInStatus = (db: Db, status: number) =>
  db
    .selectFrom('share_orders')
    .innerJoin('share_tasks', 'share_tasks.id', 'share_orders.task_id')
    .select(['share_orders.id', 'share_orders.user_id', 'share_orders.img', 'share_orders.updated_at', 'share_tasks.task_name'])
    .where('share_orders.status', '=', status)
    .orderBy('share_orders.updated_at')
    .execute()

/** Open click tasks after `afterId`, by id: the settlement's next batch. */
export async function openClickTasks(db: Db, afterId: number, limit: number): Promise<number[]> {
  // Batches continue by id rather than by offset, because a task ended between two calls leaves
  // the `on` filter and would shift later ones past an offset. Start below the lowest id, then
  // pass the last id returned. With open tasks 3, 7 and 9 and a limit of 2, the calls give [3, 7]
  // after 0 and [9] after 7.
  const rows = await db
    .selectFrom('share_tasks')
    .select('id')
    .where('task_number_type', '=', 'click')
    .where('task_state', '=', 'on')
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * An empty list is answered without a query, since `in ()` is not standard SQL. The rows come in
 * no set order, so match them by id.
 */
export const tasksByIds = (db: Db, ids: readonly number[]) =>
  ids.length === 0 ? Promise.resolve([]) : db.selectFrom('share_tasks').selectAll().where('id', 'in', ids).execute()

/** Per order of the tasks, the views after its settled mark: how many, and the last one's id. By task, then order. */
export async function unsettledViews(db: Db, taskIds: readonly number[]) {
  if (taskIds.length === 0) return []
  // The inner join keeps just the orders with a view past their mark, so an order without new
  // views gives no row, not a zero. With settled_view_id 10 and views 8, 11 and 15, an order gives
  // views 2 and mark 15.
  const rows = await db
    .selectFrom('share_orders as o')
    .innerJoin('share_views as v', (join) => join.onRef('v.order_id', '=', 'o.id').onRef('v.id', '>', 'o.settled_view_id'))
    .select((eb) => ['o.id as order_id', 'o.task_id', 'o.user_id', eb.fn.countAll<number | string>().as('views'), eb.fn.max('v.id').as('mark')])
    .where('o.task_id', 'in', taskIds)
    .groupBy(['o.id', 'o.task_id', 'o.user_id'])
    .orderBy('o.task_id')
    .orderBy('o.id')
    .execute()
  return rows.map((r) => ({ orderId: r.order_id, taskId: r.task_id, userId: r.user_id, views: Number(r.views), mark: Number(r.mark) }))
}

/** Moves each order's settled mark to the view given, in one statement (the ids and marks are the database's own integers). */
export async function markSettled(db: Db, now: number, marks: readonly { orderId: number; mark: number }[]): Promise<void> {
  // Works through at most 500 orders per statement, which bounds its length: 1,200 marks make
  // updates of 500, 500 and 200, and an empty list makes none. If a later slice fails, the earlier
  // ones stay written unless db is a transaction.
  for (let i = 0; i < marks.length; i += 500) {
    const part = marks.slice(i, i + 500)
    // The where clause must name the same orders as the case, which has no else: a row outside it
    // would have its mark set to null. If an order comes twice in a slice, its first mark wins.
    await db
      .updateTable('share_orders')
      .set({
        settled_view_id: sql<number>`case id ${sql.join(part.map((m) => sql`when ${sql.lit(m.orderId)} then ${sql.lit(m.mark)}`), sql` `)} end`,
        updated_at: now,
      })
      .where('id', 'in', part.map((m) => m.orderId))
      .execute()
  }
}

/** Sets what each task has paid and ends those that are over, in one statement. */
export async function settleTaskRows(db: Db, tasks: readonly { id: number; paidCents: number; ended: boolean }[]): Promise<void> {
  // Without tasks the case would have no branch and the id list no entry, so nothing is sent.
  if (tasks.length === 0) return
  // paid_cents is replaced, not added to, so paidCents must be the task's full total. The ended
  // list starts with 0 to keep `in (...)` from being empty when no task is over. For tasks 4 and 7
  // with 7 ended it reads `in (0, 7)`: 7 becomes `end` and 4 keeps its state.
  await db
    .updateTable('share_tasks')
    .set({
      paid_cents: sql<number>`case id ${sql.join(tasks.map((t) => sql`when ${sql.lit(t.id)} then ${sql.lit(t.paidCents)}`), sql` `)} end`,
      task_state: sql<string>`case when id in (${sql.join([0, ...tasks.filter((t) => t.ended).map((t) => t.id)].map((id) => sql.lit(id)))}) then 'end' else task_state end`,
    })
    .where('id', 'in', tasks.map((t) => t.id))
    .execute()
}

// ---- Views ---------------------------------------------------------------------------------------

export async function insertView(db: Db, view: { orderId: number; client: string; visitor: string | null; day: number; now: number }): Promise<void> {
  // Makes no check of its own: a repeat by the same visitor, or too many views from one client,
  // has to be ruled out beforehand with visitorCounted and countedFromClient.
  await db.insertInto('share_views').values({ order_id: view.orderId, client: view.client, visitor: view.visitor, day: view.day, created_at: view.now }).execute()
}

/** Whether the visitor has a counted view of the order on the China day. */
export async function visitorCounted(db: Db, orderId: number, day: number, visitor: string): Promise<boolean> {
  // A view stored with a null visitor never matches this comparison, so it shows up only in the
  // count per client.
  const row = await db.selectFrom('share_views').select('id').where('order_id', '=', orderId).where('day', '=', day).where('visitor', '=', visitor).executeTakeFirst()
  return row !== undefined
}

/** Counted views of the order from one client address on the China day. */
export const countedFromClient = (db: Db, orderId: number, day: number, client: string) =>
  countRows(db.selectFrom('share_views').where('order_id', '=', orderId).where('day', '=', day).where('client', '=', client))

/** Counts an opening that was not counted as a view, under its order, day, address and reason. */
export async function countRefusal(db: Db, refusal: { orderId: number; day: number; client: string; reason: string; now: number }): Promise<void> {
  // Relies on a unique index over these four columns. The first refusal inserts a row with count
  // 1, and a repeat adds 1 inside the database, so simultaneous refusals are not lost. Three alike
  // leave one row with count 3, its first_at unchanged and last_at from the latest call.
  await db
    .insertInto('share_view_refusals')
    .values({ order_id: refusal.orderId, day: refusal.day, client: refusal.client, reason: refusal.reason, count: 1, first_at: refusal.now, last_at: refusal.now })
    .onConflict((oc) => oc.columns(['order_id', 'day', 'client', 'reason']).doUpdateSet((eb) => ({ count: eb('share_view_refusals.count', '+', 1), last_at: refusal.now })))
    .execute()
}

export const refusalsOfOrder = (db: Db, orderId: number) =>
  db.selectFrom('share_view_refusals').selectAll().where('order_id', '=', orderId).orderBy('day', 'desc').orderBy('count', 'desc').orderBy('client').execute()

/** Counted views of an order per China day and client address, newest day first. */
export const countedByDay = (db: Db, orderId: number) =>
  db
    .selectFrom('share_views')
    .select(['day', 'client', (eb) => eb.fn.countAll<number | string>().as('views')])
    .where('order_id', '=', orderId)
    .groupBy(['day', 'client'])
    .orderBy('day', 'desc')
    .orderBy('client')
    .execute()

/** Keeps a visitor id the user opened a shared page with while signed in. */
export async function rememberSharerVisitor(db: Db, userId: number, visitor: string, now: number): Promise<void> {
  // A repeated visit keeps the single row per user and visitor and just refreshes seen_at.
  await db
    .insertInto('sharer_visitors')
    .values({ user_id: userId, visitor, seen_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'visitor']).doUpdateSet({ seen_at: now }))
    .execute()
}

/**
 * seen_at is not looked at, so a remembered pair counts however old it is.
 */
export async function isSharerVisitor(db: Db, userId: number, visitor: string): Promise<boolean> {
  const row = await db.selectFrom('sharer_visitors').select('user_id').where('user_id', '=', userId).where('visitor', '=', visitor).executeTakeFirst()
  return row !== undefined
}

export const viewsOfOrder = (db: Db, orderId: number) => countRows(db.selectFrom('share_views').where('order_id', '=', orderId))

/**
 * A view carries an order id, so its task is reached through the order.
 */
export const viewsOfTask = (db: Db, taskId: number) =>
  countRows(db.selectFrom('share_views').innerJoin('share_orders', 'share_orders.id', 'share_views.order_id').where('share_orders.task_id', '=', taskId))

/** The ids of an order's views after `afterId`, oldest first. */
export async function viewIdsAfter(db: Db, orderId: number, afterId: number): Promise<number[]> {
  // `afterId` itself is left out, so passing an order's settled_view_id gives its unsettled views:
  // after 10, views 8, 11 and 15 give [11, 15].
  const rows = await db.selectFrom('share_views').select('id').where('order_id', '=', orderId).where('id', '>', afterId).orderBy('id').execute()
  return rows.map((r) => r.id)
}

/** Claims of a task, in all or since `from`. */
export async function orderCount(db: Db, taskId: number, from?: number): Promise<number> {
  let q = db.selectFrom('share_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('task_id', '=', taskId)
  // The bound is inclusive: an order created exactly at `from` counts.
  if (from !== undefined) q = q.where('created_at', '>=', from)
  // A count without grouping yields a row even when nothing matches, so a task without orders
  // gives 0 and does not throw.
  return Number((await q.executeTakeFirstOrThrow()).n)
}
