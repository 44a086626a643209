/*
 * Reads and writes trials, the orders users place on them, the hourly draws, complaints, reasons
 * and notices. Most of it turns on one trial_orders row, which carries an order from claim through
 * draw, purchase and picture to payout in separate status columns; cancel_status 'none' marks an
 * order that still stands. dueDraws yields trial and hour pairs, entriesOf loads the entries of
 * one pair, and insertDraw records the tally. Nothing is cached here and no limit is checked:
 * callers pass the database handle and decide what a status change means.
 */
import type { Insertable, Updateable } from 'kysely'
import { paged } from '../db/queries'
import type { Db, TrialComplaintRow, TrialOrderRow, TrialOrdersTable, TrialRow, TrialsTable } from '../db/schema'

export const findTrial = (db: Db, id: number): Promise<TrialRow | undefined> =>
  db.selectFrom('trials').selectAll().where('id', '=', id).executeTakeFirst()

/** What the trial list needs of a trial: its row's fields and its places. */
export type TrialListRow = Pick<TrialRow, 'id' | 'main_img' | 'task_name' | 'demands' | 'hourly_places' | 'max_apply_users' | 'product_price_cents' | 'created_at'>

/** The open trials of one kind and platform, newest first, through the index in that order; only the columns the list shows. */
export const openTrials = (db: Db, taskType: TrialRow['task_type'], platform: TrialRow['platform_type']): Promise<TrialListRow[]> =>
  db
    .selectFrom('trials')
    .select(['id', 'main_img', 'task_name', 'demands', 'hourly_places', 'max_apply_users', 'product_price_cents', 'created_at'])
    .where('task_type', '=', taskType)
    .where('platform_type', '=', platform)
    .where('state', '=', 'on')
    .orderBy('id', 'desc')
    .execute()

/**
 * Places held in all and in one hour of the open trials of one kind and platform: the orders not
 * given up, read from the index on trial and cancel state, so closed trials and given-up orders
 * cost nothing.
 */
export async function listPlaces(db: Db, taskType: TrialRow['task_type'], platform: TrialRow['platform_type'], hour: number): Promise<Map<number, { hour: number; total: number }>> {
  // A trial without a standing order forms no group and is missing from the map, so the caller
  // must read a missing id as zero. With hour 5 and standing orders claimed in hours 5, 5 and 4,
  // the entry is hour 2, total 3.
  const rows = await db
    .selectFrom('trial_orders as o')
    .innerJoin('trials as t', 't.id', 'o.trial_id')
    .select((eb) => ['o.trial_id', eb.fn.countAll<number>().as('total'), eb.fn.sum<number>(eb.case().when('o.claim_hour', '=', hour).then(1).else(0).end()).as('hour')])
    .where('t.task_type', '=', taskType)
    .where('t.platform_type', '=', platform)
    .where('t.state', '=', 'on')
    .where('o.cancel_status', '=', 'none')
    .groupBy('o.trial_id')
    .execute()
  // The number type on the counts is only a compile-time claim. A driver may return them as
  // strings, which would join instead of add, hence the conversion.
  return new Map(rows.map((r) => [r.trial_id, { hour: Number(r.hour ?? 0), total: Number(r.total) }]))
}

/**
 * Includes trials in every state, unlike openTrials, and lists the oldest first.
 */
export const allTrials = (db: Db): Promise<TrialRow[]> => db.selectFrom('trials').selectAll().orderBy('id').execute()

