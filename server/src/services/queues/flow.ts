/*
 * Builds two review queues over flow steps from one factory, stepQueue; they differ in the step
 * status they cover, their filters and their decisions. listSteps reads a page of steps in that
 * status, and stepDetail gathers the order, its task, the user's submission and shop history, and
 * works out which decisions the step allows right now. Decisions run decideStep and word the
 * user's notice from the snapshot taken after it. Their keys double as step actions, so stepDetail
 * can try them in stepTransition. The complaint queue reuses submission to show the same pictures
 * and texts.
 */
import type { Db, FlowDemand, FlowStep } from '../../db/schema'
import { formatChinaTime } from '../../lib/time'
import * as flowRepo from '../../repos/flow'
import * as review from '../../repos/flowReview'
import { consolePicture, maskPhone } from '../consoleViews'
import { decideStep, demandsOf, kindOf, orderTask, STEP_NAMES, STEP_ONE_LABELS, STEP_STATUS_DESC, stepTransition, type OperatorStepAction, type StepStatus } from '../flow'
import type { QueueDecision, QueueDefinition, QueueListQuery, QueueRow } from '../queues'

/**
 * The flow proofs queue: steps of flow task orders whose screenshots or purchase wait for the
 * platform's review, oldest first; and the shop's review of the purchases handed to it. Their
 * decisions are the flow service's own (`decideStep`), the ones `flow-accept`, `flow-reject` and
 * `flow-shop-review` make on the command line.
 */

const DEMAND_LABELS: Record<FlowDemand, string> = {
  add: '加入购物车', collect: '收藏商品', guess: '猜你喜欢', self: '店内产品', competitor: '竞品浏览', discount: '自愿购买',
}
/**
 * A code without an entry in this map or the next is shown as it is, since the lookups fall back
 * to the code.
 */
const PLATFORM_NAMES: Record<string, string> = { tb: '淘宝', jd: '京东' }
const MODE_NAMES: Record<string, string> = { keyword: '关键词搜索', guess: '猜你喜欢', tao: '淘口令' }

export interface FlowQueueRow extends QueueRow {
  step: FlowStep
  step_name: string
  rejections: number
  order_id: number
  task: { id: number; name: string; shop_name: string; platform: string; platform_name: string }
  user: { id: number; nickname: string; phone: string }
}

interface Picture {
  label: string
  url: string | null
}

/** What the user sent for the step: its pictures with what each shows, and any text. */
export function submission(step: FlowStep, answer: string | null, products: { id: number; keyword: string }[], base: string) {
  // The saved JSON has a different shape by step: a list of submissions for one, a list of
  // per-product answers for three, a single object for four, and id and answer pairs otherwise.
  // Null, for a step with no answer, becomes an empty list or object in each branch, while
  // malformed JSON throws here.
  const saved = answer ? (JSON.parse(answer) as unknown) : null
  const pictures: Picture[] = []
  const texts: { label: string; value: string }[] = []
  let earlier = 0
  if (step === 'one') {
    // Step one keeps its submissions as a list, and the last entry is the one shown. With three
    // entries the third is shown and earlier is 2; with none, Math.max turns -1 into 0 and no
    // picture is added.
    const all = (saved as Record<string, string>[] | null) ?? []
    earlier = Math.max(0, all.length - 1)
    for (const [field, ref] of Object.entries(all[all.length - 1] ?? {})) {
      pictures.push({ label: STEP_ONE_LABELS[field as keyof typeof STEP_ONE_LABELS] ?? field, url: consolePicture(base, ref) })
    }
  } else if (step === 'three') {
    for (const item of (saved as { id: number; answer_image?: string; answer?: string }[] | null) ?? []) {
      // An answer whose product is not in products keeps its place, with an empty keyword in the
      // label.
      const keyword = products.find((p) => p.id === item.id)?.keyword ?? ''
      // A picture wins over a text when both are there. Testing against undefined keeps an empty
      // answer visible, and an item with neither adds nothing.
      if (item.answer_image) pictures.push({ label: `关键词“${keyword}”的截图`, url: consolePicture(base, item.answer_image) })
      else if (item.answer !== undefined) texts.push({ label: `关键词“${keyword}”的答案`, value: item.answer })
    }
  } else if (step === 'four') {
    const s = (saved as { order_number?: string; order_image?: string } | null) ?? {}
    if (s.order_number) texts.push({ label: '订单号', value: s.order_number })
    // The picture entry is pushed even without an order_image, whereas an empty order number is
    // left out above.
    pictures.push({ label: '购买照片', url: consolePicture(base, s.order_image) })
  } else {
    for (const item of (saved as { id: number; answer: string }[] | null) ?? []) texts.push({ label: `产品 ${item.id} 的答案`, value: item.answer })
  }
  return { pictures, texts, earlier_submissions: earlier }
}

