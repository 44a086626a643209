import type { Db, ProductRow } from '../db/schema'
import { notFound } from '../http/envelope'
import { pictureUrl } from '../http/urls'
import * as goods from '../repos/goods'
import type { Product } from '../schemas/goods'
import type { Static } from '@sinclair/typebox'

const yuan = (cents: number) => Math.round(cents) / 100

/** The product record of every product list. */
export function productItem(base: string, p: ProductRow): Static<typeof Product> {
  return {
    id: p.id,
    imgs: (JSON.parse(p.imgs) as string[]).map((img) => pictureUrl(base, img)),
    platform: p.platform,
    title: p.title,
    price: yuan(p.price_cents),
    sale_price: yuan(p.sale_price_cents),
    sales: p.sales,
    ticket_price: yuan(p.ticket_price_cents),
    commission_price: yuan(p.commission_price_cents),
  }
}

export const collectedBy = goods.collectedBy

export async function collectProduct(db: Db, now: number, userId: number, productId: number): Promise<void> {
  if (!(await goods.productExists(db, productId))) throw notFound('商品不存在')
  await goods.collect(db, now, userId, productId)
}

export const uncollectProduct = (db: Db, userId: number, productId: number) => goods.uncollect(db, userId, productId)
