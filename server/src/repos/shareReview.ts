/*
 * Serves the review queues of share orders, one status at a time. Page and summary start from the
 * same joined query, so an order whose task or user row is missing appears in neither. The page
 * applies the caller's filters, while the summary passes none and covers the whole status. A
 * history lookup lists the user's orders apart from a given one.
 */
import type { Db } from '../db/schema'
import { pageOf, waitingOf } from './reviewQueries'

/** The queries of the share queues: orders whose screenshot (1) or complaint (3) waits for the platform. */

export interface ShareQueueFilters {
  task?: number
  phone?: string
}

function ordersIn(db: Db, status: number, f: ShareQueueFilters) {
  let query = db
    .selectFrom('share_orders as o')
    .innerJoin('share_tasks as t', 't.id', 'o.task_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .where('o.status', '=', status)
  // Only undefined skips the task filter, so task 0 would still apply; an empty phone adds no
  // condition.
  if (f.task !== undefined) query = query.where('t.id', '=', f.task)
  if (f.phone) query = query.where('u.phone', '=', f.phone)
  return query
}

export const waitingPage = (db: Db, status: number, f: ShareQueueFilters, order: 'asc' | 'desc', limit: number, offset: number) =>
  pageOf(
    ordersIn(db, status, f),
    (q) => q.select(['o.id', 'o.updated_at', 't.id as task_id', 't.task_name', 't.per_price_cents', 'u.id as user_id', 'u.nickname', 'u.phone']),
    { time: 'o.updated_at', id: 'o.id', direction: order }, limit, offset,
  )

export const waitingSummary = (db: Db, status: number) => waitingOf(ordersIn(db, status, {}), 'o.updated_at')

/** The user's other share orders, newest first. */
export const historyOf = (db: Db, userId: number, exceptOrderId: number, limit = 10) =>
  db
    .selectFrom('share_orders as o')
    .innerJoin('share_tasks as t', 't.id', 'o.task_id')
    .select(['o.id', 'o.status', 'o.created_at', 't.task_name'])
    .where('o.user_id', '=', userId)
    .where('o.id', '!=', exceptOrderId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()
