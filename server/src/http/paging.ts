import type { PagedSource } from '../db/queries'
import { ok, type Envelope } from './envelope'

/**
 * One page of a list: `data` holds the page's items, `meta` the page asked for, the last page
 * (at least 1, so an empty list is a single empty page), the page size and the total.
 */
export async function pageOf<Row, Item>(source: PagedSource<Row>, page: number, perPage: number, toItem: (row: Row) => Item): Promise<Envelope> {
  const total = await source.total()
  const rows = await source.rows(perPage, (page - 1) * perPage)
  return ok({
    data: rows.map(toItem),
    meta: {
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      per_page: perPage,
      total,
    },
  })
}
