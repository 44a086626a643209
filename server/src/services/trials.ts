import { randomInt } from 'node:crypto'
import { guarded, KeepWritesAndRefuse } from '../db/guard'
import type { Insertable, Updateable } from 'kysely'
import type { Db, TrialOrderRow, TrialOrdersTable, TrialRow, TrialsTable, Tx } from '../db/schema'
import { parseAnswers, wrongAnswers } from '../lib/answers'
import { invalid, notFound, refused } from '../lib/errors'
import type { FormParts } from '../lib/forms'
import { detectImageType } from '../lib/images'
import { pictureUrl } from '../lib/pictures'
import { chinaDay, DAY_MS, formatChinaTime, HOUR_MS, startOfChinaHour } from '../lib/time'
import { takeAnimalCard } from '../repos/flow'
import { pay } from '../repos/ledger'
import * as repo from '../repos/trials'
import { findUserById } from '../repos/users'
import type { Storage } from '../storage'
import { countUpload } from './limits'
import { COINS_PER_BAR } from './wallet'
import { plainId } from '../lib/ids'

/*
 * The state table of a trial order. Every route and operator command goes through `refusalOf`
 * (what may happen in which state) and then makes its move in one guarded transaction on the
 * trial's key, so claims, entries, draws and decisions on one trial never interleave, on one
 * node or several. Payments are ledger entries in that same transaction, once by their key.
 *
 * Claim (one order per user and trial, for good: a given-up or timed-out order blocks a new claim):
 *   needs the trial "on", the user's approved binding of the trial's platform (a purchase is
 *   reported against it, so an order without one could only time out while holding a place), and
 *   a free place: at most `hourly_places` claims in the China-time hour and `max_apply_users` in
 *   all, counting every order not given up. A given-up or timed-out order releases its place.
 *
 * Pre-task (`pre_status`):
 *   default                    --step 1-->  wait_upload (the trial has demands) | success (none), with
 *                                           every question answered right (judged here; a wrong or
 *                                           missing answer is refused, listed, and counted against the
 *                                           order: `answer_failures`, which the screens show from 3)
 *   wait_upload|fail_1|fail_2  --step 2-->  wait_check   a slot without a new picture keeps the
 *                                                       earlier one; without an earlier one, refused
 *   wait_check  --photos pass-->   success
 *   wait_check  --photos reject--> fail_1, after a resubmission fail_2, then fail (final)
 *   Step 1 needs the trial "on"; no step moves after a lost draw.
 *
 * Entry and place (`win_status`): none until the pre-task is in, i.e. step 1 of a trial without
 * demands or the first step 2. Then "must" is won at once (win, its place was taken at the claim);
 * "boutique" waits (wait) for the draw of the China-time hour it entered in: the draw runs once the
 * hour is over, once per trial and hour (a row in trial_draws; a second run finds it and draws
 * nothing). An entry made while its hour's draw has already run (the operator drew early) counts
 * in the next hour. The draw gives up to `hour_winners` places, within `max_winner_users` held in
 * all, at random among the entries whose photos have not finally failed; the others lose, and
 * losing is final (the order ends; the loser sees "很遗憾，未中奖").
 *
 * Purchase: the buyer nickname, once, only with a won place and photos not failed, equal (as
 * typed, blanks included) to the nickname of the approved binding of the trial's platform, within
 * 2 hours of winning. A won place not reported in time is abandoned (cancel_status "timeout") and
 * its place released.
 *
 * Review, after the purchase:
 *   user text ("by_user" only): default --upload--> wait_shop_check --merchant pass--> pass
 *                                                                   --merchant fail--> fail, with
 *                                                                   the merchant's own text and pictures
 *   screenshot: default --upload--> wait_shop_check --merchant pass--> wait_admin_check --platform pass--> pass
 *                                                  --merchant fail--> shop_fail        --platform fail--> fail
 *   The screenshot needs the user text decided (pass or fail) for "by_user", and photos not failed.
 *   The platform's pass needs the photos passed; it fixes `send_amount` and `send_date`.
 *
 * Money: `send_amount` is the product's value refunded whole: `product_price` bars at the wallet's
 * rate of 1000 coins a bar. It is credited once per order (key "trial:<order>:payout") on
 * `send_date`, PAYOUT_DELAY_DAYS China-time days after the platform's pass, never for an order
 * given up. An upheld complaint credits the trial's compensation once (key per order and reason);
 * the pre-task complaint carries none.
 *
 * Give-up: from any state until the order has ended (given up, screenshot passed or failed, draw
 * lost). The reason text is the one of `cancel_reason_id` in the reason table. `need_back` 1 says
 * the user searched with the unlocked hints and still found nothing: it is accepted only while the
 * pre-task is not submitted and after an animal card was spent on this order, and is recorded as
 * "not_found"; it pays nothing, since a trial pays only the refund of a purchase.
 *
 * Complaints: one open per order, each reason once per order, only where it fits:
 *   pre_answer_wrong  pre-task not submitted       upheld: as if step 1 was submitted; no compensation
 *   pre_upload        photos rejected (fail_1/2)   upheld: photos pass; compensation
 *   give_wrong        purchase reported, not passed upheld: compensation
 *   comment_img       screenshot shop_fail         upheld: on to the platform's review; compensation
 *
 * Animal cards: one spent per order at most (a second use costs nothing), while the pre-task is
 * not submitted.
 *
 * The order list's tabs (status sent by the list):
 *   1 待抽奖  standing, not yet won or lost (before the pre-task is in, or waiting for the draw)
 *   2 待购买  standing, place won (a "must" order also before its pre-task is in), no purchase yet
 *   3 待评价  standing, purchase reported, screenshot not passed or failed
 *   4 已完成  standing, screenshot passed
 *   5 投诉    with a complaint, open or resolved
 *   0 全部    every order
 */

export type TrialAction =
  | 'step1' | 'step2' | 'photos_pass' | 'photos_reject' | 'card' | 'force_win' | 'nickname' | 'user_text'
  | 'user_text_pass' | 'user_text_fail' | 'screenshot' | 'merchant_pass' | 'merchant_fail' | 'platform_pass' | 'platform_fail'
  | 'cancel' | 'need_back' | 'complain'

