import type { Insertable } from 'kysely'
import { paged } from '../db/queries'
import type { Db, OperatorActionsTable } from '../db/schema'

/** The audit trail: appended to, read with filters, never changed (a trigger refuses it). */

export async function insertAction(db: Db, row: Insertable<OperatorActionsTable>): Promise<void> {
  await db.insertInto('operator_actions').values(row).execute()
}

export interface ActionFilters {
  /** An operator's login ("cli" for the command line). */
  operator?: string
  /** An action ("flow.reject"), or an area ("flow" finds "flow.accept" and "flow.reject"); letters, "_" and dots only. */
  action?: string
  subjectType?: string
  subjectId?: string
  /** From this millisecond on, and before that one. */
  from?: number
  to?: number
}

function filtered(db: Db, f: ActionFilters) {
  let query = db.selectFrom('operator_actions')
  if (f.operator) query = query.where('operator_login', '=', f.operator)
  if (f.action) {
    const action = f.action
    query = action.includes('.') ? query.where('action', '=', action) : query.where((eb) => eb.or([eb('action', '=', action), eb('action', 'like', `${action}.%`)]))
  }
  if (f.subjectType) query = query.where('subject_type', '=', f.subjectType)
  if (f.subjectId) query = query.where('subject_id', '=', f.subjectId)
  if (f.from !== undefined) query = query.where('created_at', '>=', f.from)
  if (f.to !== undefined) query = query.where('created_at', '<', f.to)
  return query
}

/** Newest first (or oldest first), a page at a time. */
export const actionsPage = (db: Db, f: ActionFilters, order: 'asc' | 'desc') =>
  paged(filtered(db, f), (q) => q.selectAll().orderBy('created_at', order).orderBy('id', order))

/** Every row the filters select, newest first, in batches, for an export that never holds them all. */
export async function* allActions(db: Db, f: ActionFilters, batch = 500) {
  let before: { at: number; id: number } | undefined
  for (;;) {
    let query = filtered(db, f).selectAll()
    if (before) {
      const { at, id } = before
      query = query.where((eb) => eb.or([eb('created_at', '<', at), eb.and([eb('created_at', '=', at), eb('id', '<', id)])]))
    }
    const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(batch).execute()
    yield* rows
    if (rows.length < batch) return
    const last = rows[rows.length - 1]!
    before = { at: last.created_at, id: last.id }
  }
}

/** The logins that appear in the trail, for the operator filter. */
export async function actingLogins(db: Db): Promise<{ login: string; name: string }[]> {
  const rows = await db.selectFrom('operator_actions').select(['operator_login', 'operator_name']).groupBy(['operator_login', 'operator_name']).orderBy('operator_login').execute()
  const seen = new Map<string, string>()
  for (const row of rows) if (!seen.has(row.operator_login)) seen.set(row.operator_login, row.operator_name)
  return [...seen].map(([login, name]) => ({ login, name }))
}
