import { guarded, userKey } from '../db/guard'
import type { Db, FlowDemand, FlowOrderRow, FlowOrderStepRow, FlowStep, FlowTaskProductRow, FlowTaskRow, Tx } from '../db/schema'
import { parseAnswers, wrongAnswers } from '../lib/answers'
import { invalid, notFound, refused } from '../lib/errors'
import type { FormParts } from '../lib/forms'
import { detectImageType } from '../lib/images'
import { plainId } from '../lib/ids'
import { pictureUrl } from '../lib/pictures'
import { startOfChinaHour } from '../lib/time'
import * as flow from '../repos/flow'
import { pay } from '../repos/ledger'
import type { Storage } from '../storage'
import { countUpload } from './limits'

/*
 * The state table of a flow task order. Everything the routes and the operator's command line
 * do to an order goes through `ORDER_ACTIONS` and `STEP_TRANSITIONS` below, in one guarded
 * transaction per decision, and every payment is made in that same transaction, once by its key.
 *
 * Order (one per user and task, for good; a cancelled or finished order stays and blocks a new claim):
 *   (none)  --claim-->      got        a slot of the current China-time clock hour is free, the task is open
 *   got     --pre-->        got        pre-task not passed yet and every question answered right (judged
 *                                      here; a refusal lists the wrong ones); marks it passed, keeps the
 *                                      answers and pays `pre_amount`
 *   got     --card-->       got        spends one animal card, once per order (a second use costs nothing)
 *   got     --cancel-->     canceled   keeps whatever was paid
 *   got     --need_back-->  canceled   only while the pre-task is not passed and after a card was spent
 *                                      on this order; pays 30% of `per_amount`, rounded down to the cent
 *   got     --(settled)-->  finished   as soon as the pre-task is passed and every step is settled
 *                                      (succeeded or failed), not only when every step succeeded
 *
 * Slots: each task takes `hourly_quota` orders per clock hour in China time, on the server's clock.
 * An order holds a slot of the hour it was claimed in until it is cancelled: a cancel gives the
 * slot back to that hour (another user may take it while the hour lasts), later hours are untouched.
 *
 * Steps (created at the claim, one per part the task asks for; none may be submitted before the
 * pre-task is passed, and nothing moves once the order is no longer "got"):
 *   one    add/collect/guess screenshots, reviewed:   default|fail_1|fail_2 --submit--> wait_check
 *   two    own-product answers, checked at once:      default --submit--> success (wrong answers: refused, listed)
 *   three  "special": answers checked at once:        default --submit--> success (wrong answers: refused, listed)
 *          "random": one screenshot per keyword:      default --submit--> wait_check
 *   four   purchase, reviewed by the shop too:        default --submit--> wait_check --shop_review--> wait_shop_check
 *   review: wait_check (step four: wait_shop_check) --accept--> success (pays the step's amount)
 *           wait_check (step four: also wait_shop_check) --reject--> fail_1, after a resubmission
 *           fail_2, after a second one fail
 *   complaint (steps one, three, four): fail_1|fail_2 --complain--> the same status with an open
 *           complaint (one per step; a resubmission waits until it is resolved), which resolves to
 *           success (pays the step's amount) or fail
 *   close (operator): fail_1|fail_2 without an open complaint --close--> fail (the user let it rest)
 *
 * The answers of a step reach the phone only once it is passed, and then as the user gave them.
 *
 * The order list's tabs follow from these states (an order may stand under several):
 *   1 待审核   an unended order with a step in wait_check or wait_shop_check
 *   2 被驳回   an unended order with a step in fail_1 or fail_2 and no open complaint
 *   3 平台介入 an unended order with an open complaint
 *   4 已完成   a finished order
 *   5 不合格   any order with a step failed for good
 */

export type StepStatus = 'default' | 'wait_check' | 'wait_shop_check' | 'success' | 'fail_1' | 'fail_2' | 'fail'
export type StepAction = 'submit' | 'accept' | 'reject' | 'shop_review' | 'complain' | 'resolve_success' | 'resolve_fail' | 'close'
/** A step together with how it is checked: the competitor step works in two ways. */
export type StepKind = 'one' | 'two' | 'three_special' | 'three_random' | 'four'

interface Transition {
  action: StepAction
  kinds: StepKind[]
  from: StepStatus[]
  /** The new status; "rejected" counts the rejections: the first gives fail_1, the second fail_2, the third fail. */
  to: StepStatus | 'rejected' | 'unchanged'
  /** Whether the step must have an open complaint (true), must not (false), or either (absent). */
  complaint?: boolean
}

const REVIEWED: StepKind[] = ['one', 'three_random']

