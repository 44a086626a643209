/*
 * Turns rebate products and orders into rows and text for the operator commands. The product list
 * goes back as plain rows, while the waiting list is laid out here by the table function the
 * caller passes in. Amounts stay in cents until they are printed as yuan with two decimals.
 */
import type { Db } from '../db/schema'
import { pictureUrl } from '../lib/pictures'
import { formatChinaTime } from '../lib/time'
import * as repo from '../repos/goods'
import { STATUS_DESC, type Decided } from '../services/goods'

type Table = (rows: Record<string, string | number>[]) => string
const yuan = (cents: number) => (cents / 100).toFixed(2)

export async function productTable(db: Db) {
  const rows = await db.selectFrom('products').selectAll().orderBy('id').execute()
  // A product with no flag set shows '-'; one that is both chosen and shipped free shows 精选,包邮.
  return rows.map((p) => ({
    id: p.id, title: p.title, stock: p.stock, commission: yuan(p.commission_price_cents),
    flags: [p.is_chosen ? '精选' : '', p.is_suggest ? '推荐' : '', p.is_shipping_free ? '包邮' : ''].filter(Boolean).join(',') || '-',
  }))
}

/** Proofs waiting for review, with links to their pictures, and commissions waiting to be paid. */
export async function waiting(db: Db, base: string, table: Table): Promise<string> {
  // An order may come without its product: the title then falls back to empty, and trim drops the
  // space left after the id.
  const proofs = (await repo.ordersIn(db, ['wait_check'])).map(({ order, product }) => ({
    order: order.id, user: order.user_id, product: `${order.product_id} ${product?.title ?? ''}`.trim(), tb_nickname: order.tb_nickname ?? '-',
    picture: pictureUrl(base, order.img) ?? '-', submitted: order.submit_at === null ? '-' : formatChinaTime(order.submit_at),
  }))
  const due = (await repo.ordersIn(db, ['wait_success'])).map(({ order, product }) => ({
    order: order.id, user: order.user_id, product: `${order.product_id} ${product?.title ?? ''}`.trim(), commission: yuan(order.commission_cents),
    due: order.backed_at === null ? '-' : formatChinaTime(order.backed_at),
  }))
  return [
    '待审核的购买凭证（rebate-accept / rebate-reject）:', table(proofs),
    '',
    '待发放的佣金（rebate-pay；rebate-fail 判为不合格；rebate-return 标记退货）:', table(due),
  ].join('\n')
}

export function decidedText(orderId: number, decided: Decided): string {
  // The sign of movedCents picks the wording: 1250 reads as 12.50 paid out, -1250 as 12.50 taken
  // back (negated so that no minus sign shows), and 0 adds nothing.
  const money = decided.movedCents > 0 ? `，已发放佣金 ${yuan(decided.movedCents)} 金币` : decided.movedCents < 0 ? `，已扣回佣金 ${yuan(-decided.movedCents)} 金币` : ''
  return `订单 ${orderId} 现在是 ${STATUS_DESC[decided.status]}（${decided.status}）${money}`
}
