import { sql, type SelectQueryBuilder } from 'kysely'
import { countRows } from '../db/queries'

/** What the review queues' tables share: a page oldest first by their time column, and what waits in all. */

export interface Waiting {
  count: number
  oldest_at: number | null
}

/** How many items the query selects, and the oldest one's time. */
export async function waitingOf<DB, TB extends keyof DB>(query: SelectQueryBuilder<DB, TB, object>, timeColumn: string): Promise<Waiting> {
  const row = (await query
    .select([sql<number>`count(*)`.as('n'), sql<number | null>`min(${sql.ref(timeColumn)})`.as('oldest')])
    .executeTakeFirstOrThrow()) as { n: number | string; oldest: number | string | null }
  return { count: Number(row.n), oldest_at: row.oldest === null ? null : Number(row.oldest) }
}

/** One page of the query, ordered by its time column and then its id column, with the total. */
export async function pageOf<DB, TB extends keyof DB, Row>(
  query: SelectQueryBuilder<DB, TB, object>,
  select: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, Row>,
  order: { time: string; id: string; direction: 'asc' | 'desc' },
  limit: number,
  offset: number,
): Promise<{ total: number; rows: Row[] }> {
  const total = await countRows(query)
  const rows = (await select(query)
    .orderBy(sql.ref(order.time), order.direction)
    .orderBy(sql.ref(order.id), order.direction)
    .limit(limit)
    .offset(offset)
    .execute()) as Row[]
  return { total, rows }
}
