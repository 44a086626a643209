import { guarded } from '../db/guard'
import { countRows } from '../db/queries'
import type { Db } from '../db/schema'
import { invalid, notFound, refused } from '../lib/errors'
import { consolePicture, maskPhone } from './consoleViews'
import { decide, type Actor } from './decisions'
import { decideInQueue } from './queues'
import { flowShopQueue } from './queues/flow'
import type { ListQuery, ShopScope } from './editing/common'
import { STEP_NAMES } from './flow'

/**
 * A merchant's own work: the purchases of his shop's tasks that wait for the shop's review, the
 * complaints about his shop, and his shop's figures. Every call carries the merchant's shop, read
 * from his account; an item of another shop is one that does not exist, and nothing changes.
 */

const NOT_FOUND = '条目不存在'

function shopSteps(db: Db, shopId: number) {
  return db
    .selectFrom('flow_order_steps as s')
    .innerJoin('flow_orders as o', 'o.id', 's.order_id')
    .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .where('t.shop_id', '=', shopId)
}

/** Purchases waiting for the shop's review, oldest first. */
export async function shopReviews(db: Db, query: ListQuery, base: string, scope: ShopScope) {
  const q = shopSteps(db, scope.shopId).where('s.status', '=', 'wait_shop_check').where('o.status', '=', 'got')
  const total = await countRows(q)
  const rows = await q
    .select(['s.id', 's.step', 's.answer', 's.amount_cents', 's.updated_at', 'o.id as order_id', 't.id as task_id', 't.task_name', 'u.nickname', 'u.phone'])
    .orderBy('s.updated_at', query.order)
    .orderBy('s.id', query.order)
    .limit(query.perPage)
    .offset((query.page - 1) * query.perPage)
    .execute()
  return {
    total,
    rows: rows.map((r) => {
      const answer = r.answer ? (JSON.parse(r.answer) as { order_number?: string; order_image?: string }) : {}
      return {
        id: r.id, step_name: STEP_NAMES[r.step], submitted_at: r.updated_at, amount_cents: r.amount_cents, order_id: r.order_id,
        task: { id: r.task_id, name: r.task_name }, user: { nickname: r.nickname, phone: maskPhone(r.phone) },
        order_number: answer.order_number ?? null, order_image: consolePicture(base, answer.order_image),
      }
    }),
  }
}

/**
 * The shop's decision on a purchase of its own task: the shop's review queue's own decision (the
 * one the platform may make for him), with its audit row and the user's notice, narrowed to his shop.
 */
export async function decideShopReview(db: Db, now: number, actor: Actor, scope: ShopScope, stepId: number, decision: 'accept' | 'reject', reason?: string) {
  return decideInQueue(db, now, flowShopQueue, actor, stepId, decision, reason, { scope: { shopId: scope.shopId } })
}

/** The complaints about the shop's tasks, open ones first. */
export async function shopComplaints(db: Db, query: ListQuery, scope: ShopScope) {
  let q = db
    .selectFrom('flow_complaints as c')
    .innerJoin('flow_order_steps as s', 's.id', 'c.step_id')
    .innerJoin('flow_orders as o', 'o.id', 's.order_id')
    .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('t.shop_id', '=', scope.shopId)
  if (query.filters.status) q = q.where('c.status', '=', query.filters.status)
  const total = await countRows(q)
  const rows = await q
    .select(['c.id', 'c.reason', 'c.status', 'c.created_at', 'c.shop_reply', 'c.shop_replied_at', 's.step', 't.task_name', 'u.nickname'])
    .orderBy('c.id', query.order)
    .limit(query.perPage)
    .offset((query.page - 1) * query.perPage)
    .execute()
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id, reason: r.reason, status: r.status, created_at: r.created_at, shop_reply: r.shop_reply, shop_replied_at: r.shop_replied_at,
      step_name: STEP_NAMES[r.step], task_name: r.task_name, nickname: r.nickname,
    })),
  }
}

/** The shop's answer to an open complaint, for the platform's decision. */
export async function answerComplaint(db: Db, now: number, actor: Actor, scope: ShopScope, complaintId: number, text: string) {
  const answer = text.trim()
  if (!answer || [...answer].length > 300) throw invalid('请填写300字以内的回复')
  const mine = (trx: Db) =>
    trx
      .selectFrom('flow_complaints as c')
      .innerJoin('flow_order_steps as s', 's.id', 'c.step_id')
      .innerJoin('flow_orders as o', 'o.id', 's.order_id')
      .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
      .select(['c.id', 'c.status'])
      .where('c.id', '=', complaintId)
      .where('t.shop_id', '=', scope.shopId)
      .executeTakeFirst()
  if (!(await mine(db))) throw notFound(NOT_FOUND)
  return decide(db, now, { actor, action: 'merchant.answer', subject: { type: 'flow_complaint', id: complaintId } }, () =>
    guarded(db, [`flow_complaint:${complaintId}`], now, async (trx) => {
      const row = await mine(trx)
      if (!row) throw notFound(NOT_FOUND)
      if (row.status !== 'open') throw refused('该投诉已处理')
      await trx.updateTable('flow_complaints').set({ shop_reply: answer, shop_replied_at: now }).where('id', '=', complaintId).execute()
    }),
  )
}

/** The shop's figures: claims, completions and what its tasks paid out, in all and per task. */
export async function shopFigures(db: Db, scope: ShopScope) {
  const tasks = await db
    .selectFrom('flow_tasks as t')
    .leftJoin('flow_orders as o', 'o.task_id', 't.id')
    .select([
      't.id', 't.task_name', 't.state',
      (eb) => eb.fn.count<number>('o.id').filterWhere('o.status', '!=', 'canceled').as('claimed'),
      (eb) => eb.fn.count<number>('o.id').filterWhere('o.status', '=', 'finished').as('finished'),
    ])
    .where('t.shop_id', '=', scope.shopId)
    .groupBy(['t.id', 't.task_name', 't.state'])
    .orderBy('t.id', 'desc')
    .execute()
  const spent = await db
    .selectFrom('ledger_entries as l')
    .innerJoin('flow_orders as o', 'o.id', 'l.flow_order_id')
    .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
    .select(['t.id', (eb) => eb.fn.sum<number>('l.amount').as('cents')])
    .where('t.shop_id', '=', scope.shopId)
    .groupBy('t.id')
    .execute()
  const rows = tasks.map((t) => ({
    id: t.id, task_name: t.task_name, state: t.state, claimed: Number(t.claimed), finished: Number(t.finished),
    spent_cents: Number(spent.find((s) => s.id === t.id)?.cents ?? 0),
  }))
  const sum = (key: 'claimed' | 'finished' | 'spent_cents') => rows.reduce((total, r) => total + r[key], 0)
  return { claimed: sum('claimed'), finished: sum('finished'), spent_cents: sum('spent_cents'), tasks: rows }
}
