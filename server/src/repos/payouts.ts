/*
 * Takes withdrawals from the waiting list into payment batches and sums up what each batch holds.
 * The desk's list, its total and its single-row read share `filtered`, so they join and filter
 * alike. A batch row is inserted first, `gather` then ties approved withdrawals to its id,
 * `moveWithdrawal` changes states one withdrawal at a time, and `releaseFromBatch` unties those
 * still approved. Functions that return withdrawal rows pass them through `openRow` or `openRows`
 * with the table's name, and a new reader must do the same.
 */
import { sql, type Updateable } from 'kysely'
import { countRows } from '../db/queries'
import { openRow, openRows } from './sealed'
import type { Db, LedgerEntryRow, WithdrawalBatchRow, WithdrawalRow, WithdrawalsTable, WithdrawalStatus } from '../db/schema'

/** The finance desk's queries: withdrawals by state and filters, payment batches, the users' recent ledger. */

export interface WithdrawalFilters {
  /**
   * An empty list filters nothing, the same as leaving it out.
   */
  statuses?: readonly WithdrawalStatus[]
  minCents?: number
  maxCents?: number
  /**
   * Half-open on `created_at`: `from` is included and `to` is not, so back-to-back periods share
   * no withdrawal. The cent bounds include both ends.
   */
  from?: number
  to?: number
  /** The bank's name as the withdrawal keeps it ("中国银行"). */
  bank?: string
  userId?: number
  phone?: string
  /** Approved ones that are in no open batch yet. */
  unbatched?: boolean
  batchId?: number
}

const filtered = (db: Db, f: WithdrawalFilters) => {
  let q = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
  if (f.statuses?.length) q = q.where('w.status', 'in', f.statuses)
  // Compared with undefined so that a bound of 0 still applies.
  if (f.minCents !== undefined) q = q.where('w.amount_cents', '>=', f.minCents)
  if (f.maxCents !== undefined) q = q.where('w.amount_cents', '<=', f.maxCents)
  if (f.from !== undefined) q = q.where('w.created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('w.created_at', '<', f.to)
  if (f.bank) q = q.where('w.card_bank_name', '=', f.bank)
  if (f.userId !== undefined) q = q.where('w.user_id', '=', f.userId)
  if (f.phone) q = q.where('u.phone', '=', f.phone)
  if (f.unbatched) q = q.where('w.batch_id', 'is', null)
  if (f.batchId !== undefined) q = q.where('w.batch_id', '=', f.batchId)
  return q
}

/**
 * The balances come from the user's row, so they show what he holds now, not at the time of the
 * withdrawal.
 */
export type DeskRow = WithdrawalRow & { nickname: string; phone: string; gold_cents: number; bullion_cents: number }

/**
 * Keep this in step with `DeskRow`: the casts below would hide a column left out here, and its
 * field would be undefined at run time.
 */
const deskColumns = ['w.id', 'w.user_id', 'w.amount_cents', 'w.tax_cents', 'w.fee_cents', 'w.net_cents', 'w.status', 'w.month', 'w.card_id', 'w.card_name',
  'w.card_bank_name', 'w.card_bank_address', 'w.card_bank_account', 'w.created_at', 'w.decided_at', 'w.approved_at', 'w.batch_id', 'w.paid_at',
  'w.bank_reference', 'w.reason', 'u.nickname', 'u.phone', 'u.gold_cents', 'u.bullion_cents'] as const

export async function withdrawalPage(db: Db, f: WithdrawalFilters, order: 'asc' | 'desc', limit: number, offset: number): Promise<{ total: number; rows: DeskRow[] }> {
  const total = await countRows(filtered(db, f))
  const rows = await filtered(db, f).select(deskColumns).orderBy('w.created_at', order).orderBy('w.id', order).limit(limit).offset(offset).execute()
  return { total, rows: openRows(db, 'withdrawals', rows as DeskRow[]) }
}

export const deskRow = async (db: Db, id: number): Promise<DeskRow | undefined> =>
  openRow(db, 'withdrawals', (await filtered(db, {}).select(deskColumns).where('w.id', '=', id).executeTakeFirst()) as DeskRow | undefined)

export const findWithdrawal = async (db: Db, id: number): Promise<WithdrawalRow | undefined> =>
  openRow(db, 'withdrawals', await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst())

/** Moves a withdrawal from one state to the next; false when it was no longer in `from` (or, with `batchId`, not in that batch). */
export async function moveWithdrawal(db: Db, id: number, from: WithdrawalStatus, changes: Updateable<WithdrawalsTable>, batchId?: number): Promise<boolean> {
  // The state test and the write are one statement: once one call has moved a withdrawal out of
  // 'pending', a second call from 'pending' matches no row and gets false. `changes` has to carry
  // the new status, as nothing here sets it.
  let q = db.updateTable('withdrawals').set(changes).where('id', '=', id).where('status', '=', from)
  if (batchId !== undefined) q = q.where('batch_id', '=', batchId)
  return Number((await q.executeTakeFirst()).numUpdatedRows) === 1
}

export async function waitingSummary(db: Db): Promise<{ count: number; oldest_at: number | null }> {
  const row = await db
    .selectFrom('withdrawals')
    .select([sql<number | string>`count(*)`.as('n'), sql<number | string | null>`min(created_at)`.as('oldest')])
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow()
  // `min` over no rows is null, and `Number(null)` would turn that into the time 0.
  return { count: Number(row.n), oldest_at: row.oldest === null ? null : Number(row.oldest) }
}

/** The latest `perUser` bar and coin entries of each user, newest first, in one query. */
export async function recentEntries(db: Db, userIds: number[], perUser: number): Promise<Map<number, LedgerEntryRow[]>> {
  const out = new Map<number, LedgerEntryRow[]>()
  if (userIds.length === 0) return out
  // Ranks are made in an inner query because a window result can't be tested in the `where` of its
  // own select. The limit spans both units: with `perUser` 2, a user whose entries are 10, 12 and
  // 15 gets 15 and 12, whatever their units.
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('ledger_entries')
        .selectAll()
        .select(sql<number>`row_number() over (partition by user_id order by id desc)`.as('rank'))
        .where('user_id', 'in', [...new Set(userIds)])
        .as('e'),
    )
    .selectAll()
    .where('rank', '<=', perUser)
    .orderBy('user_id')
    .orderBy('id', 'desc')
    .execute()
  for (const { rank: _rank, ...row } of rows) out.set(row.user_id, [...(out.get(row.user_id) ?? []), row as LedgerEntryRow])
  return out
}

