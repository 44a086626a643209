/*
 * Serves two kinds of trial queue: orders picked by one status column, and open complaints. Each
 * kind has one joined base query, which pageOf turns into a page with its total and waitingOf into
 * a count and oldest time; the summaries pass no filters. Orders are aged by their updated_at,
 * complaints by their own created_at. shopOfOrder can supply the shop name that historyOnShop
 * needs.
 */
import type { Db } from '../db/schema'
import { pageOf, waitingOf } from './reviewQueries'

/** The queries of the trial queues: orders whose photos, review or screenshot wait, entries waiting for the draw, open complaints. */

/** Which orders a queue holds: a column of the order in a status (the draw: entries of "boutique" trials). */
export interface TrialWaiting {
  /**
   * The name is spliced into a column reference as `o.${w.column}`, so this union is what confines
   * it to the order's status columns.
   */
  column: 'pre_status' | 'comment_status' | 'img_status' | 'win_status'
  status: string
}

export interface TrialQueueFilters {
  trial?: number
  phone?: string
  shop?: string
}

function ordersWaiting(db: Db, w: TrialWaiting, f: TrialQueueFilters) {
  // Only orders with cancel_status `none` are held, so any other cancel state takes an order out
  // of these queues though its own status column still matches.
  let query = db
    .selectFrom('trial_orders as o')
    .innerJoin('trials as t', 't.id', 'o.trial_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .where(`o.${w.column}`, '=', w.status)
    .where('o.cancel_status', '=', 'none')
  // The draw queue needs the trial's type as well as the order's status; the other three columns
  // take trials of any type.
  if (w.column === 'win_status') query = query.where('t.task_type', '=', 'boutique')
  if (f.trial !== undefined) query = query.where('t.id', '=', f.trial)
  if (f.phone) query = query.where('u.phone', '=', f.phone)
  if (f.shop) query = query.where('t.shop_name', '=', f.shop)
  return query
}

export const waitingPage = (db: Db, w: TrialWaiting, f: TrialQueueFilters, order: 'asc' | 'desc', limit: number, offset: number) =>
  pageOf(
    ordersWaiting(db, w, f),
    (q) => q.select(['o.id', 'o.updated_at', 'o.pre_rejections', 'o.draw_hour', 't.id as trial_id', 't.task_name', 't.shop_name', 't.platform_type', 'u.id as user_id', 'u.nickname', 'u.phone']),
    { time: 'o.updated_at', id: 'o.id', direction: order }, limit, offset,
  )

export const waitingSummary = (db: Db, w: TrialWaiting) => waitingOf(ordersWaiting(db, w, {}), 'o.updated_at')

/**
 * The user joined is the one on the complaint, not the one on the order, so the phone filter and
 * the names shown follow the complaint. cancel_status plays no part: a complaint stays listed
 * while it is open, even if its order was cancelled.
 */
function openComplaints(db: Db, f: TrialQueueFilters) {
  let query = db
    .selectFrom('trial_complaints as c')
    .innerJoin('trial_orders as o', 'o.id', 'c.order_id')
    .innerJoin('trials as t', 't.id', 'o.trial_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.status', '=', 'open')
  if (f.trial !== undefined) query = query.where('t.id', '=', f.trial)
  if (f.phone) query = query.where('u.phone', '=', f.phone)
  return query
}

export const complaintPage = (db: Db, f: TrialQueueFilters, order: 'asc' | 'desc', limit: number, offset: number) =>
  pageOf(
    openComplaints(db, f),
    (q) => q.select(['c.id', 'c.reason', 'c.description', 'c.created_at', 'o.id as order_id', 't.id as trial_id', 't.task_name', 't.shop_name', 'u.id as user_id', 'u.nickname', 'u.phone']),
    { time: 'c.created_at', id: 'c.id', direction: order }, limit, offset,
  )

export const complaintSummary = (db: Db) => waitingOf(openComplaints(db, {}), 'c.created_at')

/** The user's other trial orders of the same shop, newest first. */
export const historyOnShop = (db: Db, userId: number, shopName: string, exceptOrderId: number, limit = 10) =>
  db
    .selectFrom('trial_orders as o')
    .innerJoin('trials as t', 't.id', 'o.trial_id')
    .select(['o.id', 'o.pre_status', 'o.win_status', 'o.img_status', 'o.cancel_status', 'o.created_at', 't.task_name'])
    .where('o.user_id', '=', userId)
    .where('t.shop_name', '=', shopName)
    .where('o.id', '!=', exceptOrderId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()

export async function shopOfOrder(db: Db, orderId: number): Promise<string | null> {
  const row = await db.selectFrom('trial_orders as o').innerJoin('trials as t', 't.id', 'o.trial_id').select('t.shop_name').where('o.id', '=', orderId).executeTakeFirst()
  // Null covers an unknown order id as well as an order whose trial row is missing, since the
  // inner join drops it.
  return row?.shop_name ?? null
}
