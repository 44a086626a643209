import { sql, type SelectQueryBuilder } from 'kysely'

/** How many rows a query selects. */
export async function countRows<DB, TB extends keyof DB>(query: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  const row = await query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return Number((row as { n: number | string }).n)
}

/** A list read a page at a time: its total, and the rows of one page. */
export interface PagedSource<Row> {
  total: () => Promise<number>
  rows: (limit: number, offset: number) => Promise<Row[]>
}

/** A paged list over the rows `base` selects, each page selected and ordered by `select`. */
export function paged<DB, TB extends keyof DB, Row>(
  base: SelectQueryBuilder<DB, TB, object>,
  select: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, Row>,
): PagedSource<Row> {
  return {
    total: () => countRows(base),
    rows: (limit, offset) => select(base).limit(limit).offset(offset).execute() as Promise<Row[]>,
  }
}