/**
 * Missing labels still give a sentence: the task name becomes empty and the step counts as one.
 */
const stepLabel = (labels: Record<string, string> | undefined) =>
  `您在任务「${labels?.task ?? ''}」中提交的${STEP_NAMES[(labels?.step ?? 'one') as FlowStep]}`

/**
 * The text in by goes into the notice, empty for the platform and 商家 for the shop; from is handed
 * to decideStep as it comes, undefined in the platform's queue.
 */
const accept = (by: string, from?: StepStatus): QueueDecision => ({
  label: '通过',
  refusal: false,
  run: (db, now, id) => decideStep(db, now, id, 'accept', from),
  notice: (_before, after) => `${stepLabel(after?.labels)}已${by}审核通过，奖励已发放到您的金币账户。`,
})

const reject = (by: string, from?: StepStatus): QueueDecision => ({
  label: '驳回',
  refusal: true,
  run: (db, now, id) => decideStep(db, now, id, 'reject', from),
  // Whether a rejection is final is read from the after snapshot, not worked out here. Status fail
  // with by 商家 gives 未通过商家审核，该步骤已判定为不合格; any other status asks the user to submit again.
  notice: (_before, after, reason) =>
    `${stepLabel(after?.labels)}未通过${by}审核${after?.fields.status === 'fail' ? '，该步骤已判定为不合格' : '，请按要求修改后重新提交'}。` +
    (reason ? `原因：${reason}` : ''),
})

/**
 * The two queues of flow steps share their table and detail: the platform's review of steps in
 * "wait_check", and the shop's review of purchases handed to it ("wait_shop_check").
 */
function stepQueue(spec: Pick<QueueDefinition, 'key' | 'title' | 'action' | 'decisions' | 'filters'> & { status: 'wait_check' | 'wait_shop_check' }): QueueDefinition<FlowQueueRow> {
  // These keys are later tried as actions in stepTransition. The cast hides them from the type
  // checker, so a new decision in a spec must be named after a real OperatorStepAction.
  const keys = Object.keys(spec.decisions) as OperatorStepAction[]
  return {
    ...spec,
    subjectType: 'flow_step',
    bulk: 'accept',
    shopOf: async (db, id) => (await review.shopOfStep(db, id))?.name ?? null,
    // A step without a shop gives null, which equals no merchant's shop id, so inScope keeps it
    // out of his reach.
    shopIdOf: async (db, id) => (await review.shopOfStep(db, id))?.id ?? null,
    list: (db, query) => listSteps(db, spec.status, query),
    detail: (db, id, base) => stepDetail(db, id, base, keys, spec.status),
    waiting: (db) => review.waitingSummary(db, spec.status),
  }
}

export const flowQueue = stepQueue({
  key: 'flow',
  title: '流量任务审核',
  action: 'review.flow',
  status: 'wait_check',
  filters: ['platform', 'part', 'task', 'phone'],
  decisions: {
    accept: accept(''),
    reject: reject(''),
    shop_review: {
      label: '转交商家审核',
      refusal: false,
      run: (db, now, id) => decideStep(db, now, id, 'shop_review'),
      notice: (_before, after) => `${stepLabel(after?.labels)}已转交商家审核，请耐心等待。`,
    },
  },
})

/** The shop's review of purchases: the merchant's own decision (the platform may make it for him). */
export const flowShopQueue = stepQueue({
  key: 'flow_shop',
  title: '流量任务商家审核',
  action: 'review.flow_shop',
  status: 'wait_shop_check',
  filters: ['platform', 'task', 'phone', 'shop'],
  decisions: { accept: accept('商家', 'wait_shop_check'), reject: reject('商家', 'wait_shop_check') },
})