export const COMPLAINT_REASONS = ['pre_answer_wrong', 'pre_upload', 'give_wrong', 'comment_img'] as const
export type ComplaintReason = (typeof COMPLAINT_REASONS)[number]

/** What the table reads of an order and its trial. */
export interface OrderState {
  kind: 'boutique' | 'must'
  trialOn: boolean
  hasDemands: boolean
  template: string
  pre: string
  win: string
  bought: boolean
  userText: string
  shot: string
  cancel: string
  cardUsed: boolean
  openComplaint: boolean
  usedReasons: string[]
}

export const PURCHASE_WINDOW_MS = 2 * HOUR_MS
export const PAYOUT_DELAY_DAYS = 3
export const MAX_REVIEW_PICTURES = 5
export const REVIEW_TEXT_MAX = 500
export const COMPLAINT_DESC_MAX = 200

const REOPENED = ['wait_upload', 'fail_1', 'fail_2']

/** Whether the order has ended: nothing but reading it is left. */
const ended = (s: OrderState) => s.cancel !== 'none' || s.shot === 'pass' || s.shot === 'fail' || s.win === 'lose'

/** Where each complaint reason fits. */
const COMPLAINT_FITS: Record<ComplaintReason, (s: OrderState) => boolean> = {
  pre_answer_wrong: (s) => s.pre === 'default',
  pre_upload: (s) => s.pre === 'fail_1' || s.pre === 'fail_2',
  give_wrong: (s) => s.bought && s.shot !== 'pass',
  comment_img: (s) => s.shot === 'shop_fail',
}

/**
 * The refusal of an action in a state, or null when the table allows it. `reason` is the
 * complaint's reason for "complain".
 */
export function refusalOf(action: TrialAction, s: OrderState, reason?: ComplaintReason): string | null {
  if (s.cancel === 'timeout') return '未在2小时内上传购买昵称，订单已自动放弃'
  if (s.cancel !== 'none') return '该订单已放弃'
  if (s.win === 'lose' && action !== 'complain') return '很遗憾，未中奖，该订单已结束'
  switch (action) {
    case 'step1':
      if (s.pre !== 'default') return '前置任务已提交'
      return s.trialOn ? null : '试用已结束'
    case 'step2':
      if (!s.hasDemands) return '该试用没有照片要求'
      if (s.pre === 'default') return '请先完成前置任务'
      return REOPENED.includes(s.pre) ? null : '等待任务审核'
    case 'photos_pass':
    case 'photos_reject':
      return s.pre === 'wait_check' ? null : '任务照片不在审核中'
    case 'card':
      return s.pre === 'default' ? null : '前置任务已提交，无需使用动物卡'
    case 'force_win':
      if (s.kind !== 'boutique') return '必中试用无需抽奖'
      if (s.win !== 'wait') return s.win === 'win' ? '该订单已中奖' : '该订单尚未参与抽奖'
      return s.pre === 'fail' ? '任务照片不合格，不能中奖' : null
    case 'nickname':
      if (s.win !== 'win') return '尚未获得试用名额'
      if (s.bought) return '购买昵称已提交'
      return s.pre === 'fail' ? '任务照片不合格，请勿购买' : null
    case 'user_text':
      if (!s.bought) return '请先提交购买昵称'
      if (s.template !== 'by_user') return '该试用的评价由商家指定'
      return s.userText === 'default' ? null : '评价已提交'
    case 'user_text_pass':
    case 'user_text_fail':
      return s.userText === 'wait_shop_check' ? null : '评价不在审核中'
    case 'screenshot':
      if (!s.bought) return '请先提交购买昵称'
      if (s.shot !== 'default') return '评价照片已提交'
      if (s.pre === 'fail') return '任务照片不合格，该订单不能返款'
      return s.template === 'by_user' && s.userText !== 'pass' && s.userText !== 'fail' ? '请先通过第二步商家要求' : null
    case 'merchant_pass':
    case 'merchant_fail':
      return s.shot === 'wait_shop_check' ? null : '评价照片不在商家审核中'
    case 'platform_pass':
      if (s.shot !== 'wait_admin_check') return '评价照片不在平台审核中'
      if (s.pre === 'fail') return '任务照片不合格，该订单不能返款'
      return s.pre === 'success' ? null : '任务照片尚未审核通过'
    case 'platform_fail':
      return s.shot === 'wait_admin_check' ? null : '评价照片不在平台审核中'
    case 'cancel':
      return ended(s) ? '该订单已结束' : null
    case 'need_back':
      if (ended(s)) return '该订单已结束'
      if (s.pre !== 'default') return '前置任务已提交，不能以找不到商品放弃'
      return s.cardUsed ? null : '请先使用动物卡查看搜索提示'
    case 'complain':
      if (!reason) return '投诉原因不正确'
      if (s.openComplaint) return '该订单已有处理中的投诉'
      if (s.usedReasons.includes(reason)) return '该原因已投诉过'
      if (s.win === 'lose' || s.shot === 'pass' || s.shot === 'fail') return '该订单已结束'
      return COMPLAINT_FITS[reason](s) ? null : '当前状态不能以该原因投诉'
  }
}

// ---- Texts the screens show -------------------------------------------------------------------

export const DEMAND_LABELS: Record<string, string> = { cart: '加入购物车', collect: '收藏商品', attention: '关注店铺', guess: '猜你喜欢' }
/** The photo of each demand in step 2, in the order of the slots. */
export const DEMAND_FIELDS = { cart: 'in_cart_image', collect: 'in_collect_image', guess: 'guess_image', attention: 'attention_image' } as const
export const FIELD_LABELS: Record<string, string> = {
  in_cart_image: '购物车的照片', in_collect_image: '收藏商品的照片', guess_image: '猜你喜欢的照片', attention_image: '店铺关注的照片',
}
export const KIND_DESC = { boutique: '精品试用', must: '必中试用' } as const
const PLATFORM_DESC = { tb: '淘宝', jd: '京东' } as const
export const TASK_STATE_DESC = { on: '进行中', off: '试用已结束' }
export const PRE_DESC: Record<string, string> = {
  default: '待完成前置任务', wait_upload: '待上传任务照片', wait_check: '任务照片审核中', fail_1: '任务照片第一次被驳回，请重新上传',
  fail_2: '任务照片第二次被驳回，请重新上传', fail: '任务照片不合格', success: '前置任务已完成',
}
export const WIN_DESC: Record<'boutique' | 'must', Record<string, string>> = {
  boutique: { none: '完成前置任务后参与抽奖', wait: '待开奖', win: '恭喜中奖，请在2小时内购买', lose: '很遗憾，未中奖' },
  must: { none: '完成前置任务后即获得名额', wait: '待开奖', win: '已获得名额，请在2小时内购买', lose: '很遗憾，未中奖' },
}
const PAID_DESC = '已返款'
const BOUGHT_DESC: Record<'boutique' | 'must', string> = { boutique: '恭喜中奖，已购买', must: '已获得名额，已购买' }