// Batches

export async function insertBatch(db: Db, row: { created_by: number | null; created_by_name: string; created_at: number }): Promise<number> {
  return (await db.insertInto('withdrawal_batches').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export const findBatch = (db: Db, id: number): Promise<WithdrawalBatchRow | undefined> =>
  db.selectFrom('withdrawal_batches').selectAll().where('id', '=', id).executeTakeFirst()

/** Puts approved withdrawals that are in no batch into one; gives how many it took. */
export async function gather(db: Db, batchId: number, ids: number[]): Promise<number> {
  // Withdrawals already batched or no longer approved are passed over, so a result below the
  // number of distinct ids tells the caller that some were not taken.
  const result = await db.updateTable('withdrawals').set({ batch_id: batchId }).where('id', 'in', ids).where('status', '=', 'approved').where('batch_id', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export const batchWithdrawals = async (db: Db, batchId: number): Promise<WithdrawalRow[]> =>
  openRows(db, 'withdrawals', await db.selectFrom('withdrawals').selectAll().where('batch_id', '=', batchId).orderBy('id').execute())

export async function updateBatch(db: Db, id: number, changes: Updateable<WithdrawalBatchRow>): Promise<void> {
  await db.updateTable('withdrawal_batches').set(changes).where('id', '=', id).execute()
}

export async function releaseFromBatch(db: Db, batchId: number, ids?: number[]): Promise<number> {
  // Paid and failed withdrawals keep their `batch_id`, so `batchFigures` still counts them.
  let q = db.updateTable('withdrawals').set({ batch_id: null }).where('batch_id', '=', batchId).where('status', '=', 'approved')
  if (ids) q = q.where('id', 'in', ids)
  return Number((await q.executeTakeFirst()).numUpdatedRows)
}

export interface BatchFigures {
  id: number
  count: number
  total_cents: number
  waiting: number
  waiting_cents: number
  paid: number
  paid_cents: number
  failed: number
}

/** Each batch's counts and sums by the state of its withdrawals. */
export async function batchFigures(db: Db, ids: number[]): Promise<Map<number, BatchFigures>> {
  const out = new Map<number, BatchFigures>()
  // Starting from zeros gives a batch without withdrawals its entry, and lets the lookup by
  // `batch_id` below find one for each row.
  for (const id of ids) out.set(id, { id, count: 0, total_cents: 0, waiting: 0, waiting_cents: 0, paid: 0, paid_cents: 0, failed: 0 })
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('withdrawals')
    .select(['batch_id', 'status', sql<number | string>`count(*)`.as('n'), sql<number | string>`sum(net_cents)`.as('cents')])
    .where('batch_id', 'in', ids)
    .groupBy(['batch_id', 'status'])
    .execute()
  // There is one row per batch and state. Two approved with 1000 net together and one paid with
  // 300 net give count 3, total_cents 1300, waiting 2 with 1000, and paid 1 with 300. A state
  // other than the three tested adds to count and total_cents only.
  for (const row of rows) {
    const f = out.get(row.batch_id!)!
    const n = Number(row.n)
    const cents = Number(row.cents)
    f.count += n
    f.total_cents += cents
    if (row.status === 'approved') Object.assign(f, { waiting: f.waiting + n, waiting_cents: f.waiting_cents + cents })
    if (row.status === 'paid') Object.assign(f, { paid: f.paid + n, paid_cents: f.paid_cents + cents })
    if (row.status === 'failed') f.failed += n
  }
  return out
}

export async function batchPage(db: Db, status: string | undefined, limit: number, offset: number): Promise<{ total: number; rows: WithdrawalBatchRow[] }> {
  let q = db.selectFrom('withdrawal_batches')
  if (status) q = q.where('status', '=', status as WithdrawalBatchRow['status'])
  // The count and the page build on the same `q`, so the status filter holds for both.
  const total = await countRows(q)
  const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
  return { total, rows }
}