export async function insertTrial(db: Db, trial: Insertable<TrialsTable>): Promise<number> {
  return (await db.insertInto('trials').values(trial).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateTrial(db: Db, id: number, columns: Updateable<TrialsTable>): Promise<boolean> {
  const result = await db.updateTable('trials').set(columns).where('id', '=', id).executeTakeFirst()
  // numUpdatedRows is a bigint, so a strict comparison with 1 needs the conversion. False means no
  // trial has this id.
  return Number(result.numUpdatedRows) === 1
}

/** Claims that hold a place: every order not given up (or timed out), in all and in one hour. */
export async function placesTaken(db: Db, trialIds: number[], hour: number): Promise<Map<number, { hour: number; total: number; won: number; joined: number }>> {
  // Seeds a zero entry for each id asked for, so callers find every trial in the map, even one
  // without orders.
  const out = new Map(trialIds.map((id) => [id, { hour: 0, total: 0, won: 0, joined: 0 }]))
  // An empty list would produce an empty SQL "in ()", which PostgreSQL rejects.
  if (trialIds.length === 0) return out
  // The same hour is compared with two columns: claim_hour for the places claimed in it, draw_hour
  // for the entries in its draw. For hour 7, a winning order with both at 7 and a waiting one with
  // both at 6 give hour 1, total 2, won 1, joined 1.
  const rows = await db
    .selectFrom('trial_orders')
    .select((eb) => [
      'trial_id',
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('claim_hour', '=', hour).then(1).else(0).end()).as('hour'),
      eb.fn.sum<number>(eb.case().when('win_status', '=', 'win').then(1).else(0).end()).as('won'),
      eb.fn.sum<number>(eb.case().when('draw_hour', '=', hour).then(1).else(0).end()).as('joined'),
    ])
    .where('trial_id', 'in', trialIds)
    .where('cancel_status', '=', 'none')
    .groupBy('trial_id')
    .execute()
  for (const r of rows) out.set(r.trial_id, { hour: Number(r.hour ?? 0), total: Number(r.total), won: Number(r.won ?? 0), joined: Number(r.joined ?? 0) })
  return out
}

export const findOrder = (db: Db, id: number): Promise<TrialOrderRow | undefined> =>
  db.selectFrom('trial_orders').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * Finds a given-up order too, since cancel_status is not checked. There is no ordering, so the
 * answer is definite only while a user has at most one order per trial.
 */
export const orderOf = (db: Db, userId: number, trialId: number): Promise<TrialOrderRow | undefined> =>
  db.selectFrom('trial_orders').selectAll().where('user_id', '=', userId).where('trial_id', '=', trialId).executeTakeFirst()

/**
 * Sets the claim hour and two equal timestamps; statuses and draw_hour start at the table's
 * defaults. Free places are not counted here, so the caller must check them before inserting.
 */
export async function insertOrder(db: Db, o: { userId: number; trialId: number; hour: number; now: number }): Promise<number> {
  const { id } = await db
    .insertInto('trial_orders')
    .values({ user_id: o.userId, trial_id: o.trialId, claim_hour: o.hour, created_at: o.now, updated_at: o.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Writes just the columns passed. It does not refresh updated_at, by which waitingOrders sorts,
 * and an unknown id passes silently.
 */
export async function updateOrder(db: Db, id: number, columns: Updateable<TrialOrdersTable>): Promise<void> {
  // An update with nothing to set is not valid SQL, so an empty change returns early.
  if (Object.keys(columns).length === 0) return
  await db.updateTable('trial_orders').set(columns).where('id', '=', id).execute()
}

/** The people of a trial: everyone who applied ("join"), or those holding a place ("win"), latest first. */
export const participants = (db: Db, trialId: number, type: 'join' | 'win', limit: number) => {
  let query = db
    .selectFrom('trial_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['u.nickname', 'u.head_img'])
    .where('o.trial_id', '=', trialId)
  // A win alone does not prove a held place, because giving up is kept in another column; both are
  // tested. For 'join' no status is tested, so people who gave up are listed too. The builder is
  // immutable, so its result must be assigned back.
  query = type === 'win' ? query.where('o.win_status', '=', 'win').where('o.cancel_status', '=', 'none') : query
  return query.orderBy('o.id', 'desc').limit(limit).execute()
}

/** Entries of the hours whose draw is due (the hour has ended), by trial and hour. */
export const dueDraws = (db: Db, before: number) =>
  db
    .selectFrom('trial_orders')
    .select(['trial_id', 'draw_hour'])
    .distinct()
    .where('win_status', '=', 'wait')
    .where('cancel_status', '=', 'none')
    .where('draw_hour', '<=', before)
    .orderBy('draw_hour')
    .orderBy('trial_id')
    .execute()

/**
 * Uses the same status conditions as dueDraws. An entry whose win_status has moved on from 'wait'
 * is no longer returned, so repeating a draw does not pick up decided entries.
 */
export const entriesOf = (db: Db, trialId: number, hour: number): Promise<TrialOrderRow[]> =>
  db
    .selectFrom('trial_orders')
    .selectAll()
    .where('trial_id', '=', trialId)
    .where('draw_hour', '=', hour)
    .where('win_status', '=', 'wait')
    .where('cancel_status', '=', 'none')
    .orderBy('id')
    .execute()

/**
 * Covers all hours of the trial, including those whose draw is not due yet.
 */
export const waitingEntries = (db: Db, trialId: number): Promise<TrialOrderRow[]> =>
  db.selectFrom('trial_orders').selectAll().where('trial_id', '=', trialId).where('win_status', '=', 'wait').where('cancel_status', '=', 'none').orderBy('id').execute()

export const findDraw = (db: Db, trialId: number, hour: number) =>
  db.selectFrom('trial_draws').selectAll().where('trial_id', '=', trialId).where('hour', '=', hour).executeTakeFirst()

/**
 * Stores only the numbers the caller counted; who won is kept in win_status on the orders.
 */
export async function insertDraw(db: Db, d: { trialId: number; hour: number; entrants: number; winners: number; now: number }): Promise<void> {
  await db.insertInto('trial_draws').values({ trial_id: d.trialId, hour: d.hour, entrants: d.entrants, winners: d.winners, drawn_at: d.now }).execute()
}

/** Won places whose purchase was not reported in time. */
export const overdueWinners = (db: Db, wonBefore: number) =>
  db
    .selectFrom('trial_orders')
    .select(['id', 'trial_id'])
    .where('win_status', '=', 'win')
    .where('order_nickname', 'is', null)
    .where('cancel_status', '=', 'none')
    .where('won_at', '<=', wonBefore)
    .orderBy('id')
    .execute()

/** Passed orders whose payout date has come and which are not paid yet. */
export const duePayouts = (db: Db, today: string) =>
  db
    .selectFrom('trial_orders')
    .select(['id', 'trial_id'])
    .where('img_status', '=', 'pass')
    .where('paid_at', 'is', null)
    .where('cancel_status', '=', 'none')
    .where('send_date', '<=', today)
    .orderBy('id')
    .execute()

/**
 * Returns resolved complaints along with open ones, oldest first.
 */
export const complaintsOf = (db: Db, orderId: number): Promise<TrialComplaintRow[]> =>
  db.selectFrom('trial_complaints').selectAll().where('order_id', '=', orderId).orderBy('id').execute()

export const findComplaint = (db: Db, id: number): Promise<TrialComplaintRow | undefined> =>
  db.selectFrom('trial_complaints').selectAll().where('id', '=', id).executeTakeFirst()

export async function insertComplaint(db: Db, c: { orderId: number; userId: number; reason: string; description: string; now: number }): Promise<number> {
  const { id } = await db
    .insertInto('trial_complaints')
    .values({ order_id: c.orderId, user_id: c.userId, reason: c.reason, description: c.description, created_at: c.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Matches by id alone, whatever the current status: a second call replaces the earlier decision
 * and its time.
 */
export async function resolveComplaint(db: Db, id: number, status: 'upheld' | 'rejected', now: number): Promise<void> {
  await db.updateTable('trial_complaints').set({ status, resolved_at: now }).where('id', '=', id).execute()
}

export const reasonsOf = (db: Db, type: string) =>
  db.selectFrom('trial_reasons').select(['id', 'reason']).where('type', '=', type).orderBy('sort').orderBy('id').execute()

/**
 * Requires the type as well, so an id belonging to another type's reason gives undefined.
 */
export const findReason = (db: Db, type: string, id: number) =>
  db.selectFrom('trial_reasons').select(['id', 'reason']).where('type', '=', type).where('id', '=', id).executeTakeFirst()

/**
 * No order is requested, so callers must not rely on one.
 */
export const notices = (db: Db) => db.selectFrom('trial_notices').selectAll().execute()

/** The user's orders under one tab of the order list (the tabs are written in the trial service). */
export function ordersOfUser(db: Db, userId: number, taskType: TrialRow['task_type'], tab: number) {
  let query = db
    .selectFrom('trial_orders as o')
    .innerJoin('trials as t', 't.id', 'o.trial_id')
    .where('o.user_id', '=', userId)
    .where('t.task_type', '=', taskType)
  // Reads query at the time of the call and returns a narrowed copy, so each case has to assign
  // the result.
  const standing = () => query.where('o.cancel_status', '=', 'none')
  // A tab outside 1 to 5 adds no condition and lists all orders of this task type, given-up ones
  // included.
  switch (tab) {
    case 1:
      query = standing().where('o.win_status', 'in', ['none', 'wait']).where('o.pre_status', '!=', 'fail')
      break
    case 2:
      // Waiting for the purchase report: won orders, or those of a 'must' trial with win_status
      // 'none'. The latter match tab 1 as well, so the tabs overlap.
      query = standing()
        .where('o.order_nickname', 'is', null)
        .where('o.pre_status', '!=', 'fail')
        .where((eb) => eb.or([eb('o.win_status', '=', 'win'), eb.and([eb('t.task_type', '=', 'must'), eb('o.win_status', '=', 'none')])]))
      break
    case 3:
      // Once the picture passes, the order moves to tab 4; a failed one appears in neither.
      query = standing().where('o.order_nickname', 'is not', null).where('o.img_status', 'not in', ['pass', 'fail'])
      break
    case 4:
      query = standing().where('o.img_status', '=', 'pass')
      break
    case 5:
      // An exists test keeps an order with two complaints to one row, where a join would repeat
      // it. Given-up orders stay visible here.
      query = query.where((eb) => eb.exists(eb.selectFrom('trial_complaints as c').select('c.id').whereRef('c.order_id', '=', 'o.id')))
      break
  }
  // The filtered query is passed without columns or order; the callback adds them for the rows.
  return paged(query, (q) =>
    q.select(['o.id', 'o.trial_id', 'o.created_at', 't.main_img', 't.task_name', 't.product_price_cents']).orderBy('o.id', 'desc'),
  )
}

/** What waits for a decision, oldest first. */
export const waitingOrders = (db: Db, column: 'pre_status' | 'comment_status' | 'img_status', statuses: string[]) =>
  db
    .selectFrom('trial_orders as o')
    .innerJoin('trials as t', 't.id', 'o.trial_id')
    .select(['o.id', 'o.user_id', 'o.pre_status', 'o.pre_answers', 'o.comment_text', 'o.comment_images', 'o.comment_img', 'o.img_status', 'o.updated_at', 't.id as trial_id', 't.task_name'])
    .where(`o.${column}`, 'in', statuses)
    .where('o.cancel_status', '=', 'none')
    .orderBy('o.updated_at')
    .orderBy('o.id')
    .execute()

/**
 * Complaints about given-up orders remain in this queue, since cancel_status is not tested.
 */
export const openComplaints = (db: Db) =>
  db
    .selectFrom('trial_complaints as c')
    .innerJoin('trial_orders as o', 'o.id', 'c.order_id')
    .innerJoin('trials as t', 't.id', 'o.trial_id')
    .select(['c.id', 'c.reason', 'c.description', 'c.created_at', 'o.id as order_id', 'o.user_id', 't.task_name'])
    .where('c.status', '=', 'open')
    .orderBy('c.id')
    .execute()