/** The place's text: the purchase it waits for, then the purchase made, then the payout. */
function winDesc(trial: TrialRow, order: TrialOrderRow): string {
  if (order.win_status === 'win' && order.paid_at !== null) return PAID_DESC
  if (order.win_status === 'win' && order.order_nickname !== null) return BOUGHT_DESC[trial.task_type]
  return WIN_DESC[trial.task_type][order.win_status] ?? order.win_status
}
export const TEMPLATE_DESC: Record<string, string> = {
  by_auto: '确认收货+五星好评', by_hand: '自动确认收货和默认评价', by_word_model: '文字好评', by_image_model: '图文好评', by_user: '用户自定义评价',
}
export const TEMPLATE_TYPES = Object.keys(TEMPLATE_DESC)
export const SHOT_DESC: Record<string, string> = {
  default: '待上传', wait_shop_check: '商家审核', wait_admin_check: '管理员审核', pass: '合格', fail: '不合格', shop_fail: '不合格',
}
const COMPLAINT_STATUS_DESC = { open: '平台处理中', upheld: '投诉成立', rejected: '投诉不成立' }
const CANCEL_DESC: Record<string, string> = { timeout: '未在2小时内上传购买昵称，视为自动放弃' }

const list = (json: string | null): string[] => (json ? (JSON.parse(json) as string[]) : [])
export const questionsOf = (trial: TrialRow) => JSON.parse(trial.question_infos) as { image: string; answer: string }[]
/** The refusal of a pre-task with a wrong or missing answer; `content.wrong` lists them by position. */
export const WRONG_ANSWERS = '请先正确回答问题'
const demandsOf = (trial: Pick<TrialRow, 'demands'>) => list(trial.demands)
export const sendAmountCents = (trial: TrialRow) => trial.product_price_cents * COINS_PER_BAR
const money = (cents: number) => Math.round(cents) / 100

/** "阳光小林" → "阳**林": the lists of applicants and winners show no one's whole name. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length <= 1) return name
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}**${chars[chars.length - 1]}`
}

async function stateOf(db: Db, trial: TrialRow, order: TrialOrderRow): Promise<OrderState> {
  const complaints = await repo.complaintsOf(db, order.id)
  return {
    kind: trial.task_type,
    trialOn: trial.state === 'on',
    hasDemands: demandsOf(trial).length > 0,
    template: trial.template_type,
    pre: order.pre_status,
    win: order.win_status,
    bought: order.order_nickname !== null,
    userText: order.comment_status,
    shot: order.img_status,
    cancel: order.cancel_status,
    cardUsed: order.animal_card_used === 1,
    openComplaint: complaints.some((c) => c.status === 'open'),
    usedReasons: complaints.map((c) => c.reason),
  }
}

function placesLeft(trial: Pick<TrialRow, 'hourly_places' | 'max_apply_users'>, taken: { hour: number; total: number }): number {
  return Math.max(0, Math.min(trial.hourly_places - taken.hour, trial.max_apply_users - taken.total))
}

const demandDesc = (trial: Pick<TrialRow, 'demands'>) => {
  const demands = demandsOf(trial)
  // No demand is an empty list on the wire, as the screens know it.
  return demands.length ? Object.fromEntries(demands.map((d) => [d, DEMAND_LABELS[d] ?? d])) : []
}

// ---- Reading -------------------------------------------------------------------------------------

/** The open trials of one kind and platform, newest first; the rows carry only what the list shows or sorts by. */
export async function openTrials(db: Db, now: number, taskType: TrialRow['task_type'], platform: TrialRow['platform_type'], base: string) {
  const [trials, taken] = await Promise.all([repo.openTrials(db, taskType, platform), repo.listPlaces(db, taskType, platform, startOfChinaHour(now))])
  return trials.map((t) => {
    const places = taken.get(t.id) ?? { hour: 0, total: 0 }
    return {
      id: t.id,
      main_img: pictureUrl(base, t.main_img),
      task_name: t.task_name,
      demand_desc: demandDesc(t),
      now_hour_left_demand: placesLeft(t, places),
      max_apply_users: t.max_apply_users,
      product_price: money(t.product_price_cents),
      order_user_count: places.total,
      created_at: formatChinaTime(t.created_at),
    }
  })
}

export async function participants(db: Db, base: string, trialId: number, type: 'join' | 'win') {
  if (!(await repo.findTrial(db, trialId))) throw notFound('试用不存在')
  return (await repo.participants(db, trialId, type, 100)).map((p) => ({ head_img: pictureUrl(base, p.head_img) ?? '', nickname: maskName(p.nickname) }))
}

export async function notices(db: Db) {
  const rows = new Map((await repo.notices(db)).map((n) => [n.kind, n.content]))
  return { notice_boutique: rows.get('notice_boutique') ?? '', notice_must: rows.get('notice_must') ?? '' }
}

export async function reasons(db: Db, type: string) {
  return repo.reasonsOf(db, type)
}

