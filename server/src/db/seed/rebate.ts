import type { RebateStatus, Tx } from '../schema'
import { DAY_MS, formatChinaTime, HOUR_MS } from '../../lib/time'
import { carryOverOrder, commissionDue } from '../../services/goods'
import type { SeededProducts } from './goods'
import type { SeededUsers } from './users'

interface SeedOrder {
  product: number
  status: RebateStatus
  /** Days ago the coupon was taken, and the proof sent (when it was). */
  taken: number
  submitted?: number
  /** Days ago the commission was paid, and the goods returned after that. */
  paid?: number
  returned?: number
}

// Payments lie more than a month back, so the wallet's month of demo history stays as it is.
const ORDERS: SeedOrder[] = [
  { product: 0, status: 'received', taken: 0 },
  { product: 2, status: 'received', taken: 1 },
  { product: 4, status: 'wait_check', taken: 3, submitted: 2 },
  { product: 5, status: 'wait_check', taken: 2, submitted: 1 },
  { product: 6, status: 'wait_success', taken: 12, submitted: 10 },
  { product: 8, status: 'wait_success', taken: 9, submitted: 8 },
  { product: 9, status: 'success', taken: 55, submitted: 52, paid: 36 },
  { product: 10, status: 'success', taken: 50, submitted: 49, paid: 33 },
  { product: 11, status: 'fail', taken: 20, submitted: 19 },
  { product: 12, status: 'back', taken: 25, submitted: 24 },
  { product: 13, status: 'back', taken: 60, submitted: 58, paid: 42, returned: 38 },
  { product: 3, status: 'cancel', taken: 4 },
]

/**
 * The complete account's rebate orders under every tab (two pages of them), with their
 * commissions paid through the ledger (one taken back by a return); one order of the reviewer's.
 */
export async function seedRebateOrders(db: Tx, now: number, users: SeededUsers, products: SeededProducts): Promise<void> {
  const complete = users.ids.get('complete')!
  const ago = (days: number, hours = 10) => now - days * DAY_MS - hours * HOUR_MS
  for (const [i, o] of ORDERS.entries()) {
    const productId = products[o.product]!
    const product = await db.selectFrom('products').select(['commission_price_cents']).where('id', '=', productId).executeTakeFirstOrThrow()
    const submitAt = o.submitted === undefined ? null : ago(o.submitted, 6)
    const reviewed = submitAt !== null && !['wait_check'].includes(o.status)
    await carryOverOrder(
      db,
      {
        user_id: complete, product_id: productId, order_no: `TK${formatChinaTime(ago(o.taken)).replace(/\D/g, '')}${String(100 + i).padStart(6, '0')}`,
        status: o.status, commission_cents: product.commission_price_cents,
        tb_nickname: submitAt === null ? null : '晴天小鹿', img: submitAt === null ? null : 'seed-shot-order.png', submit_at: submitAt,
        backed_at: reviewed && o.status !== 'fail' ? commissionDue(submitAt!) : null,
        created_at: ago(o.taken), updated_at: ago(o.returned ?? o.paid ?? o.submitted ?? o.taken, 2),
      },
      { paidAt: o.paid === undefined ? undefined : ago(o.paid, 2), returnedAt: o.returned === undefined ? undefined : ago(o.returned, 2) },
    )
  }
  await carryOverOrder(db, {
    user_id: users.ids.get('reviewer')!, product_id: products[1]!, order_no: `TK${formatChinaTime(ago(1)).replace(/\D/g, '')}000999`, status: 'received',
    commission_cents: 420, tb_nickname: null, img: null, submit_at: null, backed_at: null, created_at: ago(1), updated_at: ago(1),
  })
}
