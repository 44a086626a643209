import Database from 'better-sqlite3'
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { seedDatabase } from './seed'

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export interface OpenOptions {
  /** A file path, or ":memory:". */
  file: string
  now: () => number
  /** Seed demo content when the database is created; default true. */
  seed?: boolean
}

/** Applies every numbered migration not yet applied, each in its own transaction. */
export function migrate(db: Database.Database, now: number): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d{3}_.+\.sql$/.test(name))
    .sort()
  for (const name of files) {
    const version = Number(name.slice(0, 3))
    if (applied.has(version)) continue
    const sql = readFileSync(join(MIGRATIONS_DIR, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(version, name, now)
    })()
  }
}

/**
 * Opens (creating when needed) the database, brings its schema up to date and, on the very
 * first start only, fills it with the demo content. The seeding and the marker that it ran are
 * one transaction, so a later start never seeds again and an interrupted seed leaves nothing.
 */
export function openDatabase(options: OpenOptions): Database.Database {
  if (options.file !== ':memory:') {
    mkdirSync(dirname(options.file), { recursive: true, mode: 0o700 })
    // Created (or kept) readable by the owner only; SQLite gives its journal files the same mode.
    closeSync(openSync(options.file, 'a', 0o600))
    chmodSync(options.file, 0o600)
  }
  const db = new Database(options.file)
  try {
    if (options.file !== ':memory:') db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const now = options.now()
    migrate(db, now)
    const initialised = db.prepare("SELECT value FROM app_meta WHERE key = 'initialised_at'").pluck().get()
    if (initialised === undefined) {
      db.transaction(() => {
        if (options.seed !== false) seedDatabase(db, now)
        db.prepare("INSERT INTO app_meta (key, value) VALUES ('initialised_at', ?)").run(String(now))
      })()
    }
    return db
  } catch (error) {
    db.close()
    throw error
  }
}
