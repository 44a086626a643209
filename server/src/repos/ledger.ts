import { sql, type Kysely } from 'kysely'
import type { Database, Db, LedgerEntryRow } from '../db/schema'
import { applyEntries } from './figures'

export interface Payment {
  userId: number
  unit: 'gold' | 'bullion'
  /** Signed, in cents. */
  amount: number
  kind: string
  reason: string
  flowOrderId?: number | null
  /** The payment's identity: a second payment with the same key is none. */
  key: string
  now: number
}

/**
 * Appends one entry and moves the user's balance and the figures kept beside the ledger by it,
 * in the caller's transaction; an entry whose key was written before changes nothing. True when
 * this call paid.
 */
export async function pay(trx: Db, p: Payment): Promise<boolean> {
  const inserted = await trx
    .insertInto('ledger_entries')
    .values({
      user_id: p.userId, unit: p.unit, amount: p.amount, kind: p.kind, reason: p.reason,
      flow_order_id: p.flowOrderId ?? null, entry_key: p.key, created_at: p.now,
    })
    .onConflict((oc) => oc.column('entry_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) return false
  await applyEntries(trx, [inserted.id])
  return true
}

/**
 * Appends many entries at once, as `pay` does one: those whose key was written before are left
 * out, and the balances and kept figures move by the rest in a few statements. Returns the keys
 * paid now.
 */
export async function payMany(trx: Db, payments: readonly Payment[]): Promise<Set<string>> {
  const paid = new Set<string>()
  for (let i = 0; i < payments.length; i += 500) {
    const part = payments.slice(i, i + 500)
    const inserted = await trx
      .insertInto('ledger_entries')
      .values(part.map((p) => ({
        user_id: p.userId, unit: p.unit, amount: p.amount, kind: p.kind, reason: p.reason,
        flow_order_id: p.flowOrderId ?? null, entry_key: p.key, created_at: p.now,
      })))
      .onConflict((oc) => oc.column('entry_key').doNothing())
      .returning(['id', 'entry_key'])
      .execute()
    await applyEntries(trx, inserted.map((r) => r.id))
    for (const r of inserted) paid.add(r.entry_key)
  }
  return paid
}

/**
 * Opening entries for balances that have none yet: each user's coins and bars as they stand
 * become his first entries ("opening:gold:7"), so balances equal the sums from then on.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function openBalances(db: Kysely<any>, now: number): Promise<void> {
  for (const [unit, column] of [['gold', 'gold_cents'], ['bullion', 'bullion_cents']] as const) {
    await sql`
      insert into ledger_entries (user_id, unit, amount, kind, reason, flow_order_id, entry_key, created_at)
      select u.id, ${unit}, u.${sql.raw(column)}, 'opening', '期初余额', null, ${`opening:${unit}:`} || u.id, ${now}
      from users u
      where u.${sql.raw(column)} <> 0
        and not exists (select 1 from ledger_entries e where e.user_id = u.id and e.unit = ${unit})
    `.execute(db)
  }
}

export const entriesOfOrder = (db: Db, orderId: number): Promise<LedgerEntryRow[]> =>
  db.selectFrom('ledger_entries').selectAll().where('flow_order_id', '=', orderId).orderBy('id').execute()

/** Users whose balances differ from the sums of their entries (none, always). */
export async function unbalancedUsers(db: Kysely<Database>): Promise<{ id: number; gold_cents: number; bullion_cents: number; gold: number; bullion: number }[]> {
  const rows = await sql<{ id: number; gold_cents: number; bullion_cents: number; gold: number; bullion: number }>`
    select u.id, u.gold_cents, u.bullion_cents,
      coalesce((select sum(e.amount) from ledger_entries e where e.user_id = u.id and e.unit = 'gold'), 0) as gold,
      coalesce((select sum(e.amount) from ledger_entries e where e.user_id = u.id and e.unit = 'bullion'), 0) as bullion
    from users u
  `.execute(db)
  return rows.rows
    .map((r) => ({ ...r, gold: Number(r.gold), bullion: Number(r.bullion), gold_cents: Number(r.gold_cents), bullion_cents: Number(r.bullion_cents) }))
    .filter((r) => r.gold !== r.gold_cents || r.bullion !== r.bullion_cents)
}
