/*
 * Inserts, decides and lists the rows of `ledger_adjustments`. A row is looked up by id or by its
 * requester's key, and `decideAdjustment` changes it only while its status is `pending`. The
 * console-style reads share one join with `users`, so a single row and a page have the same shape.
 * No function here opens a transaction; each runs on the `db` it is handed.
 */
import type { Insertable, Updateable } from 'kysely'
import { countRows } from '../db/queries'
import type { AdjustmentStatus, Db, LedgerAdjustmentRow, LedgerAdjustmentsTable } from '../db/schema'

/** Operators' adjustments of users' balances. */

export async function insertAdjustment(db: Db, row: Insertable<LedgerAdjustmentsTable>): Promise<number> {
  return (await db.insertInto('ledger_adjustments').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export const findAdjustment = (db: Db, id: number): Promise<LedgerAdjustmentRow | undefined> =>
  db.selectFrom('ledger_adjustments').selectAll().where('id', '=', id).executeTakeFirst()

/** The adjustment a requester asked for under his own key, if any. */
export const adjustmentByKey = (db: Db, requestedLogin: string, key: string): Promise<LedgerAdjustmentRow | undefined> =>
  db.selectFrom('ledger_adjustments').selectAll().where('requested_login', '=', requestedLogin).where('request_key', '=', key).executeTakeFirst()

/** Decides a pending adjustment; false when it was no longer pending. */
export async function decideAdjustment(db: Db, id: number, changes: Updateable<LedgerAdjustmentsTable>): Promise<boolean> {
  // The status condition is part of the update, so when two operators decide the same row the
  // second matches nothing and gets false. This holds only if `changes` moves the status away from
  // `pending`.
  const result = await db.updateTable('ledger_adjustments').set(changes).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface AdjustmentFilters {
  status?: AdjustmentStatus
  userId?: number
  category?: string
}

export type AdjustmentListRow = LedgerAdjustmentRow & { nickname: string; phone: string }

/**
 * An inner join: an adjustment without its user's row would be missing from the page and from its
 * total alike.
 */
const listed = (db: Db) => db.selectFrom('ledger_adjustments as a').innerJoin('users as u', 'u.id', 'a.user_id')

export const adjustmentRow = (db: Db, id: number): Promise<AdjustmentListRow | undefined> =>
  listed(db).selectAll('a').select(['u.nickname', 'u.phone']).where('a.id', '=', id).executeTakeFirst()

export async function adjustmentPage(db: Db, f: AdjustmentFilters, limit: number, offset: number): Promise<{ total: number; rows: AdjustmentListRow[] }> {
  let q = listed(db)
  if (f.status) q = q.where('a.status', '=', f.status)
  // Compared with undefined, so 0 still filters; an empty status or category does not.
  if (f.userId !== undefined) q = q.where('a.user_id', '=', f.userId)
  if (f.category) q = q.where('a.category', '=', f.category as LedgerAdjustmentRow['category'])
  // Counted before limit and offset are applied: with 45 matches, limit 20 and offset 40, the
  // total is 45 and the page has 5 rows.
  const total = await countRows(q)
  const rows = await q.selectAll('a').select(['u.nickname', 'u.phone']).orderBy('a.id', 'desc').limit(limit).offset(offset).execute()
  return { total, rows }
}

export async function pendingSummary(db: Db): Promise<{ count: number; oldest_at: number | null }> {
  // The oldest is the pending row with the lowest id, not the smallest `created_at`; with none
  // pending, `oldest_at` is null.
  const oldest = await db.selectFrom('ledger_adjustments').select('created_at').where('status', '=', 'pending').orderBy('id').limit(1).executeTakeFirst()
  return { count: await countRows(db.selectFrom('ledger_adjustments').where('status', '=', 'pending')), oldest_at: oldest?.created_at ?? null }
}
