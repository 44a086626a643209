import { Migrator, sql, type Migration } from 'kysely'
import { dialectOf } from './dialect'
import { initial } from './migrations/001_initial'
import { sharedState } from './migrations/002_shared_state'
import { bindings } from './migrations/003_bindings'
import type { Db } from './schema'

/** Every migration in the order it runs; each later family appends its own. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_initial': initial,
  '002_shared_state': sharedState,
  '003_bindings': bindings,
}

/**
 * Applies the migrations not yet applied, in order, inside one transaction (several nodes
 * starting together wait for each other's lock); a failing migration leaves the schema as it was.
 * Returns the names applied now.
 */
export async function migrate(db: Db, migrations: Record<string, Migration> = MIGRATIONS): Promise<string[]> {
  // On PostgreSQL the bookkeeping tables live in the schema the data lives in, never one found elsewhere.
  const migrationTableSchema =
    dialectOf(db) === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${(error as Error).message ?? String(error)}`, { cause: error })
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
