/*
 * Defines the trial queues: five come from the `orderQueue` factory and work on trial orders, and
 * the complaint queue is written out because its items are complaints that point to an order. A
 * factory queue is described by the order column and status it waits on, a function that extracts
 * what the user sent, a function that words the order's standing, and its decisions. Both kinds
 * build their detail through `orderDetail`, which adds the trial's requirements, the user and his
 * history with the shop. Decisions call the trial service, and notices are worded from the
 * snapshot after the change.
 */
import type { Db, TrialOrderRow, TrialRow } from '../../db/schema'
import * as repo from '../../repos/trials'
import * as review from '../../repos/trialReview'
import { formatChinaTime } from '../../lib/time'
import {
  allowedOn, decidePhotos, decideScreenshot, decideUserReview, DEMAND_LABELS, FIELD_LABELS, forceWin, KIND_DESC, PRE_DESC, resolveComplaint, sendAmountCents,
  SHOT_DESC, TEMPLATE_DESC, WIN_DESC, type TrialAction,
} from '../trials'
import type { QueueDecision, QueueDefinition } from '../queues'
import { coins, detailUser, fields, idFilter, offset, parsedList, pictureOf, reviewUser, type Picture, type ReviewDetail, type ReviewRow } from './view'

/**
 * The trial queues, one per decision the trial service takes from the operator: the demand
 * photos, a user's own review and the review screenshot (the merchant's, then the platform's),
 * the entries waiting for their draw, and the complaints. Each decision is the service's own
 * (`trial-photos`, `trial-text`, `trial-shot`, `trial-win`, `trial-complaint` on the command line).
 */

const PLATFORM_DESC: Record<string, string> = { tb: '淘宝', jd: '京东' }
/**
 * Keyed by the complaint's stored reason. A reason without an entry here is shown as its raw key.
 */
const COMPLAINT_DESC: Record<string, string> = {
  pre_answer_wrong: '前置任务答案有误', pre_upload: '任务照片被误驳回', give_wrong: '商家发错货', comment_img: '评价截图被商家误驳回',
}

/**
 * Names the trial in the notices below; missing labels leave the name empty.
 */
const about = (labels: Record<string, string> | undefined) => `试用「${labels?.trial ?? ''}」`
/**
 * A null or empty reason adds nothing to the notice.
 */
const because = (reason: string | null) => (reason ? `原因：${reason}` : '')

/** What the trial asks of the user: its product, search words, demands and the review it wants. */
function required(trial: TrialRow, base: string): ReviewDetail['required'] {
  const picture = pictureOf(base)
  // Parsed without a guard, unlike the lists read through `parsedList`: `question_infos` has to
  // hold a JSON array of image and answer pairs, and anything else makes the whole detail fail.
  const samples = (JSON.parse(trial.question_infos) as { image: string; answer: string }[]).map((q) => picture(`示例（答案：${q.answer}）`, q.image))
  // The main picture comes first, then the sample answers, then the pictures prescribed for the
  // review. Unknown demand keys are shown as they are, and a trial without demands reads "无" where
  // an empty value would have dropped the line.
  return {
    pictures: [picture('商品主图', trial.main_img), ...samples, ...parsedList(trial.template_images).map((ref, i) => picture(`指定评价图 ${i + 1}`, ref))],
    fields: fields(
      ['搜索关键词', trial.keywords], ['商品标题', trial.info_title], ['价格区间', trial.info_price_range],
      ['照片要求', parsedList(trial.demands).map((d) => DEMAND_LABELS[d] ?? d).join('、') || '无'],
      ['评价方式', TEMPLATE_DESC[trial.template_type] ?? trial.template_type], ['指定评价内容', trial.template_text],
      ['返款', `${coins(sendAmountCents(trial))}（平台审核通过后3天发放）`],
    ),
  }
}

/** What the user sent, as the queue looks at it. */
type Shown = (order: TrialOrderRow, base: string) => ReviewDetail['submission']

const photos: Shown = (order, base) => {
  // `pre_answers` is a JSON array with one record per submission, each mapping a field to its
  // picture. Only the last record is shown, though all are counted: after two submissions the
  // count is 2 and the pictures are those of the second. Null means nothing was sent, which gives
  // no pictures and a count of 0; `fields` keeps a zero.
  const all = order.pre_answers ? (JSON.parse(order.pre_answers) as Record<string, string>[]) : []
  const picture = pictureOf(base)
  const pictures: Picture[] = Object.entries(all.at(-1) ?? {}).map(([field, ref]) => picture(FIELD_LABELS[field] ?? field, ref))
  return { pictures, texts: fields(['提交次数', all.length], ['被驳回次数', order.pre_rejections]) }
}

