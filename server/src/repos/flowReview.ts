/*
 * Reads the two review queues, steps awaiting a decision and open complaints, and the details
 * shown beside a single step; it writes nothing. Each queue has one base query that joins the
 * tables and applies the filters, and both its page and its summary are built on that query, so
 * they agree on what counts as waiting. For one step, `stepForReview` gives the facts,
 * `shopOfStep` the shop, and `historyOnShop` the user's earlier dealings with a shop of that name.
 */
import { sql } from 'kysely'
import { countRows } from '../db/queries'
import type { Db, FlowStep } from '../db/schema'
import { pageOf, waitingOf } from './reviewQueries'

/** The queries of the flow proofs queue: steps whose submission waits for the platform's review. */

export interface FlowQueueFilters {
  /** The platform's review ("wait_check", the default) or the shop's ("wait_shop_check"). */
  status?: 'wait_check' | 'wait_shop_check'
  /** A shop's name, exactly. */
  shop?: string
  /** A shop, by its id (a merchant's own). */
  shopId?: number
  /**
   * Compared with the task's `task_type`.
   */
  platform?: string
  /**
   * The name of a step, as stored in the order's steps.
   */
  part?: string
  task?: number
  /** A user's phone, exactly. */
  phone?: string
}

/**
 * Only steps of orders still at `got` wait; once an order is canceled or finished its steps drop
 * out of the queue, whatever their own status.
 */
function waitingSteps(db: Db, f: FlowQueueFilters) {
  let query = db
    .selectFrom('flow_order_steps as s')
    .innerJoin('flow_orders as o', 'o.id', 's.order_id')
    .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .where('s.status', '=', f.status ?? 'wait_check')
    .where('o.status', '=', 'got')
  // Text filters count as absent when empty, while the numeric ones are tested against undefined,
  // so an id of 0 still filters instead of opening the whole queue.
  if (f.shop) query = query.where('t.shop_name', '=', f.shop)
  // A task whose `shop_id` is null never matches, even if its shop name is the right one.
  if (f.shopId !== undefined) query = query.where('t.shop_id', '=', f.shopId)
  if (f.platform) query = query.where('t.task_type', '=', f.platform)
  // The cast only satisfies the type checker; nothing here verifies that the text is a known step.
  if (f.part) query = query.where('s.step', '=', f.part as FlowStep)
  if (f.task !== undefined) query = query.where('t.id', '=', f.task)
  if (f.phone) query = query.where('u.phone', '=', f.phone)
  return query
}

export async function waitingPage(db: Db, f: FlowQueueFilters, order: 'asc' | 'desc', limit: number, offset: number) {
  const base = waitingSteps(db, f)
  // Kysely's builders are immutable, so counting leaves `base` free for the page below. The total
  // ignores limit and offset: with 45 steps waiting, limit 10 and offset 20 return rows 21 to 30
  // and a total of 45.
  const total = await countRows(base)
  // Steps inserted together carry the same `updated_at`. Without the id as a second key, their
  // order could change between two requests and a step could be repeated or skipped across pages.
  const rows = await base
    .select([
      's.id', 's.step', 's.updated_at', 's.rejections', 'o.id as order_id', 't.id as task_id', 't.task_name', 't.shop_name', 't.task_type',
      'u.id as user_id', 'u.nickname', 'u.phone',
    ])
    .orderBy('s.updated_at', order)
    .orderBy('s.id', order)
    .limit(limit)
    .offset(offset)
    .execute()
  return { total, rows }
}

/**
 * Covers the whole queue of one status, with no filter by shop, task or user.
 */
export async function waitingSummary(db: Db, status: FlowQueueFilters['status'] = 'wait_check'): Promise<{ count: number; oldest_at: number | null }> {
  const row = await waitingSteps(db, { status })
    .select([sql<number>`count(*)`.as('n'), sql<number | null>`min(s.updated_at)`.as('oldest')])
    .executeTakeFirstOrThrow()
  // Over an empty queue the count is 0 but the minimum is null. Null is passed on as it is,
  // because `Number(null)` is 0 and would read as a step waiting since 1970.
  return { count: Number(row.n), oldest_at: row.oldest === null ? null : Number(row.oldest) }
}