function orderInfo(trial: TrialRow, order: TrialOrderRow, complaints: Awaited<ReturnType<typeof repo.complaintsOf>>, base: string) {
  const picture = (ref: string | null) => pictureUrl(base, ref) ?? ''
  const submissions = (order.pre_answers ? (JSON.parse(order.pre_answers) as Record<string, string>[]) : []).map((s) =>
    Object.fromEntries(Object.entries(s).map(([k, v]) => [k, picture(v)])),
  )
  const byUser = trial.template_type === 'by_user'
  const merchantSays = byUser && order.comment_status === 'fail'
  const text = !byUser ? trial.template_text : merchantSays ? (order.merchant_text ?? '') : (order.comment_text ?? '')
  const images = !byUser ? list(trial.template_images) : merchantSays ? list(order.merchant_images) : list(order.comment_images)
  const complaint = complaints[complaints.length - 1]
  return {
    id: order.id,
    data: {
      pre: {
        app_pre_status: order.pre_status,
        app_pre_status_desc: PRE_DESC[order.pre_status] ?? order.pre_status,
        pre_answer_info_with_domain: submissions,
        animal_card_used: order.animal_card_used === 1,
        answer_fail_count: order.answer_failures,
      },
      win: {
        status: order.win_status,
        status_desc: winDesc(trial, order),
        buy_deadline: order.won_at !== null && order.order_nickname === null ? formatChinaTime(order.won_at + PURCHASE_WINDOW_MS) : '',
      },
      buy: { order_nickname: order.order_nickname ?? '' },
      comment: {
        user_comment_template: { type: trial.template_type, type_desc: TEMPLATE_DESC[trial.template_type] ?? '', text_content: text, images: images.map(picture) },
        user_comment_status: order.comment_status,
        app_upload_comment_img_status: order.img_status,
        app_upload_comment_img_status_desc: SHOT_DESC[order.img_status] ?? order.img_status,
        upload_comment_img: picture(order.comment_img),
      },
      send: {
        send_amount: money(order.send_amount_cents ?? sendAmountCents(trial)),
        send_date: order.send_date ?? '',
        paid: order.paid_at !== null,
      },
      cancel: {
        cancel_status: order.cancel_status,
        cancel_status_desc: order.cancel_status === 'none' ? '' : (CANCEL_DESC[order.cancel_status] ?? `已放弃：${order.cancel_reason ?? ''}`),
      },
      complaint: {
        complaint_reason: complaint?.reason ?? '',
        complaint_status: complaint?.status ?? '',
        complaint_status_desc: COMPLAINT_STATUS_DESC,
        complaint_desc: complaint?.description ?? '',
      },
    },
  }
}

/** One trial as the detail and the order screens read it, with the caller's order of it. */
export async function trialDetail(db: Db, now: number, userId: number, trialId: number, base: string) {
  const trial = await repo.findTrial(db, trialId)
  if (!trial) throw notFound('试用不存在')
  const taken = (await repo.placesTaken(db, [trial.id], startOfChinaHour(now))).get(trial.id)!
  const order = await repo.orderOf(db, userId, trialId)
  // A draft is the editors' alone.
  if (!order && trial.publish_state === 'draft') throw notFound('试用不存在')
  const picture = (ref: string) => pictureUrl(base, ref) ?? ''
  const accepted = order && order.pre_status !== 'default' && order.question_answers ? (JSON.parse(order.question_answers) as string[]) : []
  return {
    id: trial.id,
    shop_try_out_task_id: trial.id,
    task_type: trial.task_type,
    task_type_desc: KIND_DESC[trial.task_type],
    platform_type: trial.platform_type,
    platform_type_desc: PLATFORM_DESC[trial.platform_type],
    main_img: picture(trial.main_img),
    task_name: trial.task_name,
    demand_desc: demandDesc(trial),
    now_hour_left_demand: placesLeft(trial, taken),
    max_apply_users: trial.max_apply_users,
    product_price: money(trial.product_price_cents),
    detail_imgs: list(trial.detail_imgs).map(picture),
    keywords: trial.keywords,
    info_category: trial.info_category,
    info_title: trial.info_title,
    info_price_range: trial.info_price_range,
    info_position: trial.info_position,
    shop_child_info: { shop_name: trial.shop_name },
    tao_word: trial.tao_word ?? '',
    link: trial.link ?? '',
    // The answers stay on the server until the pre-task is in; then the user's own show.
    question_infos: questionsOf(trial).map((q, index) => ({ image: picture(q.image), ...(accepted[index] === undefined ? {} : { answer: accepted[index] }) })),
    product_specification: trial.product_specification,
    buyer_max: trial.buyer_max,
    max_winner_users: trial.max_winner_users,
    now_hour_join_count: taken.joined,
    task_state: trial.state,
    task_state_desc: TASK_STATE_DESC,
    ...(order ? { order_info: orderInfo(trial, order, await repo.complaintsOf(db, order.id), base) } : {}),
  }
}

/** The user's orders under one tab, as rows of the order list. */
export function ordersOfUser(db: Db, userId: number, taskType: TrialRow['task_type'], tab: number) {
  return repo.ordersOfUser(db, userId, taskType, tab)
}

export const orderRow = (base: string) => (row: Awaited<ReturnType<ReturnType<typeof repo.ordersOfUser>['rows']>>[number]) => ({
  id: row.id,
  try_out_task_id: row.trial_id,
  main_img: pictureUrl(base, row.main_img) ?? '',
  task_name: row.task_name,
  product_price: money(row.product_price_cents),
  time: formatChinaTime(row.created_at),
})

// ---- Moves -----------------------------------------------------------------------------------

const trialKey = (trialId: number) => `trial:${trialId}`

interface Held {
  trx: Tx
  trial: TrialRow
  order: TrialOrderRow
  state: OrderState
}

/**
 * Runs one move on the caller's order of a trial (or, with `orderId`, on an order the operator
 * names) under the trial's key, after the table allowed `action`.
 */
async function onOrder<T>(
  db: Db,
  now: number,
  ref: { userId: number; trialId: number } | { orderId: number },
  action: TrialAction,
  work: (held: Held) => Promise<T>,
  reason?: ComplaintReason,
): Promise<T> {
  const first = 'orderId' in ref ? await repo.findOrder(db, ref.orderId) : undefined
  const trialId = 'orderId' in ref ? first?.trial_id : ref.trialId
  if (trialId === undefined) throw notFound('订单不存在')
  return guarded(db, [trialKey(trialId)], now, async (trx) => {
    const trial = await repo.findTrial(trx, trialId)
    if (!trial) throw notFound('试用不存在')
    const order = 'orderId' in ref ? await repo.findOrder(trx, ref.orderId) : await repo.orderOf(trx, ref.userId, trialId)
    if (!order) throw refused('请先申请该试用')
    const state = await stateOf(trx, trial, order)
    const refusal = refusalOf(action, state, reason)
    if (refusal) throw refused(refusal)
    return work({ trx, trial, order, state })
  })
}

