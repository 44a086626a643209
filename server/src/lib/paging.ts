import type { Database } from 'better-sqlite3'
import { ok, type Envelope } from './envelope'

/**
 * One page of a list: `data` holds the page's items, `meta` the page asked for, the last page
 * (at least 1, so an empty list is a single empty page), the page size and the total.
 */
export function pageOf<Row, Item>(
  db: Database,
  query: { count: string; rows: string; params?: unknown[] },
  page: number,
  perPage: number,
  toItem: (row: Row) => Item,
): Envelope {
  const params = query.params ?? []
  const total = (db.prepare(query.count).pluck().get(...params) as number | undefined) ?? 0
  const rows = db.prepare(`${query.rows} LIMIT ? OFFSET ?`).all(...params, perPage, (page - 1) * perPage) as Row[]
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
