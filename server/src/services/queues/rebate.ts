/*
 * Defines one queue as a plain object: a paged list, an item detail, a table of decisions and a
 * waiting summary. The list asks the review repository for orders in given statuses, while the
 * detail loads one order by id whatever its status and gathers its product, the user and the
 * user's history around it. The detail offers the decisions that ORDER_TRANSITIONS permits from
 * the order's current status. Running one calls `decide` with a bound action, and its notice is
 * worded from the snapshots taken before and after. No state is kept here between calls.
 */
import type { Db, RebateStatus } from '../../db/schema'
import { formatChinaTime } from '../../lib/time'
import * as goodsRepo from '../../repos/goods'
import * as review from '../../repos/rebateReview'
import { decide, ORDER_TRANSITIONS, STATUS_DESC, type Decision } from '../goods'
import type { QueueDecision, QueueDefinition } from '../queues'
import { coins, detailUser, fields, idFilter, offset, parsedList, pictureOf, reviewUser, type ReviewDetail, type ReviewRow } from './view'

/**
 * The rebate queue: purchase proofs waiting for review, then accepted orders whose commission
 * waits to be paid (or found invalid, or returned). Every decision is the goods service's own
 * `decide` (`rebate-accept` … `rebate-return` on the command line); a paid order opened by its
 * number can still be marked returned, which takes the commission back.
 */

const STAGES: Record<string, RebateStatus[]> = { review: ['wait_check'], pay: ['wait_success'] }

/**
 * Labels can be missing, so the product name falls back to an empty string and the notice never
 * reads "undefined".
 */
const about = (labels: Record<string, string> | undefined) => `您的返利订单「${labels?.product ?? ''}」`
/**
 * Gives an empty string for a null or empty reason, so a notice can append it without a condition
 * of its own.
 */
const because = (reason: string | null) => (reason ? `原因：${reason}` : '')

/**
 * The action is captured in `run`, so it has to equal the key the entry has in DECISIONS: the
 * detail checks the key against ORDER_TRANSITIONS, but `run` executes the captured action.
 */
const decision = (action: Decision, label: string, refusal: boolean, notice: QueueDecision['notice']): QueueDecision => ({
  label, refusal, run: (db, now, id) => decide(db, now, id, action), notice,
})

/**
 * Typed by Decision, so a new decision in the goods service does not compile until it has an entry
 * here. `return` is the one notice that reads the state before: if the order stood at 'success' it
 * says the paid commission was taken back, otherwise that none will be paid.
 */
const DECISIONS: Record<Decision, QueueDecision> = {
  accept: decision('accept', '通过凭证', false, (_b, a) => `${about(a?.labels)}的购买凭证已审核通过，佣金 ${a?.labels?.commission ?? ''} 金币将在提交凭证15天后发放。`),
  reject: decision('reject', '驳回凭证', true, (_b, a, reason) => `${about(a?.labels)}的购买凭证未通过审核，订单已判定为不合格。${because(reason)}`),
  pay: decision('pay', '发放佣金', false, (_b, a) => `${about(a?.labels)}的佣金 ${a?.labels?.commission ?? ''} 金币已发放到您的金币账户。`),
  fail: decision('fail', '判定不合格', true, (_b, a, reason) => `${about(a?.labels)}经商家核实为无效订单，已判定为不合格，佣金不予发放。${because(reason)}`),
  return: decision('return', '标记退货', true, (b, a, reason) =>
    `${about(a?.labels)}因退货已关闭${b?.fields.status === 'success' ? '，已发放的佣金已扣回' : '，佣金不予发放'}。${because(reason)}`),
}

/**
 * Object.keys is typed as string[], hence the cast. The order of the entries above is the order in
 * which the detail lists its decisions.
 */
const KEYS = Object.keys(DECISIONS) as Decision[]