/** Claims a trial: one order per user and trial, for good, within its places. */
export async function claim(db: Db, now: number, userId: number, trialId: number): Promise<number> {
  return guarded(db, [trialKey(trialId)], now, async (trx) => {
    const trial = await repo.findTrial(trx, trialId)
    if (!trial) throw notFound('试用不存在')
    const existing = await repo.orderOf(trx, userId, trialId)
    if (existing) throw refused(existing.cancel_status === 'none' ? '您已申请过该试用' : '您已放弃过该试用，不能再次申请')
    if (trial.state !== 'on') throw refused('试用已结束')
    const user = (await findUserById(trx, userId))!
    const approved = trial.platform_type === 'tb' ? user.tb_state === 'success' : user.jd_state === 'success'
    if (!approved) throw refused(`请先绑定${PLATFORM_DESC[trial.platform_type]}账号并通过审核`)
    const hour = startOfChinaHour(now)
    const taken = (await repo.placesTaken(trx, [trialId], hour)).get(trialId)!
    if (taken.total >= trial.max_apply_users) throw refused('试用份数已领完')
    if (taken.hour >= trial.hourly_places) throw refused('本时段试用份数已领完，请下个整点再来')
    return repo.insertOrder(trx, { userId, trialId, hour, now })
  })
}

/** The pre-task is in: "must" holds its place at once, "boutique" enters the draw of this hour (or the next, once drawn). */
async function enter(trx: Tx, now: number, trial: TrialRow, order: TrialOrderRow): Promise<void> {
  if (trial.task_type === 'must') {
    await repo.updateOrder(trx, order.id, { win_status: 'win', won_at: now })
    return
  }
  let hour = startOfChinaHour(now)
  while (await repo.findDraw(trx, trial.id, hour)) hour += HOUR_MS
  await repo.updateOrder(trx, order.id, { win_status: 'wait', draw_hour: hour })
}

export type PhotoForm = FormParts

/** Step 1 (the pre-task) or step 2 (the demand photos). */
export async function submitStep(db: Db, storage: Storage, now: number, userId: number, form: PhotoForm): Promise<string> {
  const trialId = plainId(form.fields.try_out_task_id, '试用')
  const step = form.fields.step
  if (step !== '1' && step !== '2') throw invalid('步骤不正确')
  const trial = await repo.findTrial(db, trialId)
  if (!trial) throw notFound('试用不存在')
  const fields = demandsOf(trial).map((d) => DEMAND_FIELDS[d as keyof typeof DEMAND_FIELDS]).filter(Boolean)
  for (const name of Object.keys(form.fields)) {
    const own = step === '2' ? fields.includes(name as never) : name === 'question_info'
    if (name !== 'try_out_task_id' && name !== 'step' && !own) throw invalid(`不支持的字段：${name.slice(0, 40)}`)
  }
  for (const name of Object.keys(form.files)) {
    if (step !== '2' || !fields.includes(name as never)) throw invalid(`不支持的字段：${name.slice(0, 40)}`)
    if (form.files[name]!.length > 0 && !detectImageType(form.files[name]!)) throw invalid('只能上传图片')
  }

  if (step === '1') {
    // A malformed submission is refused as it stands; a wrong or missing answer counts as a failure.
    const questions = questionsOf(trial)
    const given = parseAnswers(form.fields.question_info, 'index')
    const wrong = wrongAnswers(questions.map((q, index) => [index, q.answer]), given)
    return onOrder(db, now, { userId, trialId }, 'step1', async ({ trx, order, state }) => {
      if (wrong.length > 0) {
        const failures = order.answer_failures + 1
        await repo.updateOrder(trx, order.id, { answer_failures: failures, updated_at: now })
        throw new KeepWritesAndRefuse(refused(WRONG_ANSWERS, { wrong, answer_fail_count: failures }))
      }
      const pre = state.hasDemands ? 'wait_upload' : 'success'
      const accepted = questions.map((_q, index) => given.get(index)!)
      await repo.updateOrder(trx, order.id, { pre_status: pre, question_answers: JSON.stringify(accepted), updated_at: now })
      if (!state.hasDemands) await enter(trx, now, trial, order)
      return pre
    })
  }

  // Checked before the pictures are stored, and once more under the key.
  const order = await repo.orderOf(db, userId, trialId)
  if (!order) throw refused('请先申请该试用')
  const early = refusalOf('step2', await stateOf(db, trial, order))
  if (early) throw refused(early)
  const earlier = (order.pre_answers ? (JSON.parse(order.pre_answers) as Record<string, string>[]) : []).at(-1) ?? {}
  const picked = fields.filter((f) => (form.files[f]?.length ?? 0) > 0)
  const missing = fields.find((f) => !picked.includes(f) && !earlier[f])
  if (missing) throw invalid(`请上传${FIELD_LABELS[missing]}`)
  if (picked.length > 0) await countUpload(db, now, userId)
  const submission: Record<string, string> = {}
  for (const f of fields) submission[f] = picked.includes(f) ? await storage.save(form.files[f]!, detectImageType(form.files[f]!)!) : earlier[f]!

  return onOrder(db, now, { userId, trialId }, 'step2', async ({ trx, order: current }) => {
    const answers = [...(current.pre_answers ? (JSON.parse(current.pre_answers) as unknown[]) : []), submission]
    await repo.updateOrder(trx, current.id, { pre_status: 'wait_check', pre_answers: JSON.stringify(answers), updated_at: now })
    if (current.pre_status === 'wait_upload') await enter(trx, now, trial, current)
    return 'wait_check'
  })
}

/** Spends an animal card on the caller's order: once per order; a second use costs nothing. */
export async function useAnimalCard(db: Db, now: number, userId: number, trialId: number): Promise<{ spent: boolean }> {
  return onOrder(db, now, { userId, trialId }, 'card', async ({ trx, order }) => {
    if (order.animal_card_used === 1) return { spent: false }
    if (!(await takeAnimalCard(trx, userId))) throw refused('您的动物卡已用完')
    await repo.updateOrder(trx, order.id, { animal_card_used: 1, updated_at: now })
    return { spent: true }
  })
}