export const STEP_TRANSITIONS: Transition[] = [
  { action: 'submit', kinds: ['one'], from: ['default', 'fail_1', 'fail_2'], to: 'wait_check', complaint: false },
  { action: 'submit', kinds: ['two', 'three_special'], from: ['default'], to: 'success' },
  { action: 'submit', kinds: ['three_random', 'four'], from: ['default'], to: 'wait_check' },
  { action: 'shop_review', kinds: ['four'], from: ['wait_check'], to: 'wait_shop_check' },
  { action: 'accept', kinds: REVIEWED, from: ['wait_check'], to: 'success' },
  { action: 'accept', kinds: ['four'], from: ['wait_shop_check'], to: 'success' },
  { action: 'reject', kinds: REVIEWED, from: ['wait_check'], to: 'rejected' },
  { action: 'reject', kinds: ['four'], from: ['wait_check', 'wait_shop_check'], to: 'rejected' },
  { action: 'complain', kinds: ['one', 'three_special', 'three_random', 'four'], from: ['fail_1', 'fail_2'], to: 'unchanged', complaint: false },
  { action: 'resolve_success', kinds: ['one', 'three_special', 'three_random', 'four'], from: ['fail_1', 'fail_2'], to: 'success', complaint: true },
  { action: 'resolve_fail', kinds: ['one', 'three_special', 'three_random', 'four'], from: ['fail_1', 'fail_2'], to: 'fail', complaint: true },
  { action: 'close', kinds: ['one', 'three_special', 'three_random', 'four'], from: ['fail_1', 'fail_2'], to: 'fail', complaint: false },
]

const SETTLED: StepStatus[] = ['success', 'fail']
const REJECTIONS: StepStatus[] = ['fail_1', 'fail_2', 'fail']

const STEP_REFUSALS: Record<StepAction, string> = {
  submit: '当前状态不能提交',
  accept: '当前状态不能通过',
  reject: '当前状态不能驳回',
  shop_review: '只有待审核的购买任务可以转交商家审核',
  complain: '只有被驳回的步骤可以申请平台介入',
  resolve_success: '该投诉已处理',
  resolve_fail: '该投诉已处理',
  close: '只有被驳回且未申请平台介入的步骤可以关闭',
}

/** The status a step moves to, or a refusal, by the table above. */
export function stepTransition(kind: StepKind, status: StepStatus, action: StepAction, rejections: number, hasOpenComplaint: boolean): StepStatus {
  const row = STEP_TRANSITIONS.find((t) => t.action === action && t.kinds.includes(kind) && t.from.includes(status))
  if (!row) {
    if (action === 'complain' && kind === 'two') throw refused('该步骤不支持平台介入')
    throw refused(STEP_REFUSALS[action])
  }
  if (row.complaint === false && hasOpenComplaint) {
    throw refused(action === 'complain' ? '该步骤已申请过平台介入' : '该步骤正在平台介入处理中')
  }
  if (row.complaint === true && !hasOpenComplaint) throw refused('该步骤没有待处理的投诉')
  if (row.to === 'unchanged') return status
  if (row.to === 'rejected') return REJECTIONS[Math.min(rejections, REJECTIONS.length - 1)]!
  return row.to
}

// ---- The task as the screens read it ----------------------------------------------------------

const DEMAND_LABELS: Record<FlowDemand, string> = {
  add: '加入购物车', collect: '收藏商品', guess: '猜你喜欢', self: '店内产品', competitor: '竞品浏览', discount: '自愿购买',
}
/** The form field of each screenshot of step one. */
export const STEP_ONE_FIELDS = { add: 'in_cart_image', collect: 'in_collect_image', guess: 'guess_image' } as const
export const STEP_ONE_LABELS = { in_cart_image: '购物车的照片', in_collect_image: '商品收藏的照片', guess_image: '猜你喜欢的照片' } as const

export const STEP_STATUS_DESC: Record<StepStatus, string> = {
  default: '未提交', wait_check: '待审核', wait_shop_check: '商家审核中', success: '合格', fail_1: '第一次被驳回', fail_2: '第二次被驳回', fail: '不合格',
}

export const demandsOf = (task: Pick<FlowTaskRow, 'demands'>): FlowDemand[] => JSON.parse(task.demands) as FlowDemand[]

/** The steps a task's demands make, with the coins each pays. */
type Rewarded = Pick<FlowTaskRow, 'demands' | 'pre_amount_cents' | 'one_amount_cents' | 'two_amount_cents' | 'three_amount_cents' | 'four_amount_cents'>

export function stepsOfTask(task: Rewarded): { step: FlowStep; amount: number }[] {
  const d = new Set(demandsOf(task))
  const steps: { step: FlowStep; amount: number }[] = []
  if (d.has('add') || d.has('collect') || d.has('guess')) steps.push({ step: 'one', amount: task.one_amount_cents })
  if (d.has('self')) steps.push({ step: 'two', amount: task.two_amount_cents })
  if (d.has('competitor')) steps.push({ step: 'three', amount: task.three_amount_cents })
  if (d.has('discount')) steps.push({ step: 'four', amount: task.four_amount_cents })
  return steps
}

/** One order's reward: the pre-task and every step the task has. */
export const perAmountCents = (task: Rewarded) => task.pre_amount_cents + stepsOfTask(task).reduce((sum, s) => sum + s.amount, 0)

const coins = (cents: number) => Math.round(cents) / 100

export function kindOf(step: FlowStep, task: FlowTaskRow): StepKind {
  if (step === 'three') return task.competitor_product_type === 'random' ? 'three_random' : 'three_special'
  return step
}

async function slotsLeft(db: Db, tasks: FlowTaskRow[], now: number): Promise<Map<number, number>> {
  const taken = await flow.slotsTaken(db, tasks.map((t) => t.id), startOfChinaHour(now))
  return new Map(tasks.map((t) => [t.id, Math.max(0, t.hourly_quota - (taken.get(t.id) ?? 0))]))
}