async function listSteps(db: Db, status: 'wait_check' | 'wait_shop_check', query: QueueListQuery) {
    // Text of one to nine digits becomes a task id, so "42" filters on task 42; letters or ten
    // digits give undefined instead of NaN or an oversized number.
    const task = query.filters.task && /^\d{1,9}$/.test(query.filters.task) ? Number(query.filters.task) : undefined
    // The operator's scope goes before the filter he typed: scope shop A with filter shop B asks
    // for A. Page 3 at 20 a page starts at offset 40.
    const { total, rows } = await review.waitingPage(
      db,
      { status, platform: query.filters.platform, part: query.filters.part, task, phone: query.filters.phone, shop: query.scope?.shop ?? query.filters.shop,
        shopId: query.scope?.shopId },
      query.order, query.perPage, (query.page - 1) * query.perPage,
    )
    // submitted_at comes from updated_at both here and in stepDetail. The two must keep the same
    // source, because decideMany skips an item whose detail no longer carries the time the page
    // showed.
    return {
      total,
      rows: rows.map((r) => ({
        id: r.id, submitted_at: r.updated_at, step: r.step, step_name: STEP_NAMES[r.step], rejections: r.rejections, order_id: r.order_id,
        task: { id: r.task_id, name: r.task_name, shop_name: r.shop_name, platform: r.task_type, platform_name: PLATFORM_NAMES[r.task_type] ?? r.task_type },
        user: { id: r.user_id, nickname: r.nickname, phone: maskPhone(r.phone) },
      })),
    }
}

async function stepDetail(db: Db, id: number, base: string, keys: OperatorStepAction[], status: StepStatus) {
    const row = await review.stepForReview(db, id)
    if (!row) return undefined
    // The task as the order was claimed on: what the user was asked to do.
    const { task, products } = await orderTask(db, (await flowRepo.findOrder(db, row.order_id))!)
    const kind = kindOf(row.step, task)
    const complaints = await flowRepo.complaintsOfOrder(db, row.order_id)
    // A complaint on another step of the same order does not count, since the flag goes into
    // stepTransition for this step.
    const open = complaints.some((c) => c.step_id === row.id && c.status === 'open')
    // A step decides in the queue of its status only: the platform's review, or the shop's.
    const decisions = row.order_status !== 'got' || row.status !== status ? [] : keys.filter((d) => {
      try {
        // Called just for its verdict: the result is dropped, and a throw takes the key off the
        // list. Keys are tried only when the order is got and the step is in this queue's status,
        // so the shop's queue offers nothing for a step in wait_check.
        stepTransition(kind, row.status as StepStatus, d, row.rejections, open)
        return true
      } catch {
        return false
      }
    })
    // submission looks up the keywords of step three's answers among these by id.
    const competitors = products.filter((p) => p.kind === 'competitor')
    const history = await review.historyOnShop(db, row.user_id, task.shop_name, row.order_id)
    const picture = (ref: string) => consolePicture(base, ref)
    // The amount leaves in whole units, so amount_cents of 250 is sent as 2.5.
    return {
      id: row.id,
      step: row.step,
      step_name: STEP_NAMES[row.step],
      status: row.status,
      status_desc: STEP_STATUS_DESC[row.status as StepStatus] ?? row.status,
      rejections: row.rejections,
      amount: row.amount_cents / 100,
      submitted_at: row.updated_at,
      order: { id: row.order_id, status: row.order_status, claimed_at: row.claimed_at },
      submission: submission(row.step, row.answer, competitors, base),
      user: {
        id: row.user_id, nickname: row.nickname, phone: maskPhone(row.phone), registered_at: row.registered_at,
        platform_nickname: (task.task_type === 'jd' ? row.jd_nickname : row.tb_nickname) ?? null,
      },
      task: {
        id: task.id,
        name: task.task_name,
        shop_name: task.shop_name,
        platform: task.task_type,
        platform_name: PLATFORM_NAMES[task.task_type] ?? task.task_type,
        mode: MODE_NAMES[task.task_mode] ?? task.task_mode,
        keywords: task.keywords,
        main_img: picture(task.main_img),
        info: { category: task.info_category, title: task.info_title, price_range: task.info_price_range, position: task.info_position },
        demands: demandsOf(task).map((d) => DEMAND_LABELS[d] ?? d),
        samples: (JSON.parse(task.question_infos) as { image: string; answer: string }[]).map((q) => ({ url: picture(q.image), answer: q.answer })),
        products: products.map((p) => ({ kind: p.kind, url: picture(p.image), name: p.name, keyword: p.keyword })),
      },
      history: history.map((h) => ({
        order_id: h.id, task_id: h.task_id, task_name: h.task_name, status: h.status, claimed_at: formatChinaTime(h.created_at),
        steps: h.steps.map((s) => ({ step_name: STEP_NAMES[s.step], status_desc: STEP_STATUS_DESC[s.status as StepStatus] ?? s.status, rejections: s.rejections })),
      })),
      decisions,
    }
}