/** The buyer nickname, once, matched exactly against the approved binding, within the 2-hour window. */
export async function reportPurchase(db: Db, now: number, userId: number, trialId: number, nickname: string): Promise<void> {
  if (nickname.length === 0) throw invalid('请输入昵称')
  // An overdue place is abandoned first, so the refusal below says what happened.
  await abandonOverdue(db, now)
  await onOrder(db, now, { userId, trialId }, 'nickname', async ({ trx, trial, order }) => {
    const user = (await findUserById(trx, userId))!
    const word = PLATFORM_DESC[trial.platform_type]
    const [state, bound] = trial.platform_type === 'tb' ? [user.tb_state, user.tb_nickname] : [user.jd_state, user.jd_nickname]
    if (state !== 'success') throw refused(`${word}账号尚未审核通过`)
    if (nickname !== bound) throw refused(`输入账号与绑定的${word}昵称不相符`)
    await repo.updateOrder(trx, order.id, { order_nickname: nickname, updated_at: now })
  })
}

/** The user's own review text and pictures ("by_user"). */
export async function submitUserReview(db: Db, storage: Storage, now: number, userId: number, form: PhotoForm): Promise<void> {
  const trialId = plainId(form.fields.shop_try_out_task_id, '试用')
  for (const name of Object.keys(form.fields)) {
    if (name !== 'shop_try_out_task_id' && name !== 'comment_word') throw invalid(`不支持的字段：${name.slice(0, 40)}`)
  }
  const names = Object.keys(form.files)
  const slots = Array.from({ length: MAX_REVIEW_PICTURES }, (_, i) => `comment_img[${i}]`)
  for (const name of names) if (!slots.includes(name)) throw invalid(`不支持的字段：${name.slice(0, 40)}`)
  const text = reviewText(form.fields.comment_word)
  const files = slots.filter((s) => names.includes(s)).map((s) => form.files[s]!)
  if (files.some((f) => !detectImageType(f))) throw invalid('只能上传图片')
  const order = await repo.orderOf(db, userId, trialId)
  const trial = await repo.findTrial(db, trialId)
  if (!trial) throw notFound('试用不存在')
  if (!order) throw refused('请先申请该试用')
  const early = refusalOf('user_text', await stateOf(db, trial, order))
  if (early) throw refused(early)
  if (files.length > 0) await countUpload(db, now, userId)
  const saved: string[] = []
  for (const f of files) saved.push(await storage.save(f, detectImageType(f)!))
  await onOrder(db, now, { userId, trialId }, 'user_text', ({ trx, order: current }) =>
    repo.updateOrder(trx, current.id, { comment_status: 'wait_shop_check', comment_text: text, comment_images: JSON.stringify(saved), updated_at: now }),
  )
}

export function reviewText(value: string | undefined): string {
  const text = (value ?? '').trim()
  if (!text) throw invalid('文字好评不能为空')
  if (/[\p{Cc}\p{Cf}\p{Cs}]/u.test(text.replace(/\r?\n/g, ''))) throw invalid('评价内容含有不支持的字符')
  if ([...text].length > REVIEW_TEXT_MAX) throw invalid(`评价内容最多${REVIEW_TEXT_MAX}个字`)
  return text
}

/** The screenshot of the published review. */
export async function submitScreenshot(db: Db, storage: Storage, now: number, userId: number, form: PhotoForm): Promise<void> {
  const trialId = plainId(form.fields.shop_try_out_task_id, '试用')
  for (const name of [...Object.keys(form.fields), ...Object.keys(form.files)]) {
    if (name !== 'shop_try_out_task_id' && name !== 'comment_img') throw invalid(`不支持的字段：${name.slice(0, 40)}`)
  }
  const file = form.files.comment_img
  if (!file || file.length === 0) throw invalid('请先上传图像')
  const type = detectImageType(file)
  if (!type) throw invalid('只能上传图片')
  const trial = await repo.findTrial(db, trialId)
  if (!trial) throw notFound('试用不存在')
  const order = await repo.orderOf(db, userId, trialId)
  if (!order) throw refused('请先申请该试用')
  const early = refusalOf('screenshot', await stateOf(db, trial, order))
  if (early) throw refused(early)
  await countUpload(db, now, userId)
  const ref = await storage.save(file, type)
  await onOrder(db, now, { userId, trialId }, 'screenshot', ({ trx, order: current }) =>
    repo.updateOrder(trx, current.id, { img_status: 'wait_shop_check', comment_img: ref, updated_at: now }),
  )
}

/** Gives up the caller's order with a reason of the table; `needBack` as the table says. */
export async function cancel(db: Db, now: number, userId: number, trialId: number, needBack: boolean, reasonId: number | undefined): Promise<void> {
  if (reasonId === undefined) throw invalid('请选择放弃原因')
  const reason = await repo.findReason(db, 'cancel', reasonId)
  if (!reason) throw invalid('放弃原因不正确')
  await onOrder(db, now, { userId, trialId }, needBack ? 'need_back' : 'cancel', ({ trx, order }) =>
    repo.updateOrder(trx, order.id, { cancel_status: needBack ? 'not_found' : 'user', cancel_reason: reason.reason, updated_at: now }),
  )
}

/** Files a complaint on the caller's order where its reason fits. */
export async function complain(db: Db, now: number, userId: number, trialId: number, reason: string, description: string): Promise<number> {
  if (!(COMPLAINT_REASONS as readonly string[]).includes(reason)) throw invalid('投诉原因不正确')
  const desc = description.trim()
  if ([...desc].length > COMPLAINT_DESC_MAX) throw invalid(`问题描述最多${COMPLAINT_DESC_MAX}个字`)
  return onOrder(
    db, now, { userId, trialId }, 'complain',
    ({ trx, order }) => repo.insertComplaint(trx, { orderId: order.id, userId, reason, description: desc, now }),
    reason as ComplaintReason,
  )
}

// ---- The operator's decisions -----------------------------------------------------------------

/** Which of the actions the table allows on the order now: the decisions a review queue offers. */
export async function allowedOn<A extends TrialAction>(db: Db, orderId: number, actions: readonly A[]): Promise<A[]> {
  const order = await repo.findOrder(db, orderId)
  const trial = order && (await repo.findTrial(db, order.trial_id))
  if (!order || !trial) return []
  const state = await stateOf(db, trial, order)
  return actions.filter((action) => refusalOf(action, state) === null)
}

export type Decision = 'pass' | 'fail'