/**
 * An order without review pictures gives an empty list, since `parsedList` turns null into one.
 */
const userText: Shown = (order, base) => ({
  pictures: parsedList(order.comment_images).map((ref, i) => pictureOf(base)(`评价配图 ${i + 1}`, ref)),
  texts: fields(['评价内容', order.comment_text]),
})

/**
 * Used by both screenshot queues and by complaints about a rejected screenshot. The user's text
 * and the one the merchant prescribed stand side by side to compare with the picture; whichever is
 * empty is left out.
 */
const screenshot: Shown = (order, base) => ({
  pictures: [pictureOf(base)('评价截图', order.comment_img)],
  texts: fields(['购买昵称', order.order_nickname], ['用户评价', order.comment_text], ['商家指定评价', order.merchant_text]),
})

/**
 * Takes just the pictures from `photos` and replaces its submission counts with the photo status
 * and the draw hour. An order with no draw hour yet shows no such line.
 */
const entry: Shown = (order, base) => ({
  pictures: photos(order, base).pictures,
  texts: fields(['任务照片', PRE_DESC[order.pre_status] ?? order.pre_status], ['参与开奖的时段', order.draw_hour === null ? null : formatChinaTime(order.draw_hour)]),
})

/** Where the part of the order a queue decides stands. */
type Standing = (order: TrialOrderRow, kind: 'boutique' | 'must') => string

const photoStanding: Standing = (order) => PRE_DESC[order.pre_status] ?? order.pre_status
/**
 * Statuses outside this small map, including those set before any text was sent, read as still to
 * be submitted.
 */
const textStanding: Standing = (order) => `评价内容：${({ wait_shop_check: '商家审核中', pass: '已通过', fail: '已驳回' } as Record<string, string>)[order.comment_status] ?? '待提交'}`
const shotStanding: Standing = (order) => `评价截图：${SHOT_DESC[order.img_status] ?? order.img_status}`
/**
 * WIN_DESC is keyed by the kind of trial first, which is why a Standing receives the kind as well
 * as the order.
 */
const drawStanding: Standing = (order, kind) => WIN_DESC[kind][order.win_status] ?? order.win_status

/**
 * Shared by the order queues and the complaint queue. `extra` is spread last and so replaces
 * whatever was computed here, which lets a complaint put in its own id, date, amount and
 * submission.
 */
async function orderDetail(
  db: Db, order: TrialOrderRow, base: string, spec: { kind: string; shown: Shown; standing: Standing }, decisions: string[], extra: Partial<ReviewDetail> = {},
): Promise<ReviewDetail> {
  // The trial has to be loaded before the history, which is looked up by the trial's shop name. An
  // order is taken to have a trial; a missing one would throw on the next line.
  const trial = (await repo.findTrial(db, order.trial_id))!
  const history = await review.historyOnShop(db, order.user_id, trial.shop_name, order.id)
  const kind = trial.task_type as 'boutique' | 'must'
  // The nickname shown is the one for the trial's platform: the JD one for 'jd', the Taobao one
  // otherwise. In the history, giving up outranks every other status; for the rest the parts are
  // joined with dots, and empty ones are filtered out first so that no stray separator appears.
  return {
    id: order.id,
    kind: spec.kind,
    title: trial.task_name,
    subtitle: `${KIND_DESC[kind]} · ${PLATFORM_DESC[trial.platform_type] ?? trial.platform_type} · ${trial.shop_name} · 试用 ${trial.id}`,
    status_desc: spec.standing(order, kind),
    amount: null,
    submitted_at: order.updated_at,
    submission: spec.shown(order, base),
    required: required(trial, base),
    user: await detailUser(db, order.user_id, (u) => fields([`${PLATFORM_DESC[trial.platform_type] ?? ''}昵称`, trial.platform_type === 'jd' ? u.jd_nickname : u.tb_nickname])),
    history: {
      title: `该用户在「${trial.shop_name}」的试用`,
      rows: history.map((h) => ({
        id: h.id, title: h.task_name, at: h.created_at,
        status: h.cancel_status !== 'none' ? '已放弃' : [PRE_DESC[h.pre_status], WIN_DESC[kind][h.win_status], h.img_status !== 'default' ? `评价截图：${SHOT_DESC[h.img_status] ?? h.img_status}` : ''].filter(Boolean).join(' · '),
      })),
    },
    decisions,
    ...extra,
  }
}