const demandDesc = (task: Pick<FlowTaskRow, 'demands'>) => Object.fromEntries(demandsOf(task).map((d) => [d, DEMAND_LABELS[d] ?? d]))

/**
 * The open tasks of one platform, with the slots left this hour, in the order the list shows
 * them: the highest reward first (then the newest). The rows carry only what the list shows.
 *
 * The list is whole (the screen counts its tabs from it), so it can run to thousands of tasks: it
 * is read in chunks by id, each its own statement (on SQLite its own turn of the event loop), and
 * each chunk is turned into rows as it comes, so no one turn reads and builds the whole list.
 */
export async function openTasks(db: Db, now: number, taskType: string, base: string, chunk = flow.OPEN_TASKS_CHUNK) {
  const taken = await flow.slotsTakenOf(db, taskType, startOfChinaHour(now))
  // Thousands of tasks share a handful of demand sets: each is read once per list.
  const described = new Map<string, Record<string, string>>()
  const descOf = (t: flow.FlowTaskListRow) => described.get(t.demands) ?? described.set(t.demands, demandDesc(t)).get(t.demands)!
  const items: { id: number; task_name: string; main_img: string | null; demand_desc: Record<string, string>; per_amount: number; now_hour_left_demand: number }[] = []
  for (let after = 0; ; ) {
    const tasks = await flow.openTasksAfter(db, taskType, now, after, chunk)
    for (const t of tasks)
      items.push({
        id: t.id,
        task_name: t.task_name,
        main_img: pictureUrl(base, t.main_img),
        demand_desc: descOf(t),
        per_amount: coins(perAmountCents(t)),
        now_hour_left_demand: Math.max(0, t.hourly_quota - (taken.get(t.id) ?? 0)),
      })
    if (tasks.length < chunk) break
    after = tasks[tasks.length - 1]!.id
  }
  return items.sort((a, b) => b.per_amount - a.per_amount || b.id - a.id)
}

interface StepAnswerOne { in_cart_image?: string; in_collect_image?: string; guess_image?: string }

function answerWithDomain(step: FlowOrderStepRow, kind: StepKind, products: FlowTaskProductRow[], base: string): unknown {
  const saved = step.answer ? (JSON.parse(step.answer) as unknown) : null
  const url = (ref: unknown) => (typeof ref === 'string' ? pictureUrl(base, ref) : null)
  switch (kind) {
    case 'one':
      return ((saved as StepAnswerOne[] | null) ?? []).map((s) => Object.fromEntries(Object.entries(s).map(([k, v]) => [k, url(v)])))
    case 'three_random': {
      // Aligned by position with the competitor products, so the screen can match them up.
      const byId = new Map(((saved as { id: number; answer_image: string }[] | null) ?? []).map((a) => [a.id, a.answer_image]))
      return saved ? products.map((p) => ({ id: p.id, answer_image: url(byId.get(p.id)) })) : []
    }
    case 'four': {
      const s = (saved as { order_number?: string; order_image?: string } | null) ?? {}
      return { order_number: s.order_number ?? null, order_image: url(s.order_image) }
    }
    default:
      return (saved as unknown[] | null) ?? []
  }
}

const STEP_FIELDS: Record<FlowStep, string> = { one: 'task_one', two: 'task_two', three: 'task_three', four: 'task_four' }

export const questionsOf = (task: FlowTaskRow) => JSON.parse(task.question_infos) as { image: string; answer: string }[]

/** An `answer` field for a reply: present only once the user's answer was accepted. */
const answerShown = (answer: string | undefined) => (answer === undefined ? {} : { answer })

/** The user's accepted answers of the passed own-shop and "special" competitor steps, by product id. */
function acceptedAnswers(steps: FlowOrderStepRow[]): Map<number, string> {
  const accepted = new Map<number, string>()
  for (const step of steps) {
    if ((step.step !== 'two' && step.step !== 'three') || step.status !== 'success' || !step.answer) continue
    const saved = JSON.parse(step.answer) as unknown
    if (!Array.isArray(saved)) continue
    for (const a of saved as { id?: unknown; answer?: unknown }[]) if (typeof a.id === 'number' && typeof a.answer === 'string') accepted.set(a.id, a.answer)
  }
  return accepted
}

