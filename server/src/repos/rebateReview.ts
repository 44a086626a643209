/*
 * Builds the queue of rebate orders on one filtered query, which pageOf turns into a page with its
 * total and waitingOf into a count and oldest time. A page takes its statuses from the caller,
 * while the summary is fixed to WAITING_STATUSES. A separate lookup lists a user's orders apart
 * from a given one.
 */
import type { Db, RebateStatus } from '../db/schema'
import { pageOf, waitingOf } from './reviewQueries'

/** The queries of the rebate queue: purchase proofs waiting for review, and accepted orders whose commission waits. */

export const WAITING_STATUSES: RebateStatus[] = ['wait_check', 'wait_success']

/**
 * Products are left-joined, so an order without a matching product stays in the queue with a null
 * title.
 */
function waiting(db: Db, f: { statuses: RebateStatus[]; phone?: string; product?: number }) {
  let query = db
    .selectFrom('rebate_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('products as p', 'p.id', 'o.product_id')
    .where('o.status', 'in', f.statuses)
  if (f.phone) query = query.where('u.phone', '=', f.phone)
  // Only undefined skips this filter, so product 0 would still apply; an empty phone adds no
  // condition.
  if (f.product !== undefined) query = query.where('o.product_id', '=', f.product)
  return query
}

export const waitingPage = (db: Db, f: { statuses: RebateStatus[]; phone?: string; product?: number }, order: 'asc' | 'desc', limit: number, offset: number) =>
  pageOf(
    waiting(db, f),
    (q) => q.select(['o.id', 'o.status', 'o.order_no', 'o.updated_at', 'o.commission_cents', 'o.backed_at', 'o.product_id', 'p.title', 'u.id as user_id', 'u.nickname', 'u.phone']),
    { time: 'o.updated_at', id: 'o.id', direction: order }, limit, offset,
  )

export const waitingSummary = (db: Db) => waitingOf(waiting(db, { statuses: WAITING_STATUSES }), 'o.updated_at')

/** The user's other rebate orders, newest first. */
export const historyOf = (db: Db, userId: number, exceptId: number, limit = 10) =>
  db
    .selectFrom('rebate_orders as o')
    .leftJoin('products as p', 'p.id', 'o.product_id')
    .select(['o.id', 'o.status', 'o.created_at', 'p.title'])
    .where('o.user_id', '=', userId)
    .where('o.id', '!=', exceptId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()