interface OrderQueueSpec extends Pick<QueueDefinition, 'key' | 'title' | 'action'> {
  /**
   * The order column and the value in it that put an order into this queue; the list and the
   * summary both use it.
   */
  waiting: review.TrialWaiting
  kind: string
  shown: Shown
  standing: Standing
  /** Each decision with the trial action the table checks it by. */
  decisions: Record<string, QueueDecision & { checks: TrialAction }>
  /**
   * The key of the decision offered for many items at once; left undefined where none is.
   */
  bulk?: string
  /** The merchant's own decisions: a merchant will work his own shop's items. */
  merchant?: boolean
}

/**
 * Turns a spec into a queue. Members are copied one by one, so `waiting`, `shown` and the other
 * working parts of the spec do not leak into the definition.
 */
function orderQueue(spec: OrderQueueSpec): QueueDefinition<ReviewRow, ReviewDetail> {
  const keys = Object.keys(spec.decisions)
  // `shopOf` is present only on merchant queues, where it finds the shop an order belongs to.
  // Elsewhere the property is absent altogether, not merely undefined.
  return {
    key: spec.key,
    title: spec.title,
    action: spec.action,
    subjectType: 'trial_order',
    filters: spec.merchant ? ['trial', 'phone', 'shop'] : ['trial', 'phone'],
    decisions: spec.decisions,
    bulk: spec.bulk,
    ...(spec.merchant ? { shopOf: (db: Db, id: number) => review.shopOfOrder(db, id) } : {}),

    async list(db, query) {
      // A shop given by the caller's scope wins over the one in the filters, so a scoped caller
      // cannot reach another shop by naming it in the query. On queues without `merchant` a shop
      // filter is ignored.
      const filters = { trial: idFilter(query.filters.trial), phone: query.filters.phone, shop: spec.merchant ? (query.scope?.shop ?? query.filters.shop) : undefined }
      const { total, rows } = await review.waitingPage(db, spec.waiting, filters, query.order, query.perPage, offset(query.page, query.perPage))
      // The resubmission note belongs to the photo queue alone, recognised by its column. One
      // earlier rejection gives "第2次提交"; a first submission has no note.
      return {
        total,
        rows: rows.map((r) => ({
          id: r.id, submitted_at: r.updated_at, kind: spec.kind, title: r.task_name, subtitle: `${PLATFORM_DESC[r.platform_type] ?? ''} · ${r.shop_name} · 试用 ${r.trial_id}`,
          user: reviewUser({ id: r.user_id, nickname: r.nickname, phone: r.phone }),
          note: spec.waiting.column === 'pre_status' && r.pre_rejections > 0 ? `第${r.pre_rejections + 1}次提交` : null,
        })),
      }
    },

    async detail(db, id, base) {
      const order = await repo.findOrder(db, id)
      if (!order) return undefined
      // The service is asked about the trial actions in `checks`, not about the queue's keys: both
      // screenshot queues have a `pass`, but one checks 'merchant_pass' and the other
      // 'platform_pass'. The keys whose action is allowed are then kept, so an order that has
      // moved on opens with fewer decisions or none.
      const allowed = await allowedOn(db, id, keys.map((k) => spec.decisions[k]!.checks))
      return orderDetail(db, order, base, spec, keys.filter((k) => allowed.includes(spec.decisions[k]!.checks)))
    },

    waiting: (db) => review.waitingSummary(db, spec.waiting),
  }
}

/**
 * One of the three merchant queues, so it can be filtered by shop and answers `shopOf`.
 */
export const trialPhotoQueue = orderQueue({
  key: 'trial_photos',
  title: '试用任务照片审核',
  action: 'review.trial',
  waiting: { column: 'pre_status', status: 'wait_check' },
  kind: '任务照片',
  shown: photos,
  standing: photoStanding,
  merchant: true,
  bulk: 'pass',
  decisions: {
    pass: { label: '通过', refusal: false, checks: 'photos_pass', run: (db, now, id) => decidePhotos(db, now, id, 'pass'), notice: (_b, a) => `您在${about(a?.labels)}中上传的任务照片已审核通过。` },
    fail: {
      label: '驳回', refusal: true, checks: 'photos_reject', run: (db, now, id) => decidePhotos(db, now, id, 'fail'),
      // A rejection need not be final, so the notice reads the status after it: 'fail' tells the
      // user the entry is disqualified, any other status asks him to upload again.
      notice: (_b, a, reason) => `您在${about(a?.labels)}中上传的任务照片未通过审核${a?.fields.pre_status === 'fail' ? '，已判定为不合格' : '，请重新上传'}。${because(reason)}`,
    },
  },
})

