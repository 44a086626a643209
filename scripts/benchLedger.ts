// The console's figures on a grown database: a million ledger entries (a year of them, over twenty
// thousand users, one of whom holds a hundred thousand), then the dashboard asked cold (its days
// not kept yet) and warm, and one user's ledger with its running balance, first and deep pages.
// Part of `npm run bench`; run alone with `tsx scripts/benchLedger.ts`.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { dialectOf } from '../server/src/db/dialect'
import type { Db } from '../server/src/db/schema'
import { hashPassword, sha256 } from '../server/src/lib/secrets'
import { DAY_MS } from '../server/src/lib/time'

export interface LedgerBudget {
  ledgerRows: number
  ledgerUsers: number
  dashboardColdMs: number
  dashboardP95Ms: number
  ledgerPageP95Ms: number
  consoleRequests: number
}

type Row = [name: string, value: string, check: string]

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
const verdict = (value: number, limit: number) => (value <= limit ? 'ok' : `over ${limit}`)

/** A numbers table 1…n, in one statement on either database. */
const numbers = (db: Db, n: number) =>
  dialectOf(db) === 'postgres' ? sql`select g as i from generate_series(1, ${n}) g` : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${n}) select i from n`

/** `i` as a text of `width` digits, zeros in front. */
const padded = (db: Db, width: number) =>
  dialectOf(db) === 'postgres' ? sql`lpad(cast(i as text), ${sql.lit(width)}, '0')` : sql`substr(${sql.lit('0'.repeat(width))} || i, ${sql.lit(-width)})`

/** Users and their ledger, written in bulk straight into the tables: the figures read them as they read any. */
async function grow(db: Db, budget: LedgerBudget, now: number): Promise<{ heavyUser: number }> {
  const first = Number((await sql<{ n: number }>`select coalesce(max(id), 0) as n from users`.execute(db)).rows[0]!.n) + 1
  await sql`
    insert into users (phone, nickname, invite_code, created_at)
    select '17' || ${padded(db, 9)}, 'bench' || i, 'B' || ${padded(db, 7)}, cast(${now} as bigint) - (i % 365) * cast(${DAY_MS} as bigint)
    from (${numbers(db, budget.ledgerUsers)}) n
  `.execute(db)
  const heavyUser = first
  // A tenth of the entries are the first user's, the rest spread over all; a year of days, every kind.
  await sql`
    insert into ledger_entries (user_id, unit, amount, kind, reason, flow_order_id, entry_key, created_at)
    select
      case when i % 10 = 0 then cast(${heavyUser} as integer) else cast(${first} as integer) + (i % ${sql.lit(budget.ledgerUsers)}) end,
      case when i % 3 = 0 then 'bullion' else 'gold' end,
      (i % 500) + 1,
      case i % 5 when 0 then 'flow_step' when 1 then 'share_screenshot' when 2 then 'rebate_commission' when 3 then 'team_reward' else 'conversion' end,
      'bench', null, 'bench:' || i, cast(${now} as bigint) - (i % 365) * cast(${DAY_MS} as bigint) - (i % 86400) * 1000
    from (${numbers(db, budget.ledgerRows)}) n
  `.execute(db)
  // Balances as the sums of the entries, as the rules keep them.
  await sql`
    update users set
      gold_cents = coalesce((select sum(amount) from ledger_entries e where e.user_id = users.id and e.unit = 'gold'), 0),
      bullion_cents = coalesce((select sum(amount) from ledger_entries e where e.user_id = users.id and e.unit = 'bullion'), 0)
    where id >= cast(${first} as integer)
  `.execute(db)
  // The planner's figures and the visibility map of the grown tables, as a database in use has them
  // (PostgreSQL's autovacuum keeps both; its index-only scans need the second).
  await sql`${sql.raw(dialectOf(db) === 'postgres' ? 'vacuum analyze' : 'analyze')}`.execute(db)
  return { heavyUser }
}

/** An admin's full console session, written as the sign-in would leave it; gives the cookie's token. */
async function adminSession(db: Db, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const operator = await db
    .insertInto('operators')
    .values({ login: `bench_admin_${now}`, password_hash: await hashPassword(randomBytes(12).toString('hex')), role: 'admin', display_name: '压测', must_change_password: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('operator_sessions').values({ operator_id: operator.id, token_hash: sha256(token), stage: 'full', created_at: now, last_used_at: now, expires_at: now + DAY_MS }).execute()
  return token
}

async function timed(base: string, path: string, token: string): Promise<number> {
  const started = performance.now()
  const reply = await fetch(`${base}/console/api/${path}`, { headers: { Cookie: `lumeno_console=${token}` } })
  const body = (await reply.json()) as { result: number; message: string }
  if (body.result !== 200) throw new Error(`${path}: ${body.message}`)
  return performance.now() - started
}

async function repeated(base: string, path: string, token: string, count: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < count; i += 1) times.push(await timed(base, path, token))
  return times.sort((a, b) => a - b)
}

/** Grows the app's database, then measures; gives the report's rows. */
export async function benchLedgerVolume(label: string, app: FastifyInstance, base: string, budget: LedgerBudget): Promise<Row[]> {
  const rows: Row[] = []
  const now = app.now()
  const started = performance.now()
  const { heavyUser } = await grow(app.db, budget, now)
  rows.push([`console (${label}) ${budget.ledgerRows.toLocaleString('en')} ledger entries written`, `${((performance.now() - started) / 1000).toFixed(1)} s`, 'info'])
  const token = await adminSession(app.db, now)

  const cold = await timed(base, 'dashboard', token)
  rows.push([`console (${label}) dashboard, 29 days not kept yet`, `${cold.toFixed(0)} ms`, verdict(cold, budget.dashboardColdMs)])
  const warm = await repeated(base, 'dashboard', token, budget.consoleRequests)
  rows.push([`console (${label}) dashboard`, `p50 ${percentile(warm, 50).toFixed(1)} ms, p95 ${percentile(warm, 95).toFixed(1)} ms`, verdict(percentile(warm, 95), budget.dashboardP95Ms)])
  for (const page of [1, 1000]) {
    const times = await repeated(base, `users/${heavyUser}/ledger?unit=gold&per_page=20&page=${page}`, token, budget.consoleRequests)
    rows.push([`console (${label}) ledger of a user with 100k entries, page ${page}`, `p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms`, verdict(percentile(times, 95), budget.ledgerPageP95Ms)])
  }
  return rows
}

// Run alone: one throwaway SQLite database, with the budget of budget.config.json.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { readFileSync, mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const path = await import('node:path')
  const { buildApp } = await import('../server/src/app')
  const budget = JSON.parse(readFileSync('budget.config.json', 'utf8')).bench as LedgerBudget
  const dir = mkdtempSync(path.join(tmpdir(), 'lumeno-bench-ledger-'))
  const app = await buildApp({ database: { kind: 'sqlite', file: path.join(dir, 'bench.sqlite') }, uploadDir: path.join(dir, 'uploads'), testMode: true })
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    for (const [name, value, check] of await benchLedgerVolume('SQLite', app, base, budget)) console.log(`${name.padEnd(64)}  ${value.padEnd(40)} ${check}`)
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
