import { randomInt } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import { guarded, userKey } from '../db/guard'
import type { Insertable } from 'kysely'
import type { Db, ProductCategoryRow, ProductRow, RebateOrderRow, RebateOrdersTable, RebateStatus, Tx, UserRow } from '../db/schema'
import { DomainError, invalid, notFound, refused } from '../lib/errors'
import type { ReadForm } from '../lib/forms'
import { pictureUrl } from '../lib/pictures'
import { DAY_MS, formatChinaTime, startOfChinaDay } from '../lib/time'
import * as goods from '../repos/goods'
import { pay } from '../repos/ledger'
import { findUserById } from '../repos/users'
import type { Product, RebateOrder } from '../schemas/goods'
import type { Storage } from '../storage'
import { countUpload } from './limits'

/*
 * Rebate goods: products of Taobao and Tmall shops listed with a coupon and a commission in coins.
 *
 * A rebate order (any number per user and product over time, but one "received" at a time):
 *   (none)        --take-->    received      the user's basic information is filled in, his Taobao
 *                                            binding is approved and a coupon is left; takes one
 *                                            from `stock` and keeps the commission as it is now
 *   received      --submit-->  wait_check    the owner's Taobao nickname and purchase picture
 *   received      --cancel-->  cancel        the owner; the coupon goes back to `stock`
 *   wait_check    --accept-->  wait_success  operator; `backed_at` = the end of the China day of
 *                                            `submit_at` plus 15 days, the day the app announces
 *   wait_check    --reject-->  fail          operator: nickname or picture not good enough
 *   wait_success  --pay-->     success       operator; credits the commission to the coin ledger,
 *                                            once (key "rebate:<order>"), in the same transaction
 *   wait_success  --fail-->    fail          operator: the shop found no valid purchase
 *   wait_check | wait_success --return--> back   operator: the user returned the goods
 *   success       --return-->  back          operator; a reversing entry takes the commission back
 *                                            ("rebate_return:<order>"), as far as the coins reach
 *                                            (a balance never goes below zero); the payment stays
 * Failed and returned orders keep their coupon: it was used in the shop. A second take while one
 * order is "received" takes nothing and answers with that order's id.
 */

export type OrderAction = 'submit' | 'cancel' | 'accept' | 'reject' | 'pay' | 'fail' | 'return'

export const ORDER_TRANSITIONS: Record<OrderAction, { from: RebateStatus[]; to: RebateStatus }> = {
  submit: { from: ['received'], to: 'wait_check' },
  cancel: { from: ['received'], to: 'cancel' },
  accept: { from: ['wait_check'], to: 'wait_success' },
  reject: { from: ['wait_check'], to: 'fail' },
  pay: { from: ['wait_success'], to: 'success' },
  fail: { from: ['wait_success'], to: 'fail' },
  return: { from: ['wait_check', 'wait_success', 'success'], to: 'back' },
}

const WRONG_STATE: Record<OrderAction, string> = {
  submit: '该订单已提交过购买凭证，不能再提交',
  cancel: '只有待购买的订单可以取消',
  accept: '该订单不在待审核状态',
  reject: '该订单不在待审核状态',
  pay: '该订单不在待发放佣金状态',
  fail: '该订单不在待发放佣金状态',
  return: '该订单还未提交购买凭证或已结束，不能标记退货',
}

export const STATUS_DESC: Record<RebateStatus, string> = {
  received: '待购买',
  wait_check: '待审核',
  wait_success: '待发放',
  success: '合格',
  fail: '不合格',
  back: '退货',
  cancel: '已取消',
}

export const ORDER_STATUSES = Object.keys(STATUS_DESC) as RebateStatus[]

/** The status an action leads to, or the refusal when the order is not where the action starts. */
export function nextStatus(status: RebateStatus, action: OrderAction): RebateStatus {
  const move = ORDER_TRANSITIONS[action]
  if (!move.from.includes(status)) throw refused(WRONG_STATE[action])
  return move.to
}

/** The day the commission of a proof submitted at `submitAt` is due: its China day plus 15, to its end. */
export const commissionDue = (submitAt: number) => startOfChinaDay(submitAt) + 16 * DAY_MS - 1000

const yuan = (cents: number) => Math.round(cents) / 100
const pictures = (base: string, json: string) => (JSON.parse(json) as string[]).map((img) => pictureUrl(base, img))
const productKey = (productId: number) => `rebate_product:${productId}`
const orderKey = (orderId: number) => `rebate_order:${orderId}`

// ---- The catalogue -------------------------------------------------------------------------------