export const trialTextQueue = orderQueue({
  key: 'trial_text',
  title: '试用评价内容审核',
  action: 'review.trial',
  waiting: { column: 'comment_status', status: 'wait_shop_check' },
  kind: '自定义评价',
  shown: userText,
  standing: textStanding,
  merchant: true,
  bulk: 'pass',
  decisions: {
    pass: {
      label: '通过', refusal: false, checks: 'user_text_pass', run: (db, now, id) => decideUserReview(db, now, id, 'pass'),
      notice: (_b, a) => `您为${about(a?.labels)}提交的评价内容已通过商家审核，请按此内容评价后上传评价截图。`,
    },
    // The merchant's refusal is the review he asks for instead (and its pictures, from the command line).
    fail: {
      label: '驳回并指定评价', refusal: true, checks: 'user_text_fail',
      // Here the reason is not an explanation but the text of the review the user must post. The
      // service receives an empty text and an empty picture list when they are not given.
      run: (db, now, id, { reason, images }) => decideUserReview(db, now, id, 'fail', { text: reason ?? '', images: images ?? [] }),
      // Appends the reason directly rather than through `because`, as it is the prescribed review
      // itself and should not be introduced as a cause.
      notice: (_b, a, reason) => `您为${about(a?.labels)}提交的评价内容未通过商家审核，请按商家指定的内容评价：${reason ?? ''}`,
    },
  },
})

/**
 * Waits on the same column as the platform queue but on another status, so an order is in one of
 * the two at a time.
 */
export const trialShotMerchantQueue = orderQueue({
  key: 'trial_shot_merchant',
  title: '评价截图商家审核',
  action: 'review.trial',
  waiting: { column: 'img_status', status: 'wait_shop_check' },
  kind: '评价截图（商家）',
  shown: screenshot,
  standing: shotStanding,
  merchant: true,
  bulk: 'pass',
  decisions: {
    pass: {
      label: '通过', refusal: false, checks: 'merchant_pass', run: (db, now, id) => decideScreenshot(db, now, id, 'merchant', 'pass'),
      notice: (_b, a) => `您在${about(a?.labels)}中上传的评价截图已通过商家审核，等待平台审核。`,
    },
    fail: {
      label: '驳回', refusal: true, checks: 'merchant_fail', run: (db, now, id) => decideScreenshot(db, now, id, 'merchant', 'fail'),
      notice: (_b, a, reason) => `您在${about(a?.labels)}中上传的评价截图未通过商家审核，如有异议可在订单中投诉。${because(reason)}`,
    },
  },
})

/**
 * Not a merchant queue: it has no shop filter and no `shopOf`. Its two decisions pass 'platform'
 * to the same `decideScreenshot` that the merchant queue calls with 'merchant'.
 */
export const trialShotPlatformQueue = orderQueue({
  key: 'trial_shot_platform',
  title: '评价截图平台审核',
  action: 'review.trial',
  waiting: { column: 'img_status', status: 'wait_admin_check' },
  kind: '评价截图（平台）',
  shown: screenshot,
  standing: shotStanding,
  bulk: 'pass',
  decisions: {
    pass: {
      label: '通过', refusal: false, checks: 'platform_pass', run: (db, now, id) => decideScreenshot(db, now, id, 'platform', 'pass'),
      // The payout date is read from the state after the decision; if that snapshot has none, the
      // date is simply left blank.
      notice: (_b, a) => `您在${about(a?.labels)}中上传的评价截图已通过平台审核，返款将于${a?.fields.send_date ?? ''}发放到您的金币账户。`,
    },
    fail: {
      label: '驳回', refusal: true, checks: 'platform_fail', run: (db, now, id) => decideScreenshot(db, now, id, 'platform', 'fail'),
      notice: (_b, a, reason) => `您在${about(a?.labels)}中上传的评价截图未通过平台审核，该订单不予返款。${because(reason)}`,
    },
  },
})

