import { Kysely, PostgresDialect, sql } from 'kysely'
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import type pg from 'pg'
import { LumenoSqliteDialect } from './dialect'
import type { Database, Db } from './schema'

/** Where the data lives: the embedded SQLite file (or memory), or a PostgreSQL server shared by every node. */
export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  | {
      kind: 'postgres'
      url: string
      /** A schema of its own (the tests give every app one); default the server's search path. */
      schema?: string
      /** Connections per node. */
      poolSize?: number
    }

/** `DATABASE_URL=postgres://...` selects PostgreSQL; anything else keeps the SQLite file. */
export function databaseConfig(env: NodeJS.ProcessEnv, sqliteFile: string): DatabaseConfig {
  const url = env.DATABASE_URL?.trim()
  if (url && /^postgres(ql)?:\/\//.test(url)) return { kind: 'postgres', url }
  if (url) throw new DatabaseUnreachable(`DATABASE_URL must start with postgres://, got "${url.split(':')[0]}:..."`)
  return { kind: 'sqlite', file: sqliteFile }
}

/** The start-up failure a person can act on: one line, naming the host and never the password. */
export class DatabaseUnreachable extends Error {
  override name = 'DatabaseUnreachable'
}

/** "db.example.com:5432/lumeno" of a connection URL, without user or password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname && u.pathname !== '/' ? u.pathname : ''}`
  } catch {
    return 'an unreadable DATABASE_URL'
  }
}

// 64-bit integers (times in milliseconds, counts) come back as numbers, as they do from SQLite.
const INT8_OID = 20
const pgTypes = (types: typeof pg.types) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
})

function reason(error: unknown, url: string): string {
  const e = error as { code?: string; message?: string }
  const text = (e.message || e.code || String(error)).split('\n')[0]!
  const password = (() => {
    try {
      return decodeURIComponent(new URL(url).password)
    } catch {
      return ''
    }
  })()
  return password ? text.replaceAll(password, '***') : text
}

/** The PostgreSQL pool behind each database opened here, for its figures. */
const pools = new WeakMap<Db, pg.Pool>()

/** Connections of a PostgreSQL database's pool; undefined for SQLite. */
export function poolStats(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db)
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
}

export interface ConnectHooks {
  /** An idle pool connection failed (the server restarted, the network dropped it). */
  onPoolError?: (error: Error) => void
}

/** One statement as it ran: its text with placeholders, its values and how long the database took. */
export interface StatementTiming {
  sql: string
  parameters: readonly unknown[]
  ms: number
}

const statementWatchers = new WeakMap<Db, Set<(statement: StatementTiming) => void>>()

/** Tells `watcher` of every statement `db` runs from now on; returns the call that stops it. */
export function watchStatements(db: Db, watcher: (statement: StatementTiming) => void): () => void {
  const watchers = statementWatchers.get(db)
  if (!watchers) return () => undefined
  watchers.add(watcher)
  return () => watchers.delete(watcher)
}

/** The Kysely log hook of a new database: hands each statement's timing to the watchers, if any. */
function statementLog(watchers: Set<(statement: StatementTiming) => void>) {
  return (event: { query: { sql: string; parameters: readonly unknown[] }; queryDurationMillis: number }) => {
    if (watchers.size === 0) return
    const timing = { sql: event.query.sql, parameters: event.query.parameters, ms: event.queryDurationMillis }
    for (const watcher of watchers) watcher(timing)
  }
}

/** Opens the database and proves it answers; an unreachable server stops here with `DatabaseUnreachable`. */
export async function connect(config: DatabaseConfig, hooks: ConnectHooks = {}): Promise<Db> {
  if (config.kind === 'sqlite') {
    if (config.file !== ':memory:') {
      mkdirSync(dirname(config.file), { recursive: true, mode: 0o700 })
      // Created (or kept) readable by the owner only; SQLite gives its journal files the same mode.
      closeSync(openSync(config.file, 'a', 0o600))
      chmodSync(config.file, 0o600)
    }
    // Each driver is loaded only by the processes that use it (the operator's command starts quickly).
    const { default: BetterSqlite3 } = await import('better-sqlite3')
    const file = new BetterSqlite3(config.file)
    if (config.file !== ':memory:') file.pragma('journal_mode = WAL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
    const watchers = new Set<(statement: StatementTiming) => void>()
    const db = new Kysely<Database>({ dialect: new LumenoSqliteDialect({ database: file }), log: statementLog(watchers) })
    statementWatchers.set(db, watchers)
    return db
  }

  if (config.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(config.schema)) throw new Error(`not a plain schema name: "${config.schema}"`)
  const { default: pgModule } = await import('pg')
  const pool = new pgModule.Pool({
    connectionString: config.url,
    max: config.poolSize ?? 10,
    connectionTimeoutMillis: 5000,
    types: pgTypes(pgModule.types),
    ...(config.schema ? { options: `-c search_path=${config.schema}` } : {}),
  })
  // A connection the server drops must not take the process down, but is told of: an idle one
  // reports through the pool, one in use through its own client (its query fails as well).
  const onError = (error: Error) => (hooks.onPoolError ?? ((e: Error) => console.error(`database pool error: ${reason(e, config.url)}`)))(error)
  pool.on('error', onError)
  pool.on('connect', (client) => client.on('error', onError))
  const watchers = new Set<(statement: StatementTiming) => void>()
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: statementLog(watchers) })
  statementWatchers.set(db, watchers)
  pools.set(db, pool)
  try {
    await sql`select 1`.execute(db)
  } catch (error) {
    await db.destroy().catch(() => undefined)
    throw new DatabaseUnreachable(`Cannot reach the database at ${describeUrl(config.url)}: ${reason(error, config.url)}`)
  }
  return db
}
