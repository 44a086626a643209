import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import type { Kysely, TableMetadata } from 'kysely'
import { expect } from 'vitest'
import { ownTables } from '../../src/db/tables'
import type { RegisteredRoute } from '../../src/types'
import { build, POSTGRES_URL, type Harness } from '../../src/testing'

/** The long run (`npm run audit`) tries every combination; `npm test` a representative share. */
export const LONG = process.env.LUMENO_AUDIT === 'long'

/** A request that has not answered within this time counts as a hang. */
export const HANG_MS = 5000

/**
 * Tables whose rows a refused request may change on purpose: they count wrong tries and sign-in
 * attempts, which is how the limits work, and the days a signed-in user used the app.
 */
export const COUNTER_TABLES = new Set(['sms_codes', 'attempt_counters', 'phone_change_checks', 'guard_keys', 'user_active_days'])

/** An app with a small built site, so that the site's routes are registered as they are in production. */
export async function auditApp(): Promise<Harness> {
  const site = mkdtempSync(join(tmpdir(), 'lumeno-audit-site-'))
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Lumeno</title>')
  mkdirSync(join(site, 'assets'))
  writeFileSync(join(site, 'assets', 'index-abc123.js'), 'export {}')
  mkdirSync(join(site, 'console', 'assets'), { recursive: true })
  writeFileSync(join(site, 'console', 'index.html'), '<!doctype html><title>Lumeno 控制台</title>')
  writeFileSync(join(site, 'console', 'assets', 'index-def456.js'), 'export {}')
  return build({ staticDir: site })
}

/** The routes to audit: HEAD twins of GET routes answer like their GET route and are covered by it. */
export function auditedRoutes(app: Harness['app']): RegisteredRoute[] {
  const gets = new Set(app.routeTable.filter((r) => r.method === 'GET').map((r) => r.url))
  return app.routeTable.filter((r) => !(r.method === 'HEAD' && gets.has(r.url)))
}

export const routeKey = (route: { method: string; url: string }) => `${route.method} ${route.url}`

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseDb = Kysely<any>

/** Every table's rows in a fixed order, read the same way on SQLite and PostgreSQL. */
async function tableRows(app: Harness['app'], table: TableMetadata, userId?: number): Promise<unknown[]> {
  const loose = app.db as unknown as LooseDb
  const columns = table.columns.map((c) => c.name)
  let query = loose.selectFrom(table.name).selectAll()
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  for (const column of columns.includes('id') ? ['id'] : columns) query = query.orderBy(column)
  return query.execute()
}

// The schema does not change during an audit, and reading the catalogue on every digest is what
// made the audit slow on PostgreSQL: the table list is read once per database.
const tableLists = new WeakMap<object, Promise<TableMetadata[]>>()
const dataTables = (app: Harness['app']): Promise<TableMetadata[]> => {
  let tables = tableLists.get(app.db)
  if (!tables) tableLists.set(app.db, (tables = ownTables(app.db)))
  return tables
}

/**
 * A digest of every row of every table, except the counters refusals may move: one hash per table,
 * so a difference names its table.
 */
export async function databaseDigest(app: Harness['app']): Promise<string> {
  const parts: string[] = []
  for (const table of await dataTables(app)) {
    if (COUNTER_TABLES.has(table.name)) continue
    parts.push(`${table.name}:${createHash('sha256').update(JSON.stringify(await tableRows(app, table))).digest('hex').slice(0, 16)}`)
  }
  return parts.join(' ')
}

/** The tables whose part of two digests differs. */
export const changedTables = (before: string, after: string) => {
  const old = new Set(before.split(' '))
  return after.split(' ').filter((part) => !old.has(part)).map((part) => part.split(':')[0]).join(', ')
}