/** A step with its order, task and user, whatever its status. */
export const stepForReview = (db: Db, stepId: number) =>
  db
    .selectFrom('flow_order_steps as s')
    .innerJoin('flow_orders as o', 'o.id', 's.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      's.id', 's.step', 's.status', 's.rejections', 's.answer', 's.amount_cents', 's.updated_at', 'o.id as order_id', 'o.task_id', 'o.status as order_status',
      'o.created_at as claimed_at', 'u.id as user_id', 'u.nickname', 'u.phone', 'u.tb_nickname', 'u.jd_nickname', 'u.created_at as registered_at',
    ])
    .where('s.id', '=', stepId)
    .executeTakeFirst()

/** The user's other orders of tasks of the same shop, newest first, with their steps' statuses. */
export async function historyOnShop(db: Db, userId: number, shopName: string, exceptOrderId: number, limit = 10) {
  // Matches on the shop's name, not its id, and includes canceled orders. The limit applies to
  // orders, not to their steps.
  const orders = await db
    .selectFrom('flow_orders as o')
    .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
    .select(['o.id', 'o.status', 'o.created_at', 't.id as task_id', 't.task_name'])
    .where('o.user_id', '=', userId)
    .where('t.shop_name', '=', shopName)
    .where('o.id', '!=', exceptOrderId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()
  if (orders.length === 0) return []
  // One query fetches the steps of all the orders found, instead of one query per order.
  const steps = await db
    .selectFrom('flow_order_steps')
    .select(['order_id', 'step', 'status', 'rejections'])
    .where('order_id', 'in', orders.map((o) => o.id))
    .orderBy('id')
    .execute()
  // Filtering keeps the id order within each order; an order without steps gets an empty list.
  return orders.map((o) => ({ ...o, steps: steps.filter((s) => s.order_id === o.id) }))
}

/** The shop of a step's task. */
export async function shopOfStep(db: Db, stepId: number): Promise<{ id: number | null; name: string } | undefined> {
  const row = await db
    .selectFrom('flow_order_steps as s')
    .innerJoin('flow_orders as o', 'o.id', 's.order_id')
    .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
    .select(['t.shop_id', 't.shop_name'])
    .where('s.id', '=', stepId)
    .executeTakeFirst()
  // Undefined means there is no such step; an `id` of null means the step exists but its task has
  // only a shop name.
  return row && { id: row.shop_id, name: row.shop_name }
}

/** Open complaints of flow steps, with their step, task and user. */
function openComplaints(db: Db, f: { task?: number; phone?: string }) {
  // The user joined here is the one who filed the complaint, whereas the steps queue takes the
  // order's user. The status of the step and of the order plays no part.
  let query = db
    .selectFrom('flow_complaints as c')
    .innerJoin('flow_order_steps as s', 's.id', 'c.step_id')
    .innerJoin('flow_orders as o', 'o.id', 's.order_id')
    .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.status', '=', 'open')
  if (f.task !== undefined) query = query.where('t.id', '=', f.task)
  if (f.phone) query = query.where('u.phone', '=', f.phone)
  return query
}

export const openComplaintPage = (db: Db, f: { task?: number; phone?: string }, order: 'asc' | 'desc', limit: number, offset: number) =>
  pageOf(
    openComplaints(db, f),
    (q) => q.select(['c.id', 'c.reason', 'c.created_at', 's.step', 't.id as task_id', 't.task_name', 't.shop_name', 'u.id as user_id', 'u.nickname', 'u.phone']),
    { time: 'c.created_at', id: 'c.id', direction: order }, limit, offset,
  )

/**
 * No filter is given, so this covers every open complaint, timed by when it was filed and not by
 * the step's last change.
 */
export const openComplaintSummary = (db: Db) => waitingOf(openComplaints(db, {}), 'c.created_at')