/** The task with the user's order of it, as the detail screen reads it (fields at the reply's top level). */
export async function taskDetail(db: Db, now: number, userId: number, taskId: number, base: string) {
  const live = await flow.findTask(db, taskId)
  const order = await flow.orderOf(db, userId, taskId)
  // A draft is the editors' alone; whoever holds an order keeps seeing the version he claimed.
  if (!live || (!order && live.state === 'draft')) throw notFound('任务不存在')
  const { task, products } = order ? await orderTask(db, order) : { task: live, products: await flow.productsOf(db, taskId) }
  const left = (await slotsLeft(db, [task], now)).get(task.id) ?? 0
  const picture = (ref: string) => pictureUrl(base, ref)
  const self = products.filter((p) => p.kind === 'self')
  const competitors = products.filter((p) => p.kind === 'competitor')
  const steps = order ? await flow.stepsOf(db, order.id) : []
  const preAnswers = order?.is_passed_pre_task === 1 && order.pre_answers ? (JSON.parse(order.pre_answers) as string[]) : []
  const accepted = acceptedAnswers(steps)

  const detail: Record<string, unknown> = {
    status: order?.status ?? 'ungot',
    per_amount: coins(perAmountCents(task)),
    now_hour_left_demand: left,
    pre_amount: coins(task.pre_amount_cents),
    view_able_info: { demand_desc: demandDesc(task) },
    data: {
      id: task.id,
      task_name: task.task_name,
      task_mode: task.task_mode,
      task_type: task.task_type,
      terminal: task.terminal,
      keywords: task.keywords,
      info_category: task.info_category,
      info_title: task.info_title,
      info_price_range: task.info_price_range,
      info_position: task.info_position,
      main_img: picture(task.main_img),
      shop_child_info: { shop_name: task.shop_name },
      tao_word: task.tao_word,
      // Until a step is passed its answers stay on the server; once passed, the user's own show.
      question_infos: questionsOf(task).map((q, index) => ({ image: picture(q.image), ...answerShown(preAnswers[index]) })),
      self_product_infos: self.map((p) => ({ id: p.id, image: picture(p.image), name: p.name, ...answerShown(accepted.get(p.id)) })),
      competitor_product_type: task.competitor_product_type,
      competitor_product_infos: competitors.map((p) => ({ id: p.id, image: picture(p.image), keyword: p.keyword, ...answerShown(accepted.get(p.id)) })),
    },
  }
  if (order) {
    detail.order_info = {
      id: order.id,
      status: order.status,
      is_passed_pre_task: order.is_passed_pre_task === 1,
      animal_card_used: order.animal_card_used === 1,
    }
    const complaints = await flow.complaintsOfOrder(db, order.id)
    for (const step of steps) {
      const kind = kindOf(step.step, task)
      const open = complaints.some((c) => c.step_id === step.id && c.status === 'open')
      detail[STEP_FIELDS[step.step]] = {
        id: step.id,
        amount: coins(step.amount_cents),
        task_status: step.status,
        task_status_desc: open ? '平台介入中' : STEP_STATUS_DESC[step.status as StepStatus],
        answer_info_with_domain: answerWithDomain(step, kind, competitors, base),
      }
    }
  }
  return detail
}

// ---- Orders --------------------------------------------------------------------------------------

export const NEED_BACK_SHARE = 0.3
const orderKey = (orderId: number) => `flow_order:${orderId}`
export const taskKey = (taskId: number) => `flow_task:${taskId}`

/**
 * The task as an order sees it: the version it was claimed on (its steps, questions, products and
 * rewards), whatever the editors changed since. Orders older than versions see the task as it is.
 */
export async function orderTask(db: Db, order: FlowOrderRow): Promise<flow.TaskVersion> {
  const live = (await flow.findTask(db, order.task_id))!
  if (order.task_version !== null && order.task_version !== live.version) {
    const kept = await flow.findVersion(db, order.task_id, order.task_version)
    if (kept) return { task: { ...kept.task, is_open: live.is_open, state: live.state }, products: kept.products }
  }
  return { task: live, products: await flow.productsOf(db, order.task_id) }
}

/** Why a task takes no claim now, or undefined when it does. */
export function claimRefusal(task: FlowTaskRow, now: number): string | undefined {
  if (task.state === 'paused') return '任务已暂停'
  if (task.state !== 'published' || task.is_open !== 1) return '任务已结束'
  if (task.starts_at !== null && now < task.starts_at) return '任务尚未开始'
  if (task.ends_at !== null && now >= task.ends_at) return '任务已结束'
  return undefined
}

/** Claims a task: one order per user and task, for good, within the hour's slots. */
export async function claim(db: Db, now: number, userId: number, taskId: number): Promise<number> {
  return guarded(db, [taskKey(taskId)], now, async (trx) => {
    const task = await flow.findTask(trx, taskId)
    if (!task || task.state === 'draft') throw notFound('任务不存在')
    const existing = await flow.orderOf(trx, userId, taskId)
    if (existing) {
      throw refused(
        existing.status === 'got' ? '您已领取该任务' : existing.status === 'finished' ? '您已完成过该任务，不能再次领取' : '您已放弃过该任务，不能再次领取',
      )
    }
    const closed = claimRefusal(task, now)
    if (closed) throw refused(closed)
    if (task.total_slots !== null && (await flow.claimedCount(trx, taskId)) >= task.total_slots) throw refused('任务名额已领完')
    const hour = startOfChinaHour(now)
    const taken = (await flow.slotsTaken(trx, [taskId], hour)).get(taskId) ?? 0
    if (taken >= task.hourly_quota) throw refused('本时段名额已领完，请下个整点再来')
    // The order keeps to the version it was claimed on.
    await flow.keepVersion(trx, taskId, now)
    const orderId = await flow.insertOrder(trx, { userId, taskId, hour, now, version: task.version })
    await flow.insertSteps(trx, orderId, stepsOfTask(task), now)
    return orderId
  })
}

/** The caller's own order of a task, inside a transaction that holds it. */
async function withOwnOrder<T>(
  db: Db,
  now: number,
  userId: number,
  taskId: number,
  work: (trx: Tx, order: FlowOrderRow, task: FlowTaskRow) => Promise<T>,
  extraKeys: string[] = [],
): Promise<T> {
  const found = await flow.orderOf(db, userId, taskId)
  if (!found) throw refused((await flow.findTask(db, taskId)) ? '请先领取任务' : '任务不存在')
  return guarded(db, [orderKey(found.id), ...extraKeys], now, async (trx) => {
    const order = (await flow.findOrder(trx, found.id))!
    return work(trx, order, (await orderTask(trx, order)).task)
  })
}

