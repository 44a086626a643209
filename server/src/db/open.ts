import { connect, type DatabaseConfig } from './connect'
import { guarded } from './guard'
import { migrate } from './migrate'
import type { Db } from './schema'
import { seedDatabase } from './seed'

export interface OpenOptions {
  database: DatabaseConfig
  now: () => number
  /** Seed demo content when the database is new; default true. */
  seed?: boolean
}

/**
 * Opens the database, brings its schema up to date and, the very first time only, fills it with
 * the demo content. The seed and the marker that it ran are one guarded transaction, so a later
 * start never seeds again, two nodes starting together seed once, and an interrupted seed leaves nothing.
 */
export async function openDatabase(options: OpenOptions): Promise<Db> {
  const db = await connect(options.database)
  try {
    const now = options.now()
    await migrate(db)
    await guarded(db, ['seed'], now, async (trx) => {
      const initialised = await trx.selectFrom('app_meta').select('value').where('key', '=', 'initialised_at').executeTakeFirst()
      if (initialised) return
      if (options.seed !== false) await seedDatabase(trx, now)
      await trx.insertInto('app_meta').values({ key: 'initialised_at', value: String(now) }).execute()
    })
    return db
  } catch (error) {
    await db.destroy()
    throw error
  }
}