/** The merchant decides the demand photos: pass, or reject (fail_1, fail_2, then fail). */
export function decidePhotos(db: Db, now: number, orderId: number, decision: Decision): Promise<string> {
  return onOrder(db, now, { orderId }, decision === 'pass' ? 'photos_pass' : 'photos_reject', async ({ trx, order }) => {
    const to = decision === 'pass' ? 'success' : (['fail_1', 'fail_2', 'fail'][Math.min(order.pre_rejections, 2)] as string)
    await repo.updateOrder(trx, order.id, {
      pre_status: to, updated_at: now, ...(decision === 'fail' ? { pre_rejections: order.pre_rejections + 1 } : {}),
    })
    return to
  })
}

/** The merchant decides a user's own review; a rejection carries the text (and pictures) he asks for instead. */
export function decideUserReview(db: Db, now: number, orderId: number, decision: Decision, instead?: { text: string; images: string[] }): Promise<string> {
  if (decision === 'fail' && !instead?.text.trim()) throw invalid('驳回时须给出商家指定的评价内容')
  if (instead && instead.images.length > MAX_REVIEW_PICTURES) throw invalid(`商家指定的图片最多${MAX_REVIEW_PICTURES}张`)
  return onOrder(db, now, { orderId }, decision === 'pass' ? 'user_text_pass' : 'user_text_fail', async ({ trx, order }) => {
    await repo.updateOrder(trx, order.id, {
      comment_status: decision, updated_at: now,
      ...(decision === 'fail' ? { merchant_text: reviewText(instead!.text), merchant_images: JSON.stringify(instead!.images) } : {}),
    })
    return decision
  })
}

/** The review screenshot: the merchant's decision, then the platform's, whose pass fixes the payout. */
export function decideScreenshot(db: Db, now: number, orderId: number, as: 'merchant' | 'platform', decision: Decision): Promise<string> {
  const action: TrialAction = `${as}_${decision}`
  return onOrder(db, now, { orderId }, action, async ({ trx, trial, order }) => {
    const to = as === 'merchant' ? (decision === 'pass' ? 'wait_admin_check' : 'shop_fail') : decision
    await repo.updateOrder(trx, order.id, {
      img_status: to, updated_at: now,
      ...(to === 'pass' ? { send_amount_cents: sendAmountCents(trial), send_date: chinaDay(now + PAYOUT_DELAY_DAYS * DAY_MS) } : {}),
    })
    return to
  })
}

/** Gives a waiting entry a place at once (the operator), within the places to win. */
export function forceWin(db: Db, now: number, orderId: number): Promise<void> {
  return onOrder(db, now, { orderId }, 'force_win', async ({ trx, trial, order }) => {
    const taken = (await repo.placesTaken(trx, [trial.id], startOfChinaHour(now))).get(trial.id)!
    if (taken.won >= trial.max_winner_users) throw refused('中奖名额已满')
    await repo.updateOrder(trx, order.id, { win_status: 'win', won_at: now, updated_at: now })
  })
}

/** Resolves an open complaint; an upheld one moves its point on and pays its compensation once. */
export async function resolveComplaint(db: Db, now: number, complaintId: number, outcome: 'upheld' | 'rejected'): Promise<void> {
  const complaint = await repo.findComplaint(db, complaintId)
  if (!complaint) throw notFound('投诉不存在')
  const order = (await repo.findOrder(db, complaint.order_id))!
  await guarded(db, [trialKey(order.trial_id)], now, async (trx) => {
    const current = (await repo.findComplaint(trx, complaintId))!
    if (current.status !== 'open') throw refused('该投诉已处理')
    await repo.resolveComplaint(trx, complaintId, outcome, now)
    if (outcome === 'rejected') return
    const trial = (await repo.findTrial(trx, order.trial_id))!
    const o = (await repo.findOrder(trx, order.id))!
    if (o.cancel_status !== 'none') return
    const reason = current.reason as ComplaintReason
    if (reason === 'pre_answer_wrong' && o.pre_status === 'default') {
      const hasDemands = demandsOf(trial).length > 0
      await repo.updateOrder(trx, o.id, { pre_status: hasDemands ? 'wait_upload' : 'success', updated_at: now })
      if (!hasDemands) await enter(trx, now, trial, o)
    }
    if (reason === 'pre_upload' && (o.pre_status === 'fail_1' || o.pre_status === 'fail_2')) await repo.updateOrder(trx, o.id, { pre_status: 'success', updated_at: now })
    if (reason === 'comment_img' && o.img_status === 'shop_fail') await repo.updateOrder(trx, o.id, { img_status: 'wait_admin_check', updated_at: now })
    if (reason !== 'pre_answer_wrong' && trial.compensation_cents > 0) {
      await pay(trx, {
        userId: o.user_id, unit: 'gold', amount: trial.compensation_cents, kind: 'trial_compensation', reason: `${trial.task_name}：投诉赔偿`,
        key: `trial:${o.id}:complaint:${reason}`, now,
      })
    }
  })
}

export async function setHourlyPlaces(db: Db, now: number, trialId: number, places: number): Promise<void> {
  if (!Number.isInteger(places) || places < 0 || places > 100000) throw invalid('名额须为0-100000的整数')
  await guarded(db, [trialKey(trialId)], now, async (trx) => {
    if (!(await repo.updateTrial(trx, trialId, { hourly_places: places }))) throw notFound('试用不存在')
  })
}

/** Sets the places one draw of a "boutique" trial gives (0: every entry of the hour loses). */
export async function setHourWinners(db: Db, now: number, trialId: number, places: number): Promise<void> {
  if (!Number.isInteger(places) || places < 0 || places > 100000) throw invalid('名额须为0-100000的整数')
  await guarded(db, [trialKey(trialId)], now, async (trx) => {
    if (!(await repo.updateTrial(trx, trialId, { hour_winners: places }))) throw notFound('试用不存在')
  })
}

/** Closes a trial: no more claims or pre-tasks; orders past their pre-task go on. */
export async function closeTrial(db: Db, now: number, trialId: number): Promise<void> {
  await guarded(db, [trialKey(trialId)], now, async (trx) => {
    if (!(await repo.updateTrial(trx, trialId, { state: 'off' }))) throw notFound('试用不存在')
  })
}

// ---- What falls due -------------------------------------------------------------------------

