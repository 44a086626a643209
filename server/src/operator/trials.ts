/*
 * Shows the operator the trials with their places, the queues waiting for a decision, and a full
 * report of one order. The queues are the same order query run with different status columns, each
 * with a function that picks what the user submitted. Stored JSON is parsed first and then printed
 * again with its picture paths turned into links. The order report also collects the order's
 * complaints and its ledger entries.
 */
import type { Db } from '../db/schema'
import { notFound } from '../lib/errors'
import { pictureUrl } from '../lib/pictures'
import { formatChinaTime, startOfChinaHour } from '../lib/time'
import * as repo from '../repos/trials'
import { TASK_STATE_DESC } from '../services/trials'

type Table = (rows: Record<string, string | number>[]) => string
const yuan = (cents: number) => (cents / 100).toFixed(2)
/**
 * Null and the empty string both give null; text that isn't valid JSON throws and stops the whole
 * listing.
 */
const parsed = (json: string | null) => (json ? (JSON.parse(json) as unknown) : null)
/**
 * The replacer visits nested values too, so pictures inside arrays and objects become links. A
 * string counts as a picture when it starts with /uploads/ or is a bare file name: "shot.webp" is
 * replaced, "see shot.webp" is left alone because of its space. Only undefined ends as '-'; null
 * prints as null.
 */
const links = (value: unknown, base: string): string =>
  JSON.stringify(value, (_key, v: unknown) => (typeof v === 'string' && /^(\/uploads\/|[\w-]+\.(png|jpg|gif|webp)$)/.test(v) ? pictureUrl(base, v) : v)) ?? '-'

export async function trialTable(db: Db, now: number) {
  const trials = await repo.allTrials(db)
  const taken = await repo.placesTaken(db, trials.map((t) => t.id), startOfChinaHour(now))
  // Promise.all keeps the rows in the order of the trials, whichever query for waiting entries
  // finishes first.
  return Promise.all(
    trials.map(async (t) => {
      // Relies on placesTaken returning an entry for every id passed in, also for a trial without
      // claims; a missing one would throw at p.hour.
      const p = taken.get(t.id)!
      // left_now is the smaller of what the hour and the whole trial still allow: with 10 an hour
      // and 4 taken, but 97 of 100 claimed in all, it is 3. It stops at 0 when a limit has been
      // set below what is already taken.
      return {
        id: t.id, kind: t.task_type, platform: t.platform_type, name: t.task_name, price: yuan(t.product_price_cents),
        hourly: t.hourly_places, left_now: Math.max(0, Math.min(t.hourly_places - p.hour, t.max_apply_users - p.total)),
        claims: `${p.total}/${t.max_apply_users}`, won: `${p.won}/${t.max_winner_users}`,
        waiting_draw: (await repo.waitingEntries(db, t.id)).length, state: TASK_STATE_DESC[t.state as 'on' | 'off'] ?? t.state,
      }
    }),
  )
}

/** What waits for a decision, with the ids the other commands take. */
export async function waiting(db: Db, base: string, table: Table): Promise<string> {
  const rows = async (column: 'pre_status' | 'comment_status' | 'img_status', status: string, shown: (o: Awaited<ReturnType<typeof repo.waitingOrders>>[number]) => unknown) =>
    (await repo.waitingOrders(db, column, [status])).map((o) => ({
      order: o.id, user: o.user_id, trial: `${o.trial_id} ${o.task_name}`, since: formatChinaTime(o.updated_at), submitted: links(shown(o), base),
    }))
  const complaints = (await repo.openComplaints(db)).map((c) => ({
    complaint: c.id, order: c.order_id, user: c.user_id, trial: c.task_name, reason: c.reason, desc: c.description || '-',
  }))
  // Screenshots pass through two queues on the same img_status column, the merchant's and then the
  // platform's, so an order shows in at most one of them per read.
  return [
    '待审核的任务照片（trial-photos <order> pass|fail）:', table(await rows('pre_status', 'wait_check', (o) => parsed(o.pre_answers))),
    '',
    '待商家审核的自定义评价（trial-text <order> pass|fail --text ...）:', table(await rows('comment_status', 'wait_shop_check', (o) => ({ text: o.comment_text, images: parsed(o.comment_images) }))),
    '',
    '待商家审核的评价截图（trial-shot <order> pass|fail --as merchant）:', table(await rows('img_status', 'wait_shop_check', (o) => o.comment_img)),
    '',
    '待平台审核的评价截图（trial-shot <order> pass|fail --as platform）:', table(await rows('img_status', 'wait_admin_check', (o) => o.comment_img)),
    '',
    '待处理的投诉（trial-complaint <id> upheld|rejected）:', table(complaints),
  ].join('\n')
}

export async function orderReport(db: Db, orderId: number, table: Table): Promise<string> {
  const order = await repo.findOrder(db, orderId)
  if (!order) throw notFound(`没有这个订单：${orderId}`)
  const trial = (await repo.findTrial(db, order.trial_id))!
  // The colon before the % matters: without it, the pattern for order 12 would also match the
  // entries of order 123.
  const entries = await db.selectFrom('ledger_entries').selectAll().where('entry_key', 'like', `trial:${orderId}:%`).orderBy('id').execute()
  const complaints = (await repo.complaintsOf(db, orderId)).map((c) => ({ complaint: c.id, reason: c.reason, status: c.status, desc: c.description || '-' }))
  return [
    `订单 ${order.id}  用户 ${order.user_id}  试用 ${trial.id} ${trial.task_name}（${trial.task_type} ${trial.platform_type}）  申请于 ${formatChinaTime(order.created_at)}`,
    `前置任务 ${order.pre_status}  抽奖 ${order.win_status}${order.won_at ? `（${formatChinaTime(order.won_at)}）` : ''}  购买昵称 ${order.order_nickname ?? '-'}`,
    `自定义评价 ${order.comment_status}  评价截图 ${order.img_status}  返款 ${order.send_amount_cents === null ? '-' : yuan(order.send_amount_cents)} 于 ${order.send_date ?? '-'}${order.paid_at ? '（已发放）' : ''}`,
    `放弃 ${order.cancel_status}${order.cancel_reason ? `：${order.cancel_reason}` : ''}`,
    '',
    '投诉:',
    table(complaints),
    '',
    '入账:',
    table(entries.map((e) => ({ entry: e.id, kind: e.kind, amount: yuan(e.amount), reason: e.reason, at: formatChinaTime(e.created_at) }))),
  ].join('\n')
}