/**
 * Has a single decision and no refusal: an operator can make an entry win, and one left alone
 * stays in the list while its status is 'wait'. No `bulk` is set.
 */
export const trialDrawQueue = orderQueue({
  key: 'trial_draw',
  title: '试用待开奖',
  action: 'review.trial_draw',
  waiting: { column: 'win_status', status: 'wait' },
  kind: '待开奖',
  shown: entry,
  standing: drawStanding,
  decisions: {
    win: {
      label: '直接中奖', refusal: false, checks: 'force_win', run: (db, now, id) => forceWin(db, now, id),
      notice: (_b, a) => `恭喜您在${about(a?.labels)}中获得试用名额，请在2小时内完成购买并提交购买昵称。`,
    },
  },
})

/**
 * Items are identified by the complaint's id throughout, not by the order's. `resolveComplaint`
 * takes that id, so mixing the two up would decide a different record.
 */
export const trialComplaintQueue: QueueDefinition<ReviewRow, ReviewDetail> = {
  key: 'trial_complaint',
  title: '试用投诉',
  action: 'review.trial_complaint',
  subjectType: 'trial_complaint',
  filters: ['trial', 'phone'],
  decisions: {
    upheld: {
      label: '投诉成立', refusal: false, run: (db, now, id) => resolveComplaint(db, now, id, 'upheld'),
      // The label is turned into a number to test it, and the compensation clause appears only
      // above zero; a missing label counts as 0.
      notice: (_b, a) => `您对${about(a?.labels)}的投诉已处理：投诉成立${Number(a?.labels?.compensation ?? 0) > 0 ? `，补偿 ${a?.labels?.compensation} 金币已发放到您的金币账户` : ''}。`,
    },
    rejected: {
      label: '投诉不成立', refusal: true, run: (db, now, id) => resolveComplaint(db, now, id, 'rejected'),
      notice: (_b, a, reason) => `您对${about(a?.labels)}的投诉已处理：投诉不成立。${because(reason)}`,
    },
  },

  async list(db, query) {
    const { total, rows } = await review.complaintPage(db, { trial: idFilter(query.filters.trial), phone: query.filters.phone }, query.order, query.perPage, offset(query.page, query.perPage))
    // Dated by the complaint's creation, not by the order's last update. An empty description
    // becomes a null note.
    return {
      total,
      rows: rows.map((r) => ({
        id: r.id, submitted_at: r.created_at, kind: COMPLAINT_DESC[r.reason] ?? r.reason, title: r.task_name, subtitle: `${r.shop_name} · 订单 ${r.order_id}`,
        user: reviewUser({ id: r.user_id, nickname: r.nickname, phone: r.phone }), note: r.description || null,
      })),
    }
  },

  async detail(db, id, base) {
    const complaint = await repo.findComplaint(db, id)
    if (!complaint) return undefined
    // The complaint leads to its order and the order to its trial; both are taken to exist.
    const order = (await repo.findOrder(db, complaint.order_id))!
    const trial = (await repo.findTrial(db, order.trial_id))!
    // What is shown depends on the complaint: the review screenshot when its rejection is
    // disputed, the task photos for every other reason. It is built once and used both as the
    // shown part and in the merged submission below.
    const sent = complaint.reason === 'comment_img' ? screenshot(order, base) : photos(order, base)
    const standing: Standing = () => ({ open: '投诉处理中', upheld: '投诉成立', rejected: '投诉不成立' } as Record<string, string>)[complaint.status] ?? complaint.status
    // The overrides put the complaint's id in place of the order's and its reason and description
    // ahead of the order's texts. The amount is null for 'pre_answer_wrong' or when the trial has
    // no compensation; 1200 cents would show "12.00 金币". Decisions are offered only while the
    // complaint is open.
    return orderDetail(db, order, base, { kind: COMPLAINT_DESC[complaint.reason] ?? complaint.reason, shown: () => sent, standing }, complaint.status === 'open' ? ['upheld', 'rejected'] : [], {
      id,
      submitted_at: complaint.created_at,
      amount: complaint.reason === 'pre_answer_wrong' || trial.compensation_cents === 0 ? null : coins(trial.compensation_cents),
      submission: { pictures: sent.pictures, texts: [...fields(['投诉原因', COMPLAINT_DESC[complaint.reason] ?? complaint.reason], ['问题描述', complaint.description]), ...sent.texts] },
    })
  },

  waiting: (db) => review.complaintSummary(db),
}