/** Draws one trial's hour, once: a second run finds the hour's row and draws nothing. */
export async function drawHour(db: Db, now: number, trialId: number, hour: number): Promise<{ drawn: boolean; winners: number; entrants: number }> {
  return guarded(db, [trialKey(trialId)], now, async (trx) => {
    if (await repo.findDraw(trx, trialId, hour)) return { drawn: false, winners: 0, entrants: 0 }
    const trial = (await repo.findTrial(trx, trialId))!
    const entries = await repo.entriesOf(trx, trialId, hour)
    const eligible = entries.filter((e) => e.pre_status !== 'fail')
    const won = (await repo.placesTaken(trx, [trialId], hour)).get(trialId)!.won
    const places = Math.max(0, Math.min(trial.hour_winners, trial.max_winner_users - won, eligible.length))
    // A fair shuffle; the first `places` win.
    for (let i = eligible.length - 1; i > 0; i--) {
      const j = randomInt(i + 1)
      ;[eligible[i], eligible[j]] = [eligible[j]!, eligible[i]!]
    }
    const winners = new Set(eligible.slice(0, places).map((e) => e.id))
    for (const e of entries) {
      const win = winners.has(e.id)
      await repo.updateOrder(trx, e.id, { win_status: win ? 'win' : 'lose', updated_at: now, ...(win ? { won_at: now } : {}) })
    }
    await repo.insertDraw(trx, { trialId, hour, entrants: entries.length, winners: winners.size, now })
    return { drawn: true, winners: winners.size, entrants: entries.length }
  })
}

/** Draws every hour of one trial (or all) that has waiting entries; with `early`, the current hour too. */
export async function runDraws(db: Db, now: number, options: { trialId?: number; early?: boolean } = {}) {
  const before = options.early ? startOfChinaHour(now) : startOfChinaHour(now) - HOUR_MS
  const due = (await repo.dueDraws(db, before)).filter((d) => options.trialId === undefined || d.trial_id === options.trialId)
  let draws = 0
  let winners = 0
  for (const d of due) {
    const result = await drawHour(db, now, d.trial_id, d.draw_hour!)
    if (result.drawn) draws++
    winners += result.winners
  }
  return { draws, winners }
}

/** Abandons won places whose purchase was not reported within the window, releasing them. */
export async function abandonOverdue(db: Db, now: number): Promise<number> {
  let abandoned = 0
  for (const o of await repo.overdueWinners(db, now - PURCHASE_WINDOW_MS)) {
    await guarded(db, [trialKey(o.trial_id)], now, async (trx) => {
      const current = (await repo.findOrder(trx, o.id))!
      if (current.cancel_status !== 'none' || current.order_nickname !== null || current.won_at === null || current.won_at > now - PURCHASE_WINDOW_MS) return
      await repo.updateOrder(trx, o.id, { cancel_status: 'timeout', updated_at: now })
      abandoned++
    })
  }
  return abandoned
}

/** Pays every passed order whose date has come, once each. */
export async function settlePayouts(db: Db, now: number): Promise<{ paid: number; cents: number }> {
  let paid = 0
  let cents = 0
  for (const o of await repo.duePayouts(db, chinaDay(now))) {
    await guarded(db, [trialKey(o.trial_id)], now, async (trx) => {
      const current = (await repo.findOrder(trx, o.id))!
      if (current.paid_at !== null || current.cancel_status !== 'none' || current.img_status !== 'pass' || current.pre_status !== 'success') return
      const trial = (await repo.findTrial(trx, o.trial_id))!
      const amount = current.send_amount_cents ?? sendAmountCents(trial)
      const credited = await pay(trx, {
        userId: current.user_id, unit: 'gold', amount, kind: 'trial_payout', reason: `${trial.task_name}：试用返款`, key: `trial:${current.id}:payout`, now,
      })
      await repo.updateOrder(trx, current.id, { paid_at: now, updated_at: now })
      if (credited) {
        paid++
        cents += amount
      }
    })
  }
  return { paid, cents }
}

/**
 * Everything that has fallen due by `now`, in one idempotent routine: the draws of ended hours,
 * the 2-hour time-outs, the payouts of the day. The scheduled run, the operator and the test
 * clock all call this; any number of runs, on any number of nodes, do each thing once.
 */
export async function runDue(db: Db, now: number) {
  const draws = await runDraws(db, now)
  const abandoned = await abandonOverdue(db, now)
  const payouts = await settlePayouts(db, now)
  return { ...draws, abandoned, paid: payouts.paid, paidCents: payouts.cents }
}

// ---- Back office: trials, and orders carried over as they stand -----------------------------

export const createTrial = (trx: Tx, trial: Insertable<TrialsTable>): Promise<number> => repo.insertTrial(trx, trial)

/** A draw that ran elsewhere (the demo's history). */
export const carryOverDraw = (trx: Tx, draw: Parameters<typeof repo.insertDraw>[1]): Promise<void> => repo.insertDraw(trx, draw)

export interface CarriedTrialOrder {
  userId: number
  trialId: number
  /** When it was claimed. */
  at: number
  columns: Updateable<TrialOrdersTable>
  complaint?: { reason: ComplaintReason; description: string; at: number }
}

/**
 * Writes an order as it stands elsewhere (the demo's orders); one paid out (`paid_at` set) has its
 * payout entered in the ledger by the key the payout run uses.
 */
export async function carryOverOrder(trx: Tx, o: CarriedTrialOrder): Promise<number> {
  const trial = await repo.findTrial(trx, o.trialId)
  if (!trial) throw notFound('试用不存在')
  const id = await repo.insertOrder(trx, { userId: o.userId, trialId: o.trialId, hour: startOfChinaHour(o.at), now: o.at })
  await repo.updateOrder(trx, id, o.columns)
  const order = (await repo.findOrder(trx, id))!
  if (order.paid_at !== null) {
    await pay(trx, {
      userId: order.user_id, unit: 'gold', amount: order.send_amount_cents ?? sendAmountCents(trial), kind: 'trial_payout', reason: `${trial.task_name}：试用返款`,
      key: `trial:${order.id}:payout`, now: order.paid_at,
    })
  }
  if (o.complaint) await repo.insertComplaint(trx, { orderId: id, userId: o.userId, reason: o.complaint.reason, description: o.complaint.description, now: o.complaint.at })
  return id
}