function requireGot(order: FlowOrderRow): void {
  if (order.status === 'canceled') throw refused('任务已取消')
  if (order.status === 'finished') throw refused('任务已完成')
}

/** Cancels the caller's order; with `needBack`, the partial reward for a product that could not be found. */
export async function cancel(db: Db, now: number, userId: number, taskId: number, needBack: boolean): Promise<{ paidCents: number }> {
  return withOwnOrder(db, now, userId, taskId, async (trx, order, task) => {
    requireGot(order)
    let paidCents = 0
    if (needBack) {
      if (order.is_passed_pre_task === 1) throw refused('前置任务已完成，不能领取找不到商品的奖励')
      if (order.animal_card_used !== 1) throw refused('请先使用动物卡查看搜索提示')
      const steps = await flow.stepsOf(trx, order.id)
      const per = task.pre_amount_cents + steps.reduce((sum, s) => sum + s.amount_cents, 0)
      paidCents = Math.floor(per * NEED_BACK_SHARE)
      if (paidCents > 0) {
        await pay(trx, {
          userId, unit: 'gold', amount: paidCents, kind: 'flow_need_back', reason: `${task.task_name}：未找到商品`,
          flowOrderId: order.id, key: `flow:${order.id}:need_back`, now,
        })
      }
    }
    await flow.updateOrder(trx, order.id, { status: 'canceled', ended_at: now })
    return { paidCents }
  })
}

/** Spends one animal card on the caller's own unfinished order; a second use on it costs nothing. */
export async function useAnimalCard(db: Db, now: number, userId: number, taskId: number): Promise<{ spent: boolean }> {
  return withOwnOrder(
    db,
    now,
    userId,
    taskId,
    async (trx, order) => {
      requireGot(order)
      if (order.animal_card_used === 1) return { spent: false }
      if (order.is_passed_pre_task === 1) throw refused('前置任务已完成，无需使用动物卡')
      if (!(await flow.takeAnimalCard(trx, userId))) throw refused('您的动物卡已用完')
      await flow.updateOrder(trx, order.id, { animal_card_used: 1 })
      return { spent: true }
    },
    [userKey(userId)],
  )
}

async function finishIfSettled(trx: Tx, orderId: number, now: number): Promise<void> {
  if ((await flow.findOrder(trx, orderId))?.is_passed_pre_task !== 1) return
  const steps = await flow.stepsOf(trx, orderId)
  if (steps.every((s) => SETTLED.includes(s.status as StepStatus))) {
    await flow.updateOrder(trx, orderId, { status: 'finished', ended_at: now })
  }
}

async function payPre(trx: Tx, order: FlowOrderRow, task: FlowTaskRow, now: number): Promise<void> {
  if (task.pre_amount_cents <= 0) return
  await pay(trx, {
    userId: order.user_id, unit: 'gold', amount: task.pre_amount_cents, kind: 'flow_pre', reason: `${task.task_name}：商品推广`,
    flowOrderId: order.id, key: `flow:${order.id}:pre`, now,
  })
}

async function payStep(trx: Tx, order: FlowOrderRow, task: FlowTaskRow, step: FlowOrderStepRow, now: number): Promise<void> {
  if (step.amount_cents <= 0) return
  await pay(trx, {
    userId: order.user_id, unit: 'gold', amount: step.amount_cents, kind: 'flow_step', reason: `${task.task_name}：${STEP_NAMES[step.step]}`,
    flowOrderId: order.id, key: `flow:${order.id}:step:${step.step}`, now,
  })
}

export const STEP_NAMES: Record<FlowStep, string> = { one: '加收猜任务', two: '产品任务', three: '竞争任务', four: '购买任务' }

/** Moves one step by the table, pays what the move earns, and finishes the order when it is settled. */
async function moveStep(
  trx: Tx,
  now: number,
  order: FlowOrderRow,
  task: FlowTaskRow,
  step: FlowOrderStepRow,
  action: StepAction,
  answer?: string,
): Promise<StepStatus> {
  requireGot(order)
  const complaints = await flow.complaintsOfOrder(trx, order.id)
  const open = complaints.some((c) => c.step_id === step.id && c.status === 'open')
  const to = stepTransition(kindOf(step.step, task), step.status as StepStatus, action, step.rejections, open)
  await flow.updateStep(trx, step.id, {
    status: to,
    updated_at: now,
    ...(action === 'reject' ? { rejections: step.rejections + 1 } : {}),
    ...(answer !== undefined ? { answer } : {}),
  })
  if (to === 'success') await payStep(trx, order, task, step, now)
  if (SETTLED.includes(to)) await finishIfSettled(trx, order.id, now)
  return to
}

// ---- Submissions -------------------------------------------------------------------------------

export const DEMAND_TYPES = ['pre', 'add_collect_guess', 'self', 'competitor', 'buy'] as const
export type DemandType = (typeof DEMAND_TYPES)[number]

/** At most this many pictures in one submission: the most competitor keywords a task may have. */
export const MAX_STEP_PICTURES = 10