/** A digest of one user's own rows: his user record and every row of a table with his `user_id`. */
export async function userDigest(app: Harness['app'], userId: number): Promise<string> {
  const hash = createHash('sha256')
  hash.update(JSON.stringify(await app.db.selectFrom('users').selectAll().where('id', '=', userId).execute()))
  for (const table of await dataTables(app)) {
    if (COUNTER_TABLES.has(table.name) || !table.columns.some((c) => c.name === 'user_id')) continue
    hash.update(`\u0001${table.name}\u0001${JSON.stringify(await tableRows(app, table, userId))}`)
  }
  return hash.digest('hex')
}

export interface Answer {
  response: LightMyRequestResponse | undefined
  ms: number
  hung: boolean
  error?: unknown
}

/** Sends one request; an answer that takes longer than `HANG_MS` is reported as a hang. */
export async function send(app: Harness['app'], request: InjectOptions): Promise<Answer> {
  const started = performance.now()
  let timer: ReturnType<typeof setTimeout> | undefined
  const hang = new Promise<'hang'>((done) => {
    timer = setTimeout(() => done('hang'), HANG_MS)
  })
  try {
    const outcome = await Promise.race([app.inject(request), hang])
    const ms = performance.now() - started
    return outcome === 'hang' ? { response: undefined, ms, hung: true } : { response: outcome, ms, hung: false }
  } catch (error) {
    return { response: undefined, ms: performance.now() - started, hung: false, error }
  } finally {
    clearTimeout(timer)
  }
}

// What an answer must never show: a stack trace, a source position, SQL or the database's own words.
const INTERNALS = /\bat .+:\d+:\d+|\.ts:\d+|node_modules|SQLITE_|sqlite|\bSELECT\b.+\bFROM\b|\bINSERT INTO\b|\bUPDATE\b.+\bSET\b|TypeError|ReferenceError/i

export interface EnvelopeProblem {
  problem: 'hang' | 'crash' | 'status' | 'not an envelope' | 'result 500' | 'internals'
  detail: string
}

/** What is wrong with an API answer, or undefined when it is a proper envelope. */
export function envelopeProblem(answer: Answer): EnvelopeProblem | undefined {
  if (answer.hung) return { problem: 'hang', detail: `no answer within ${HANG_MS} ms` }
  if (!answer.response) return { problem: 'crash', detail: String(answer.error) }
  const { statusCode, body } = answer.response
  if (statusCode !== 200) return { problem: 'status', detail: `HTTP ${statusCode}: ${body.slice(0, 200)}` }
  let envelope: unknown
  try {
    envelope = JSON.parse(body)
  } catch {
    return { problem: 'not an envelope', detail: body.slice(0, 200) }
  }
  const { result, message } = (envelope ?? {}) as { result?: unknown; message?: unknown }
  if (typeof result !== 'number' || typeof message !== 'string') return { problem: 'not an envelope', detail: body.slice(0, 200) }
  if (result === 500) return { problem: 'result 500', detail: message }
  // A success carries stored content, which is free text; a refusal is only an envelope of our own.
  if (INTERNALS.test(result === 200 ? message : body)) return { problem: 'internals', detail: body.slice(0, 300) }
  return undefined
}

export const resultOf = (answer: Answer) => (JSON.parse(answer.response!.body) as { result: number }).result

/** The figures one part of the audit adds to the summary line of `npm run audit`. */
export interface Figures {
  routes: number
  cases: number
  refusals: number
  leaks: number
  crashes: number
  errors500: number
}

/** Written to test-results/audit/, one file per part and database, for `npm run audit` to add up. */
export function writeFigures(name: string, figures: Figures): void {
  const dir = resolve('test-results', 'audit')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `${name}-${POSTGRES_URL ? 'postgres' : 'sqlite'}.json`), JSON.stringify(figures))
}

/** Fails with every problem listed, so one run shows them all. */
export function expectNone(problems: string[], what: string): void {
  expect(problems, `${what}:\n${problems.slice(0, 40).join('\n')}`).toEqual([])
}
