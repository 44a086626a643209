import { existsSync } from 'node:fs'
import { sql } from 'kysely'
import { dialectOf } from './dialect'
import { connect, DatabaseUnreachable, describeUrl, type ConnectHooks, type DatabaseConfig } from './connect'
import { guarded } from './guard'
import { useDataKeys } from './keys'
import type { Keyring } from '../lib/dataKeys'
import { migrate, MIGRATIONS } from './migrate'
import { sealClearValues } from './sealed'
import type { Db } from './schema'

export interface OpenOptions {
  database: DatabaseConfig
  now: () => number
  /** Fill a new database with the demo accounts and content; default true. Without it only the fixed lists go in. */
  seed?: boolean
  /** Refuse a database that the server has not made yet, instead of making one (the operator's command). */
  mustExist?: boolean
  hooks?: ConnectHooks
  /** The keys of the personal data sealed at rest (`LUMENO_DATA_KEY`); the repositories find them through the database. */
  dataKeys?: Keyring
}

const where = (config: DatabaseConfig) => (config.kind === 'sqlite' ? config.file : describeUrl(config.url))

async function isInitialised(db: Db): Promise<boolean> {
  try {
    return (await sql<{ value: string }>`select value from app_meta where key = 'initialised_at'`.execute(db)).rows.length > 0
  } catch {
    return false
  }
}

/** True when every migration of this version has run, read in one query (the operator's quick start). */
async function upToDate(db: Db): Promise<boolean> {
  try {
    const applied = new Set((await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows.map((r) => r.name))
    return Object.keys(MIGRATIONS).every((name) => applied.has(name))
  } catch {
    return false
  }
}

/**
 * SQLite's own upkeep of its planner statistics: `PRAGMA optimize` analyses the tables whose
 * statistics are missing or stale, a bounded amount of each, so plans follow the data's growth.
 * Run at start and daily; PostgreSQL's autovacuum does the same by itself.
 */
export async function optimizeDatabase(db: Db, atStart = false): Promise<boolean> {
  if (dialectOf(db) !== 'sqlite') return false
  await sql`pragma analysis_limit = 1000`.execute(db)
  await sql.raw(atStart ? 'pragma optimize = 0x10002' : 'pragma optimize').execute(db)
  return true
}

/**
 * Opens the database, brings its schema up to date and, the very first time only, fills it with
 * the fixed lists and, when asked, the demo content. The seed and the marker that it ran are one
 * guarded transaction, so a later start never seeds again, two nodes starting together seed
 * once, and an interrupted seed leaves nothing.
 */
export async function openDatabase(options: OpenOptions): Promise<Db> {
  const { database } = options
  if (options.mustExist && database.kind === 'sqlite' && (database.file === ':memory:' || !existsSync(database.file))) {
    throw new DatabaseUnreachable(`No Lumeno database at ${where(database)}: start the server once to create it (or set DATA_DIR / DATABASE_URL)`)
  }
  const db = await connect(database, options.hooks)
  if (options.dataKeys) useDataKeys(db, options.dataKeys)
  try {
    if (options.mustExist) {
      if (!(await isInitialised(db))) {
        throw new DatabaseUnreachable(`No Lumeno database at ${where(database)}: start the server once to create it (or set DATA_DIR / DATABASE_URL)`)
      }
      if (!(await upToDate(db))) await migrate(db)
      await sealClearValues(db)
      return db
    }
    const now = options.now()
    await migrate(db)
    // Rows written in the clear by an earlier version are sealed before anything reads them.
    await sealClearValues(db)
    await guarded(db, ['seed'], now, async (trx) => {
      const initialised = await trx.selectFrom('app_meta').select('value').where('key', '=', 'initialised_at').executeTakeFirst()
      if (initialised) return
      // The seed's modules are loaded only for a new database.
      const { seedDatabase, seedReferenceData } = await import('./seed')
      if (options.seed !== false) await seedDatabase(trx, now)
      else await seedReferenceData(trx)
      await trx.insertInto('app_meta').values({ key: 'initialised_at', value: String(now) }).execute()
    })
    await optimizeDatabase(db, true)
    return db
  } catch (error) {
    await db.destroy()
    throw error
  }
}