/** The product record of every product list. */
export function productItem(base: string, p: ProductRow): Static<typeof Product> {
  return {
    id: p.id,
    imgs: pictures(base, p.imgs),
    platform: p.platform,
    title: p.title,
    price: yuan(p.price_cents),
    sale_price: yuan(p.sale_price_cents),
    sales: p.sales,
    ticket_price: yuan(p.ticket_price_cents),
    commission_price: yuan(p.commission_price_cents),
  }
}

/** Categories in their order, each with its sub-categories. */
export async function categoryTree(db: Db, base: string) {
  const rows = await goods.allCategories(db)
  const children = (parent: ProductCategoryRow) =>
    rows.filter((c) => c.parent_id === parent.id).map((c) => ({ id: c.id, title: c.title, icon_img: pictureUrl(base, c.icon_img) }))
  return rows.filter((c) => c.parent_id === null).map((c) => ({ id: c.id, title: c.title, children: children(c) }))
}

export async function bannerList(db: Db, base: string) {
  return (await goods.banners(db)).map((b) => ({ img: pictureUrl(base, b.img), product_id: b.product_id, link: b.link }))
}

/** What the server asks of a list's query: one filter as the screens send it (several must all hold). */
export interface ListQuery {
  is_chosen?: number
  is_suggest?: number
  type?: 'shipping_free'
  category_id?: number
  title?: string
}

/**
 * A product list. The search text is trimmed and matched literally; a text of blanks only
 * matches nothing (the screens never send one).
 */
export function productPage(db: Db, query: ListQuery) {
  const title = query.title?.trim()
  const filter: goods.ProductFilter = {
    chosen: query.is_chosen === 1,
    suggested: query.is_suggest === 1,
    shippingFree: query.type === 'shipping_free',
    categoryId: query.category_id,
    title,
  }
  if (title === '') return { total: async () => 0, rows: async () => [] }
  return goods.productList(db, filter)
}

/** Whether the user may take a coupon by his Taobao binding, and what he is told when not. */
export function checkStatus(user: Pick<UserRow, 'tb_state'>): { check_status: string; check_status_desc: string } {
  switch (user.tb_state) {
    case 'success':
      return { check_status: 'success', check_status_desc: '' }
    case 'checking':
      return { check_status: 'checking', check_status_desc: '淘宝账号审核中，审核通过后才能领券' }
    case 'fail':
      return { check_status: 'fail', check_status_desc: '淘宝账号审核未通过，请修改后重新提交' }
    default:
      return { check_status: 'default', check_status_desc: '请先绑定淘宝账号后再领券' }
  }
}

/** The basic-information rule: an area chosen in the settings or the profile form. */
export const hasBasicInformation = (user: Pick<UserRow, 'area_id'>) => Boolean(user.area_id) && user.area_id !== '0'

export async function productDetail(db: Db, base: string, userId: number, productId: number) {
  const product = await goods.findProduct(db, productId)
  if (!product) throw notFound('商品不存在')
  const user = (await findUserById(db, userId))!
  return {
    ...productItem(base, product),
    has_collected: await goods.isCollected(db, userId, productId),
    detail_imgs: pictures(base, product.detail_imgs),
    tao_word: product.tao_word,
    stock: product.stock,
    ...checkStatus(user),
  }
}

export const GUESS_LIKE_COUNT = 6

export async function guessLike(db: Db, base: string, userId: number) {
  return (await goods.guessLike(db, userId, GUESS_LIKE_COUNT)).map((p) => productItem(base, p))
}

// ---- Collections ---------------------------------------------------------------------------------

export const collectedBy = goods.collectedBy

export async function collectProduct(db: Db, now: number, userId: number, productId: number): Promise<void> {
  if (!(await goods.productExists(db, productId))) throw notFound('商品不存在')
  await goods.collect(db, now, userId, productId)
}

export const uncollectProduct = (db: Db, userId: number, productId: number) => goods.uncollect(db, userId, productId)

// ---- Rebate orders: the user's actions -----------------------------------------------------------

