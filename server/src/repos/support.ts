import { sql } from 'kysely'
import { countRows } from '../db/queries'
import type { Db, LedgerEntryRow } from '../db/schema'
import { containsPattern } from '../lib/search'

/** The support desk's queries: finding users, and one user's records of every kind. */

export interface UserFilters {
  /** Digits of the phone number, anywhere in it. */
  phone?: string
  nickname?: string
  inviteCode?: string
  id?: number
  disabled?: boolean
}

function searched(db: Db, f: UserFilters) {
  let q = db.selectFrom('users as u').leftJoin('users as i', 'i.id', 'u.inviter_id')
  if (f.id !== undefined) q = q.where('u.id', '=', f.id)
  if (f.phone) q = q.where(sql<boolean>`u.phone like ${containsPattern(f.phone)} escape '\\'`)
  if (f.nickname) q = q.where(sql<boolean>`u.nickname like ${containsPattern(f.nickname)} escape '\\'`)
  if (f.inviteCode) q = q.where('u.invite_code', '=', f.inviteCode.toUpperCase())
  if (f.disabled !== undefined) q = q.where('u.disabled_at', f.disabled ? 'is not' : 'is', null)
  return q
}

const userColumns = [
  'u.id', 'u.phone', 'u.nickname', 'u.invite_code', 'u.team_level', 'u.gold_cents', 'u.bullion_cents', 'u.created_at', 'u.disabled_at',
  'u.inviter_id', 'i.nickname as inviter_nickname',
] as const

export async function userPage(db: Db, f: UserFilters, order: 'asc' | 'desc', limit: number, offset: number) {
  const total = await countRows(searched(db, f))
  const rows = await searched(db, f).select(userColumns).orderBy('u.id', order).limit(limit).offset(offset).execute()
  return { total, rows }
}

export type UserSearchRow = Awaited<ReturnType<typeof userPage>>['rows'][number]

/** Every user the filters find, a batch at a time (for the export), newest first. */
export async function* allUsers(db: Db, f: UserFilters, batch = 500): AsyncGenerator<UserSearchRow> {
  let before: number | undefined
  for (;;) {
    let q = searched(db, f).select(userColumns)
    if (before !== undefined) q = q.where('u.id', '<', before)
    const rows = await q.orderBy('u.id', 'desc').limit(batch).execute()
    yield* rows
    if (rows.length < batch) return
    before = rows[rows.length - 1]!.id
  }
}

// The ledger with a running balance

const entriesOf = (db: Db, userId: number, unit: 'gold' | 'bullion') => db.selectFrom('ledger_entries').where('user_id', '=', userId).where('unit', '=', unit)

export const countEntries = (db: Db, userId: number, unit: 'gold' | 'bullion') => countRows(entriesOf(db, userId, unit))

/**
 * Entries newest first, from before `beforeId` when given, else skipping `offset`. The page's ids
 * are found in the index alone and only its own rows are read, however deep the page.
 */
export const entryRows = (db: Db, userId: number, unit: 'gold' | 'bullion', limit: number, from: { offset?: number; beforeId?: number }): Promise<LedgerEntryRow[]> => {
  let ids = entriesOf(db, userId, unit).select('id')
  if (from.beforeId !== undefined) ids = ids.where('id', '<', from.beforeId)
  ids = ids.orderBy('id', 'desc').limit(limit).offset(from.offset ?? 0)
  return db.selectFrom('ledger_entries').selectAll().where('id', 'in', ids).orderBy('id', 'desc').execute()
}

/** The sum of the entries written after one of them (by the index on user, unit and id). */
export async function sumAfter(db: Db, userId: number, unit: 'gold' | 'bullion', id: number): Promise<number> {
  const row = await entriesOf(db, userId, unit).select(sql<number | string | null>`sum(amount)`.as('cents')).where('id', '>', id).executeTakeFirst()
  return Number(row?.cents ?? 0)
}

// Orders of every kind

export const flowOrders = (db: Db, userId: number) =>
  db.selectFrom('flow_orders as o').innerJoin('flow_tasks as t', 't.id', 'o.task_id').where('o.user_id', '=', userId)
export const shareOrders = (db: Db, userId: number) =>
  db.selectFrom('share_orders as o').innerJoin('share_tasks as t', 't.id', 'o.task_id').where('o.user_id', '=', userId)
export const trialOrders = (db: Db, userId: number) =>
  db.selectFrom('trial_orders as o').innerJoin('trials as t', 't.id', 'o.trial_id').where('o.user_id', '=', userId)
export const rebateOrders = (db: Db, userId: number) =>
  db.selectFrom('rebate_orders as o').innerJoin('products as p', 'p.id', 'o.product_id').where('o.user_id', '=', userId)

// Sign-ins

export const liveTokens = (db: Db, userId: number, now: number) =>
  db.selectFrom('access_tokens').select(['id', 'created_at', 'expires_at']).where('user_id', '=', userId).where('expires_at', '>', now).orderBy('id', 'desc').execute()

/** The live sign-in counters of an account (the password tries since its last success, per address). */
export const signInCounters = (db: Db, account: string, now: number) =>
  db
    .selectFrom('attempt_counters')
    .select(['key', 'count', 'expires_at'])
    .where((eb) => eb.or([eb('key', '=', `signin:account:${account}`), eb.and([eb('key', '>=', `signin:pair:${account}:`), eb('key', '<', `signin:pair:${account}:\uffff`)])]))
    .where('expires_at', '>', now)
    .execute()