export type StepForm = FormParts

const STEP_OF_DEMAND: Record<Exclude<DemandType, 'pre'>, FlowStep> = { add_collect_guess: 'one', self: 'two', competitor: 'three', buy: 'four' }

interface Plan {
  step: FlowStep | null
  /** Field names the submission must carry as pictures, with the name shown when one is missing. */
  pictures: Map<string, string>
  /** Text fields besides flow_task_id and demand_type. */
  texts: string[]
}

function planOf(demandType: DemandType, task: FlowTaskRow, products: FlowTaskProductRow[]): Plan {
  const pictures = new Map<string, string>()
  const texts: string[] = []
  const demands = demandsOf(task)
  if (demandType === 'add_collect_guess') {
    for (const d of ['add', 'collect', 'guess'] as const) {
      if (demands.includes(d)) pictures.set(STEP_ONE_FIELDS[d], STEP_ONE_LABELS[STEP_ONE_FIELDS[d]])
    }
  } else if (demandType === 'self' || demandType === 'pre') texts.push('question_info')
  else if (demandType === 'competitor') {
    if (task.competitor_product_type === 'random') {
      for (const p of products.filter((x) => x.kind === 'competitor')) pictures.set(`competitor_random_info[${p.id}]`, `关键词“${p.keyword}”的截图`)
    } else texts.push('competitor_special_info')
  } else if (demandType === 'buy') {
    texts.push('order_number')
    pictures.set('order_image', '购买照片')
  }
  return { step: demandType === 'pre' ? null : STEP_OF_DEMAND[demandType], pictures, texts }
}

/** Checks the form's fields against the plan: every field expected, none other. */
function checkFields(form: StepForm, plan: Plan): void {
  for (const name of Object.keys(form.fields)) {
    // A picture sent as text (an empty value) counts as a missing picture, below.
    if (plan.pictures.has(name)) continue
    if (name !== 'flow_task_id' && name !== 'demand_type' && !plan.texts.includes(name)) throw invalid(`不支持的字段：${name.slice(0, 40)}`)
  }
  for (const name of Object.keys(form.files)) {
    if (!plan.pictures.has(name)) {
      throw invalid(name.startsWith('competitor_random_info[') ? '竞品不属于该任务' : `不支持的字段：${name.slice(0, 40)}`)
    }
  }
  for (const [name, label] of plan.pictures) {
    const file = form.files[name]
    if (!file || file.length === 0) throw invalid(`请上传${label}`)
    if (!detectImageType(file)) throw invalid('只能上传图片')
  }
}

/** The message of a step's refused answers; the app marks the wrong ones from `content.wrong`. */
export const WRONG_STEP_ANSWERS = '回答正确后才能提交！'
export const WRONG_PRE_ANSWERS = '回答错误，请检查后再提交'

/** Answers to the masked-text questions of a step: `{ id, answer }` for every product, each right. */
function checkAnswers(text: string | undefined, products: FlowTaskProductRow[]): { id: number; answer: string }[] {
  const given = parseAnswers(text, 'id')
  const wrong = wrongAnswers(products.map((p) => [p.id, p.answer]), given)
  if (wrong.length > 0) throw refused(WRONG_STEP_ANSWERS, { wrong })
  return products.map((p) => ({ id: p.id, answer: given.get(p.id)! }))
}

/** Answers to the pre-task's questions: `{ index, answer }` for every question, each right; the accepted answers in order. */
function checkPreAnswers(text: string | undefined, task: FlowTaskRow): string[] {
  const questions = questionsOf(task)
  const given = parseAnswers(text, 'index')
  const wrong = wrongAnswers(questions.map((q, index) => [index, q.answer]), given)
  if (wrong.length > 0) throw refused(WRONG_PRE_ANSWERS, { wrong })
  return questions.map((_q, index) => given.get(index)!)
}

function checkOrderNumber(text: string | undefined): string {
  const value = text?.trim() ?? ''
  if (!value) throw invalid('请填写订单号')
  if (!/^[A-Za-z0-9-]{4,40}$/.test(value)) throw invalid('订单号格式不正确')
  return value
}

/** Whether the order and step allow this submission now (checked again inside the transaction). */
async function checkState(db: Db, order: FlowOrderRow, task: FlowTaskRow, plan: Plan): Promise<FlowOrderStepRow | null> {
  requireGot(order)
  if (plan.step === null) {
    if (order.is_passed_pre_task === 1) throw refused('前置任务已完成')
    return null
  }
  if (order.is_passed_pre_task !== 1) throw refused('请先完成前置任务')
  const step = (await flow.stepsOf(db, order.id)).find((s) => s.step === plan.step)
  if (!step) throw refused('该任务没有这一步')
  const open = (await flow.complaintsOfOrder(db, order.id)).some((c) => c.step_id === step.id && c.status === 'open')
  stepTransition(kindOf(step.step, task), step.status as StepStatus, 'submit', step.rejections, open)
  return step
}