/** "TK" with the China date and time of the take and six random digits; unique by its index. */
function orderNumber(now: number): string {
  return `TK${formatChinaTime(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Takes a product's coupon: a new "received" order, or the one the user already holds (`repeat`),
 * which takes no coupon. Concurrent takes of one product run one at a time on every node, so
 * the coupons given never exceed the stock.
 */
export async function takeCoupon(db: Db, now: number, userId: number, productId: number): Promise<{ id: number; repeat: boolean }> {
  return guarded(db, [productKey(productId), userKey(userId)], now, async (trx) => {
    const product = await goods.findProduct(trx, productId)
    if (!product) throw notFound('商品不存在')
    const held = await goods.receivedOrder(trx, userId, productId)
    if (held) return { id: held.id, repeat: true }
    const user = (await findUserById(trx, userId))!
    if (!hasBasicInformation(user)) throw refused('请去完成基础信息')
    const status = checkStatus(user)
    if (status.check_status !== 'success') throw refused(status.check_status_desc)
    if (!(await goods.takeStock(trx, productId))) throw refused('优惠券已领完')
    const id = await goods.insertOrder(trx, {
      user_id: userId, product_id: productId, order_no: orderNumber(now), commission_cents: product.commission_price_cents, created_at: now, updated_at: now,
    })
    return { id, repeat: false }
  })
}

/** The order record of the lists and the detail. */
export function orderItem(base: string, { order, product }: goods.OrderWithProduct): Static<typeof RebateOrder> {
  return {
    id: order.id,
    ...(product ? { product: productItem(base, product) } : {}),
    status: order.status,
    status_desc: STATUS_DESC[order.status],
    order_no: order.order_no,
    commission_price: yuan(order.commission_cents),
    tb_nickname: order.tb_nickname,
    img: pictureUrl(base, order.img),
    created_at: formatChinaTime(order.created_at),
    submit_at: order.submit_at === null ? null : formatChinaTime(order.submit_at),
    backed_at: order.backed_at === null ? null : formatChinaTime(order.backed_at),
  }
}

export const ordersOfUser = goods.ordersOfUser

export async function ownOrder(db: Db, base: string, userId: number, orderId: number) {
  const order = await goods.findOrder(db, orderId)
  if (!order || order.user_id !== userId) throw notFound('订单不存在')
  return orderItem(base, await goods.orderWithProduct(db, order))
}

/** The caller's own order, held for the change `work` makes. */
function withOwnOrder<T>(db: Db, now: number, userId: number, orderId: number, work: (order: RebateOrderRow, trx: Tx) => Promise<T>): Promise<T> {
  return guarded(db, [orderKey(orderId)], now, async (trx) => {
    const order = await goods.findOrder(trx, orderId)
    if (!order || order.user_id !== userId) throw notFound('订单不存在')
    return work(order, trx)
  })
}

const MAX_NICKNAME = 64

/** The fields of a purchase proof as the form sends them, checked before anything is stored. */
export function checkProof(form: ReadForm): { nickname: string; picture: { buffer: Buffer; type: string } } {
  if (form.texts.get('_method') !== 'PATCH') throw invalid('_method须为PATCH')
  const nickname = (form.texts.get('tb_nickname') ?? '').trim()
  if (!nickname) throw invalid('请填写淘宝昵称')
  if ([...nickname].length > MAX_NICKNAME) throw invalid(`淘宝昵称最多${MAX_NICKNAME}个字`)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(nickname)) throw invalid('淘宝昵称含有不支持的字符')
  const picture = form.pictures.get('img')
  if (!picture) throw invalid('请上传购买照片')
  return { nickname, picture }
}

/** The owner's purchase proof: his Taobao nickname and a picture, once, while the order is "received". */
export async function submitProof(db: Db, storage: Storage, now: number, userId: number, orderId: number, form: ReadForm): Promise<void> {
  const { nickname, picture } = checkProof(form)
  // Checked before the picture counts or is stored, and again in the transaction that moves the order.
  await withOwnOrder(db, now, userId, orderId, async (order) => nextStatus(order.status, 'submit'))
  await countUpload(db, now, userId)
  const path = await storage.save(picture.buffer, picture.type)
  await withOwnOrder(db, now, userId, orderId, async (order, trx) => {
    await goods.updateOrder(trx, order.id, now, { status: nextStatus(order.status, 'submit'), tb_nickname: nickname, img: path, submit_at: now })
  })
}

/** The owner gives up a coupon he has not used: it goes back to the product's stock. */
export async function cancelOrder(db: Db, now: number, userId: number, orderId: number): Promise<void> {
  const found = await goods.findOrder(db, orderId)
  if (!found || found.user_id !== userId) throw notFound('订单不存在')
  await guarded(db, [productKey(found.product_id), orderKey(orderId)], now, async (trx) => {
    const order = (await goods.findOrder(trx, orderId))!
    await goods.updateOrder(trx, order.id, now, { status: nextStatus(order.status, 'cancel') })
    await goods.addStock(trx, order.product_id, 1)
  })
}

// ---- Rebate orders: the operator's decisions -----------------------------------------------------

export type Decision = Exclude<OrderAction, 'submit' | 'cancel'>

export interface Decided {
  status: RebateStatus
  /** Coins moved by the decision, in cents: the commission paid, or (negative) what a return took back. */
  movedCents: number
}

/** The order's commission, once; true when this call paid it. */
async function payCommission(trx: Db, order: RebateOrderRow, title: string, now: number): Promise<boolean> {
  if (order.commission_cents <= 0) return false
  return pay(trx, {
    userId: order.user_id, unit: 'gold', amount: order.commission_cents, kind: 'rebate_commission', reason: `淘客佣金：${title}`, key: `rebate:${order.id}`, now,
  })
}

/** Takes back (part of) a paid commission after a return, once. */
async function takeBackCommission(trx: Db, order: RebateOrderRow, title: string, cents: number, now: number): Promise<void> {
  await pay(trx, { userId: order.user_id, unit: 'gold', amount: -cents, kind: 'rebate_return', reason: `淘客退货扣回佣金：${title}`, key: `rebate_return:${order.id}`, now })
}

/** One decision on an order, with the payment or reversal it brings, in one guarded transaction. */
export async function decide(db: Db, now: number, orderId: number, action: Decision): Promise<Decided> {
  const found = await goods.findOrder(db, orderId)
  if (!found) throw notFound(`没有这个订单：${orderId}`)
  return guarded(db, [orderKey(orderId), userKey(found.user_id)], now, async (trx) => {
    const order = (await goods.findOrder(trx, orderId))!
    const status = nextStatus(order.status, action)
    const product = await goods.findProduct(trx, order.product_id)
    const title = product?.title ?? `商品${order.product_id}`
    let movedCents = 0
    if (action === 'accept') {
      await goods.updateOrder(trx, order.id, now, { status, backed_at: commissionDue(order.submit_at ?? now) })
      return { status, movedCents }
    }
    if (action === 'pay' && (await payCommission(trx, order, title, now))) movedCents = order.commission_cents
    if (action === 'return' && order.status === 'success') {
      const user = (await findUserById(trx, order.user_id))!
      const back = Math.min(order.commission_cents, Math.max(0, user.gold_cents))
      if (back > 0) {
        await takeBackCommission(trx, order, title, back, now)
        movedCents = -back
      }
    }
    await goods.updateOrder(trx, order.id, now, { status })
    return { status, movedCents }
  })
}

/**
 * Pays every accepted commission whose due date has come (on that China day or earlier), each
 * once: the order moves on in the same transaction as its payment, and the ledger key holds too.
 */
export async function payDue(db: Db, now: number): Promise<{ paid: number; paidCents: number }> {
  let paid = 0
  let paidCents = 0
  for (const order of await goods.dueCommissions(db, startOfChinaDay(now) + DAY_MS)) {
    try {
      const { movedCents } = await decide(db, now, order.id, 'pay')
      paid += 1
      paidCents += movedCents
    } catch (error) {
      // Decided meanwhile (returned, failed, or paid by another run): nothing is due any more.
      if (!(error instanceof DomainError)) throw error
    }
  }
  return { paid, paidCents }
}

/** Adds coupons to a product's stock. */
export async function restock(db: Db, now: number, productId: number, count: number): Promise<number> {
  return guarded(db, [productKey(productId)], now, async (trx) => {
    if (!(await goods.productExists(trx, productId))) throw notFound(`没有这个商品：${productId}`)
    await goods.addStock(trx, productId, count)
    return (await goods.findProduct(trx, productId))!.stock
  })
}

// ---- Back office: the catalogue, and orders carried over as they stand ----------------------

export const addCategory = (trx: Tx, category: Parameters<typeof goods.insertCategory>[1]): Promise<number> => goods.insertCategory(trx, category)
export const addProduct = (trx: Tx, product: goods.NewProduct): Promise<number> => goods.insertProduct(trx, product)
export const addBanner = (trx: Tx, banner: Parameters<typeof goods.insertBanner>[1]): Promise<void> => goods.insertBanner(trx, banner)

/**
 * Writes a rebate order as it stands elsewhere (the demo's orders), with its commission paid at
 * `paidAt` and taken back whole at `returnedAt` when they are given, by the keys the decisions use.
 */
export async function carryOverOrder(trx: Tx, row: Insertable<RebateOrdersTable>, history: { paidAt?: number; returnedAt?: number } = {}): Promise<number> {
  const id = await goods.insertOrder(trx, row)
  const order = (await goods.findOrder(trx, id))!
  const title = (await goods.findProduct(trx, order.product_id))?.title ?? `商品${order.product_id}`
  if (history.paidAt !== undefined) await payCommission(trx, order, title, history.paidAt)
  if (history.returnedAt !== undefined) await takeBackCommission(trx, order, title, order.commission_cents, history.returnedAt)
  return id
}
