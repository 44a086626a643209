/*
 * Maps a stored product row to the record sent out in product lists, turning cents into yuan and
 * stored picture references into URLs on `base`.
 */
import { pictureUrl } from './urls'

export interface ProductRow {
  id: number
  title: string
  imgs: string
  platform: string
  price_cents: number
  sale_price_cents: number
  sales: number
  ticket_price_cents: number
  commission_price_cents: number
}

const yuan = (cents: number) => Math.round(cents) / 100

/** The product record of every product list. */
export function productItem(base: string, p: ProductRow) {
  // `imgs` must hold a JSON array, "[]" when empty; malformed text throws.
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