export const rebateQueue: QueueDefinition<ReviewRow, ReviewDetail> = {
  key: 'rebate',
  title: '返利订单审核',
  action: 'review.rebate',
  subjectType: 'rebate_order',
  filters: ['stage', 'product', 'phone'],
  bulk: 'accept',
  decisions: DECISIONS,

  async list(db, query) {
    // The own-property test keeps a stage like "constructor" from picking up something inherited
    // by the object. An unknown or absent stage falls back to the repository's full set of waiting
    // statuses.
    const statuses = (query.filters.stage && Object.hasOwn(STAGES, query.filters.stage) ? STAGES[query.filters.stage] : undefined) ?? review.WAITING_STATUSES
    const { total, rows } = await review.waitingPage(db, { statuses, phone: query.filters.phone, product: idFilter(query.filters.product) }, query.order, query.perPage, offset(query.page, query.perPage))
    // A row's date is the order's last update. The pay-by note needs both status 'wait_success'
    // and a `backed_at`, so orders still waiting for their proof check show none.
    return {
      total,
      rows: rows.map((r) => ({
        id: r.id, submitted_at: r.updated_at, kind: r.status === 'wait_check' ? '购买凭证' : '待发放佣金', title: r.title ?? `商品 ${r.product_id}`,
        subtitle: `订单号 ${r.order_no} · 佣金 ${coins(r.commission_cents)}`, user: reviewUser({ id: r.user_id, nickname: r.nickname, phone: r.phone }),
        note: r.status === 'wait_success' && r.backed_at !== null ? `应于 ${formatChinaTime(r.backed_at)} 前发放` : null,
      })),
    }
  },

  async detail(db, id, base) {
    const order = await goodsRepo.findOrder(db, id)
    if (!order) return undefined
    // The product may be gone. The title then falls back to the product id and both `required`
    // lists stay empty, so the order can still be opened and decided.
    const product = await goodsRepo.findProduct(db, order.product_id)
    const picture = pictureOf(base)
    const history = await review.historyOf(db, order.user_id, order.id)
    // Null dates are passed on as null so that `fields` drops their lines. The sale price borrows
    // `coins` and swaps the unit, as it is money and not coins: 1990 cents becomes "19.90 金币",
    // then "19.90 元". At most three product pictures are shown.
    return {
      id,
      kind: order.status === 'wait_check' ? '购买凭证' : '返利订单',
      title: product?.title ?? `商品 ${order.product_id}`,
      subtitle: `订单号 ${order.order_no} · 商品 ${order.product_id}`,
      status_desc: STATUS_DESC[order.status],
      amount: coins(order.commission_cents),
      submitted_at: order.updated_at,
      submission: {
        pictures: [picture('购买截图', order.img)],
        texts: fields(['淘宝昵称', order.tb_nickname], ['提交时间', order.submit_at === null ? null : formatChinaTime(order.submit_at)], ['佣金发放日', order.backed_at === null ? null : formatChinaTime(order.backed_at)]),
      },
      required: {
        pictures: product ? parsedList(product.imgs).slice(0, 3).map((ref, i) => picture(`商品图 ${i + 1}`, ref)) : [],
        fields: product
          ? fields(['平台', product.platform === 'tmall' ? '天猫' : '淘宝'], ['券后价', coins(product.sale_price_cents).replace(' 金币', ' 元')], ['淘口令', product.tao_word])
          : [],
      },
      user: await detailUser(db, order.user_id, (u) => fields(['淘宝昵称（绑定）', u.tb_nickname], ['金币余额', coins(u.gold_cents)])),
      history: {
        title: '该用户的其他返利订单',
        rows: history.map((h) => ({ id: h.id, title: h.title ?? '', status: STATUS_DESC[h.status], at: h.created_at })),
      },
      decisions: KEYS.filter((k) => ORDER_TRANSITIONS[k].from.includes(order.status)),
    }
  },

  waiting: (db: Db) => review.waitingSummary(db),
}