/** Takes one step's submission: the pre-task, screenshots, answers or a purchase. */
export async function submit(db: Db, storage: Storage, now: number, userId: number, form: StepForm): Promise<StepStatus | 'passed'> {
  const taskId = plainId(form.fields.flow_task_id, '任务')
  const demandType = form.fields.demand_type as DemandType
  if (!DEMAND_TYPES.includes(demandType)) throw invalid('提交类型不正确')
  if (!(await flow.findTask(db, taskId))) throw notFound('任务不存在')
  const order = await flow.orderOf(db, userId, taskId)
  if (!order) throw refused('请先领取任务')
  const { task, products } = await orderTask(db, order)
  const plan = planOf(demandType, task, products)
  await checkState(db, order, task, plan)
  const orderNumber = demandType === 'buy' ? checkOrderNumber(form.fields.order_number) : undefined
  checkFields(form, plan)

  // Answers are judged before anything is stored; pictures are stored before the transaction.
  let answer: unknown
  const preAnswers = demandType === 'pre' ? checkPreAnswers(form.fields.question_info, task) : undefined
  if (demandType === 'self') answer = checkAnswers(form.fields.question_info, products.filter((p) => p.kind === 'self'))
  if (demandType === 'competitor' && task.competitor_product_type !== 'random') {
    answer = checkAnswers(form.fields.competitor_special_info, products.filter((p) => p.kind === 'competitor'))
  }
  // A submission with pictures counts as one upload against the user's hourly and daily limits; how
  // many pictures it holds is the task's to say, and how often a step takes pictures the table's.
  if (plan.pictures.size > 0) await countUpload(db, now, userId)
  const saved: Record<string, string> = {}
  for (const name of plan.pictures.keys()) saved[name] = await storage.save(form.files[name]!, detectImageType(form.files[name]!)!)

  if (demandType === 'add_collect_guess') answer = saved as StepAnswerOne
  if (demandType === 'competitor' && task.competitor_product_type === 'random') {
    answer = products.filter((p) => p.kind === 'competitor').map((p) => ({ id: p.id, answer_image: saved[`competitor_random_info[${p.id}]`]! }))
  }
  if (demandType === 'buy') answer = { order_number: orderNumber, order_image: saved.order_image }

  return guarded(db, [orderKey(order.id)], now, async (trx) => {
    const current = (await flow.findOrder(trx, order.id))!
    const step = await checkState(trx, current, task, plan)
    if (!step) {
      await flow.updateOrder(trx, current.id, { is_passed_pre_task: 1, pre_answers: JSON.stringify(preAnswers ?? []) })
      await payPre(trx, current, task, now)
      await finishIfSettled(trx, current.id, now)
      return 'passed'
    }
    // Step one keeps every submission, latest last.
    const stored = step.step === 'one' ? JSON.stringify([...(step.answer ? (JSON.parse(step.answer) as unknown[]) : []), answer]) : JSON.stringify(answer)
    return moveStep(trx, now, current, task, step, 'submit', stored)
  })
}

// ---- Complaints ------------------------------------------------------------------------------

const COMPLAINT_MAX_CHARS = 200
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

function checkReason(text: string | undefined): string {
  const value = (text ?? '').trim()
  if (!value) throw invalid('请填写投诉内容')
  if (LONE_SURROGATE.test(value) || /[\p{Cc}\p{Cf}]/u.test(value.replace(/\r?\n/g, ''))) throw invalid('投诉内容含有不支持的字符')
  if ([...value].length > COMPLAINT_MAX_CHARS) throw invalid(`投诉内容最多${COMPLAINT_MAX_CHARS}个字`)
  return value
}

async function stepWithOrder(db: Db, stepId: number, userId?: number) {
  const step = await flow.findStep(db, stepId)
  const order = step ? await flow.findOrder(db, step.order_id) : undefined
  // Another user's step is as unknown as a missing one.
  if (!step || !order || (userId !== undefined && order.user_id !== userId)) throw notFound('任务步骤不存在')
  return { step, order }
}

/** The caller takes one of his rejected steps to the platform. */
export async function complain(db: Db, now: number, userId: number, fields: Record<string, string>): Promise<number> {
  const stepId = plainId(fields.order_flow_task_child_id, '任务步骤')
  const reason = checkReason(fields.complaint_reason)
  const { order } = await stepWithOrder(db, stepId, userId)
  return guarded(db, [orderKey(order.id)], now, async (trx) => {
    const { step, order: current } = await stepWithOrder(trx, stepId, userId)
    const { task } = await orderTask(trx, current)
    await moveStep(trx, now, current, task, step, 'complain')
    return flow.insertComplaint(trx, { stepId, userId, reason, now })
  })
}

// ---- The operator's decisions ----------------------------------------------------------------

export type OperatorStepAction = 'accept' | 'reject' | 'shop_review' | 'close'

/** Accepts, rejects, hands to the shop, or closes a step, by the table. */
/**
 * An operator's decision on a step. `from` is the state a queue decides from: the shop's review
 * decides only purchases handed to it, never a step that waits for the platform.
 */
export async function decideStep(db: Db, now: number, stepId: number, action: OperatorStepAction, from?: StepStatus): Promise<StepStatus> {
  const { order } = await stepWithOrder(db, stepId)
  return guarded(db, [orderKey(order.id)], now, async (trx) => {
    const { step, order: current } = await stepWithOrder(trx, stepId)
    if (from !== undefined && step.status !== from) throw refused(from === 'wait_shop_check' ? '该订单不在商家审核中' : '当前状态不能进行此操作')
    const { task } = await orderTask(trx, current)
    return moveStep(trx, now, current, task, step, action)
  })
}

