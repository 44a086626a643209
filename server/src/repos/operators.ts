/*
 * Keeps two tables: one row per operator account, and one per session, tied to its account by
 * `operator_id`. Callers pass the clock in as `now` and decide for themselves what a found row
 * permits. A session ends by a stamp in `revoked_at` or by passing `expires_at`; nothing here
 * deletes its row.
 */
import type { Insertable, Updateable } from 'kysely'
import { paged } from '../db/queries'
import type { Db, OperatorRow, OperatorSessionRow, OperatorSessionsTable, OperatorsTable } from '../db/schema'

/** Operator accounts and their console sessions. */

export const findOperator = (db: Db, id: number): Promise<OperatorRow | undefined> =>
  db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()

export const findOperatorByLogin = (db: Db, login: string): Promise<OperatorRow | undefined> =>
  db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst()

export async function insertOperator(db: Db, row: Insertable<OperatorsTable>): Promise<number> {
  const { id } = await db.insertInto('operators').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateOperator(db: Db, id: number, changes: Updateable<OperatorsTable>): Promise<void> {
  await db.updateTable('operators').set(changes).where('id', '=', id).execute()
}

/**
 * Locked admins count too, since only `role` and `disabled` are tested.
 */
export const countActiveAdmins = async (db: Db): Promise<number> =>
  (await db.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled', '=', 0).execute()).length

export interface OperatorFilters {
  q?: string
  role?: string
  state?: 'active' | 'disabled' | 'locked'
}

export type OperatorSort = 'id' | 'login' | 'role' | 'created_at' | 'last_seen_at'

/**
 * The filters given must all hold. The states overlap: a disabled account that is also locked
 * shows under both 'disabled' and 'locked', while 'active' needs it to be neither.
 */
export function operatorsPage(db: Db, f: OperatorFilters, sort: OperatorSort, order: 'asc' | 'desc') {
  let base = db.selectFrom('operators')
  if (f.q) {
    const q = f.q
    // A whole-value match on either column, not a substring search.
    base = base.where((eb) => eb.or([eb('login', '=', q), eb('display_name', '=', q)]))
  }
  if (f.role) base = base.where('role', '=', f.role as OperatorRow['role'])
  if (f.state === 'active') base = base.where('disabled', '=', 0).where('locked_at', 'is', null)
  if (f.state === 'disabled') base = base.where('disabled', '=', 1)
  if (f.state === 'locked') base = base.where('locked_at', 'is not', null)
  // `id` follows in the same direction, so operators equal in `sort`, such as those sharing a
  // role, keep one order from page to page.
  return paged(base, (q) => q.selectAll().orderBy(sort, order).orderBy('id', order))
}

export async function insertSession(db: Db, row: Insertable<OperatorSessionsTable>): Promise<void> {
  await db.insertInto('operator_sessions').values(row).execute()
}

/**
 * Revoked and expired sessions come back too; the caller has to look at `revoked_at` and
 * `expires_at`.
 */
export const sessionByHash = (db: Db, hash: string): Promise<OperatorSessionRow | undefined> =>
  db.selectFrom('operator_sessions').selectAll().where('token_hash', '=', hash).executeTakeFirst()

export async function updateSession(db: Db, id: number, changes: Partial<Pick<OperatorSessionRow, 'stage' | 'last_used_at' | 'revoked_at' | 'expires_at'>>): Promise<void> {
  await db.updateTable('operator_sessions').set(changes).where('id', '=', id).execute()
}

/** Ends every live session of the operator, or every one but `keepId`. */
export async function revokeSessions(db: Db, operatorId: number, now: number, keepId?: number): Promise<void> {
  // The null test keeps the time of an earlier revocation from being overwritten.
  let query = db.updateTable('operator_sessions').set({ revoked_at: now }).where('operator_id', '=', operatorId).where('revoked_at', 'is', null)
  if (keepId !== undefined) query = query.where('id', '!=', keepId)
  await query.execute()
}

/**
 * A session whose `expires_at` equals `now` is no longer counted.
 */
export const liveSessionCount = async (db: Db, operatorId: number, now: number): Promise<number> =>
  (
    await db
      .selectFrom('operator_sessions')
      .select('id')
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .execute()
  ).length
