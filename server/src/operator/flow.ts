/*
 * Builds the operator's text views of flow tasks, of steps and complaints awaiting a decision, and
 * of a single order. It only reads: rows come from the flow and ledger repositories, amounts are
 * turned from cents into two decimals, and stored answers pass through `submitted`. `taskTable`
 * returns rows for the caller to lay out, while `waiting` and `orderReport` take the layout
 * function and return finished text.
 */
import type { Db, FlowStep } from '../db/schema'
import { notFound } from '../lib/errors'
import { pictureUrl } from '../lib/pictures'
import { formatChinaTime, startOfChinaHour } from '../lib/time'
import * as flow from '../repos/flow'
import { entriesOfOrder } from '../repos/ledger'
import { perAmountCents, STEP_NAMES } from '../services/flow'

/**
 * The layout function is passed in by the caller, so this module does not depend on the one that
 * imports it.
 */
type Table = (rows: Record<string, string | number>[]) => string
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** What a step's submission holds, with pictures as links the operator can open. */
function submitted(step: FlowStep, answer: string | null, base: string): string {
  if (!answer) return '-'
  const value = JSON.parse(answer) as unknown
  // For step `one` the answer can be a list, of which only the last entry is shown. An empty list
  // gives undefined here and ends as "-" below.
  const latest = step === 'one' && Array.isArray(value) ? value[value.length - 1] : value
  // The replacer visits nested values too, so pictures deep in an answer become links. It rewrites
  // strings starting with /uploads/ and bare names such as a.png; other text stays as it is.
  const text = JSON.stringify(latest, (_key, v: unknown) => (typeof v === 'string' && /^(\/uploads\/|[\w-]+\.(png|jpg|gif|webp)$)/.test(v) ? pictureUrl(base, v) : v))
  return text ?? '-'
}

export async function taskTable(db: Db, now: number) {
  const tasks = await flow.allTasks(db)
  // Counted from the start of the current hour: at 14:37 that is 14:00. One call covers all the
  // tasks.
  const taken = await flow.slotsTaken(db, tasks.map((t) => t.id), startOfChinaHour(now))
  // A task missing from the map has no slots taken. `left_now` stops at 0, so a quota lowered to
  // 10 after 12 were taken shows 0 and not -2.
  return tasks.map((t) => ({
    id: t.id,
    platform: t.task_type,
    name: t.task_name,
    per_amount: yuan(perAmountCents(t)),
    quota: t.hourly_quota,
    left_now: Math.max(0, t.hourly_quota - (taken.get(t.id) ?? 0)),
    open: t.is_open ? 'yes' : 'no',
  }))
}

export async function waiting(db: Db, base: string, table: Table): Promise<string> {
  // Called once per section with the statuses it covers, so both step tables have the same
  // columns.
  const rows = async (statuses: string[]) =>
    (await flow.stepsWaiting(db, statuses)).map((s) => ({
      step: s.id, order: s.order_id, user: s.user_id, task: `${s.task_id} ${s.task_name}`, part: STEP_NAMES[s.step], since: formatChinaTime(s.updated_at),
      submitted: submitted(s.step, s.answer, base),
    }))
  const complaints = (await flow.openComplaints(db)).map((c) => ({
    complaint: c.id, step: c.step_id, order: c.order_id, user: c.user_id, task: c.task_name, part: STEP_NAMES[c.step], status: c.step_status, reason: c.reason,
  }))
  return [
    '待审核的步骤（flow-accept / flow-reject；购买任务先 flow-shop-review）:', table(await rows(['wait_check'])),
    '',
    '商家审核中的购买（flow-accept / flow-reject）:', table(await rows(['wait_shop_check'])),
    '',
    '待处理的投诉（flow-complaint <id> success|fail）:', table(complaints),
  ].join('\n')
}

export async function orderReport(db: Db, orderId: number, base: string, table: Table): Promise<string> {
  const order = await flow.findOrder(db, orderId)
  if (!order) throw notFound(`没有这个订单：${orderId}`)
  // The order is known to exist here, and its task is assumed to exist as well.
  const task = (await flow.findTask(db, order.task_id))!
  const complaints = await flow.complaintsOfOrder(db, orderId)
  // The order's complaints are loaded once and matched to each step by `step_id`; a step may have
  // several, joined by commas.
  const steps = (await flow.stepsOf(db, orderId)).map((s) => ({
    step: s.id, part: STEP_NAMES[s.step], status: s.status, amount: yuan(s.amount_cents), rejections: s.rejections,
    complaint: complaints.filter((c) => c.step_id === s.id).map((c) => `${c.id} ${c.status}`).join(', ') || '-',
    submitted: submitted(s.step, s.answer, base),
  }))
  const entries = (await entriesOfOrder(db, orderId)).map((e) => ({ entry: e.id, kind: e.kind, unit: e.unit, amount: yuan(e.amount), reason: e.reason, at: formatChinaTime(e.created_at) }))
  return [
    `订单 ${order.id}  用户 ${order.user_id}  任务 ${task.id} ${task.task_name}`,
    `状态 ${order.status}  前置任务 ${order.is_passed_pre_task ? '已完成' : '未完成'}  动物卡 ${order.animal_card_used ? '已使用' : '未使用'}  领取于 ${formatChinaTime(order.created_at)}`,
    '',
    table(steps),
    '',
    '入账:',
    table(entries),
  ].join('\n')
}