export async function resolveComplaint(db: Db, now: number, complaintId: number, outcome: 'success' | 'fail'): Promise<StepStatus> {
  const complaint = await flow.findComplaint(db, complaintId)
  if (!complaint) throw notFound('投诉不存在')
  const { order } = await stepWithOrder(db, complaint.step_id)
  return guarded(db, [orderKey(order.id)], now, async (trx) => {
    const current = (await flow.findComplaint(trx, complaintId))!
    if (current.status !== 'open') throw refused('该投诉已处理')
    const { step, order: o } = await stepWithOrder(trx, current.step_id)
    const { task } = await orderTask(trx, o)
    const to = await moveStep(trx, now, o, task, step, outcome === 'success' ? 'resolve_success' : 'resolve_fail')
    await flow.resolveComplaint(trx, complaintId, outcome, now)
    return to
  })
}

export async function grantCards(db: Db, now: number, userId: number, count: number): Promise<void> {
  if (!Number.isInteger(count) || count < 1 || count > 1000) throw invalid('数量须为1-1000的整数')
  await guarded(db, [userKey(userId)], now, (trx) => flow.grantAnimalCards(trx, userId, count))
}

export async function setHourlyQuota(db: Db, now: number, taskId: number, quota: number): Promise<void> {
  if (!Number.isInteger(quota) || quota < 0 || quota > 100000) throw invalid('名额须为0-100000的整数')
  await guarded(db, [taskKey(taskId)], now, async (trx) => {
    if (!(await flow.setQuota(trx, taskId, quota))) throw notFound('任务不存在')
  })
}

// ---- The order list ----------------------------------------------------------------------------

export type OrderTab = flow.OrderTab
export type OrderListRow = Awaited<ReturnType<ReturnType<typeof flow.ordersOfUser>['rows']>>[number]

/** The user's orders under one tab, newest first, as a paged source. */
export const ordersOfUser = (db: Db, userId: number, tab: OrderTab) => flow.ordersOfUser(db, userId, tab)

export async function orderItem(db: Db, row: OrderListRow) {
  const steps = await flow.stepsOf(db, row.id)
  const complaints = await flow.complaintsOfOrder(db, row.id)
  const statuses = steps.map((s) => s.status)
  const tab =
    row.status === 'finished' ? 4
    : row.status === 'canceled' ? 0
    : complaints.some((c) => c.status === 'open') ? 3
    : statuses.some((s) => s === 'wait_check' || s === 'wait_shop_check') ? 1
    : statuses.some((s) => s === 'fail_1' || s === 'fail_2') ? 2
    : statuses.includes('fail') ? 5
    : 0
  const desc =
    row.status === 'finished' ? '已完成'
    : row.status === 'canceled' ? '已放弃'
    : ({ 1: '待审核', 2: '被驳回', 3: '平台介入', 5: '不合格' } as Record<number, string>)[tab] ?? '进行中'
  return {
    id: row.id,
    flow_task_id: row.task_id,
    task_name: row.task_name,
    task_order_amount: coins(row.pre_amount_cents + steps.reduce((sum, s) => sum + s.amount_cents, 0)),
    app_order_status: row.status,
    app_order_status_desc: desc,
    status: tab,
  }
}

// ---- Orders carried over as they stand (tasks are written through the editor) ----------------

export interface CarriedStep {
  status: StepStatus
  rejections?: number
  /** What the user submitted, as the step keeps it. */
  answer?: unknown
}

export interface CarriedOrder {
  userId: number
  taskId: number
  status: 'got' | 'finished' | 'canceled'
  passed: boolean
  cardUsed?: boolean
  steps?: Partial<Record<FlowStep, CarriedStep>>
  /** An open complaint on one rejected step. */
  complaint?: { step: FlowStep; reason: string }
}

/**
 * Writes an order as it stands elsewhere (the demo's orders): claimed in the current hour, its
 * steps in the given states, and paid what its passed parts earned, by the keys the rules pay with.
 */
export async function carryOverOrder(trx: Tx, now: number, o: CarriedOrder): Promise<number> {
  const task = await flow.findTask(trx, o.taskId)
  if (!task) throw notFound('任务不存在')
  const orderId = await flow.insertOrder(trx, { userId: o.userId, taskId: o.taskId, hour: startOfChinaHour(now), now, version: task.version })
  await flow.insertSteps(trx, orderId, stepsOfTask(task), now)
  await flow.updateOrder(trx, orderId, {
    status: o.status, is_passed_pre_task: o.passed ? 1 : 0, animal_card_used: o.cardUsed ? 1 : 0, ended_at: o.status === 'got' ? null : now,
  })
  const order = (await flow.findOrder(trx, orderId))!
  if (o.passed) await payPre(trx, order, task, now)
  for (const step of await flow.stepsOf(trx, orderId)) {
    const state = o.steps?.[step.step]
    if (!state) continue
    await flow.updateStep(trx, step.id, { status: state.status, rejections: state.rejections ?? 0, answer: state.answer === undefined ? null : JSON.stringify(state.answer) })
    if (state.status === 'success') await payStep(trx, order, task, step, now)
    if (o.complaint?.step === step.step) await flow.insertComplaint(trx, { stepId: step.id, userId: o.userId, reason: o.complaint.reason, now })
  }
  return orderId
}
