import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Database, Db } from '../db/schema'

/**
 * The dashboard's figures of one span of time. Each reads one range of an index by time (users,
 * orders, withdrawals and the ledger by their creation, payment or end), so a day costs what
 * happened that day, however long the ledger has grown; the days that are over are kept.
 */

type TimedTable = 'users' | 'flow_orders' | 'share_orders' | 'trial_orders' | 'rebate_orders' | 'withdrawals' | 'ledger_entries'

/** Rows of `table` whose `column` falls in [from, to), optionally narrowed further, counted or summed. */
async function figure(db: Db, table: TimedTable, column: string, from: number, to: number, options: { where?: RawBuilder<SqlBool>; sum?: string } = {}): Promise<number> {
  const value = options.sum ? sql`coalesce(sum(${sql.ref(options.sum)}), 0)` : sql`count(*)`
  const narrowed = options.where ? sql`and ${options.where}` : sql``
  const { rows } = await sql<{ v: number | string | null }>`
    select ${value} as v from ${sql.table(table)} where ${sql.ref(column)} >= ${from} and ${sql.ref(column)} < ${to} ${narrowed}
  `.execute(db)
  return Number(rows[0]?.v ?? 0)
}

/** Ledger kinds that are no payment to a user: openings, conversions, withdrawals and their refunds. */
const NOT_PAID = ['opening', 'conversion', 'withdrawal', 'refund']

export const registrations = (db: Db, from: number, to: number) => figure(db, 'users', 'created_at', from, to)

/** Users who used the app on the China day starting at `day`. */
export async function activeUsers(db: Db, day: number): Promise<number> {
  const row = await db.selectFrom('user_active_days').select(sql<number | string>`count(*)`.as('v')).where('day', '=', day).executeTakeFirstOrThrow()
  return Number(row.v)
}

export const claims = {
  flow: (db: Db, from: number, to: number) => figure(db, 'flow_orders', 'created_at', from, to),
  share: (db: Db, from: number, to: number) => figure(db, 'share_orders', 'created_at', from, to),
  trial: (db: Db, from: number, to: number) => figure(db, 'trial_orders', 'created_at', from, to),
  rebate: (db: Db, from: number, to: number) => figure(db, 'rebate_orders', 'created_at', from, to),
}

const entriesOfKind = (db: Db, kind: string, from: number, to: number) => figure(db, 'ledger_entries', 'created_at', from, to, { where: sql<SqlBool>`kind = ${kind}` })

export const completions = {
  /** Orders whose last step was accepted. */
  flow: (db: Db, from: number, to: number) => figure(db, 'flow_orders', 'ended_at', from, to, { where: sql<SqlBool>`status = 'finished'` }),
  /** Screenshots accepted (each pays once, by its order's key). */
  share: (db: Db, from: number, to: number) => entriesOfKind(db, 'share_screenshot', from, to),
  /** Trials whose refund was paid. */
  trial: (db: Db, from: number, to: number) => figure(db, 'trial_orders', 'paid_at', from, to),
  /** Rebate commissions paid. */
  rebate: (db: Db, from: number, to: number) => entriesOfKind(db, 'rebate_commission', from, to),
}

/** Coins credited to users in cents: every coin payment, the operators' credits included, not openings or conversions. */
export const coinsPaid = (db: Db, from: number, to: number) =>
  figure(db, 'ledger_entries', 'created_at', from, to, {
    sum: 'amount',
    where: sql<SqlBool>`unit = 'gold' and amount > 0 and kind not in (${sql.join(NOT_PAID)})`,
  })

export const withdrawalsRequested = (db: Db, from: number, to: number) => figure(db, 'withdrawals', 'created_at', from, to)
export const withdrawalsRequestedCents = (db: Db, from: number, to: number) => figure(db, 'withdrawals', 'created_at', from, to, { sum: 'amount_cents' })
export const withdrawalsPaid = (db: Db, from: number, to: number) => figure(db, 'withdrawals', 'paid_at', from, to)
export const withdrawalsPaidCents = (db: Db, from: number, to: number) => figure(db, 'withdrawals', 'paid_at', from, to, { sum: 'net_cents' })

// The days that are over

export async function keptDays(db: Db, days: number[]): Promise<{ day: number; metric: string; value: number }[]> {
  if (days.length === 0) return []
  const rows = await db.selectFrom('dashboard_days').select(['day', 'metric', 'value']).where('day', 'in', days).execute()
  return rows.map((r) => ({ day: Number(r.day), metric: r.metric, value: Number(r.value) }))
}

/** Keeps figures of days that are over; a figure kept before (by another node or run) stays as it was. */
export async function keepDays(db: Db, rows: Database['dashboard_days'][]): Promise<void> {
  if (rows.length === 0) return
  await db.insertInto('dashboard_days').values(rows).onConflict((oc) => oc.columns(['day', 'metric']).doNothing()).execute()
}
