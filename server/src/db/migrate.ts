import { Migrator, sql, type Migration } from 'kysely'
import { dialectOf } from './dialect'
import { initial } from './migrations/001_initial'
import { sharedState } from './migrations/002_shared_state'
import { limits } from './migrations/003_limits'
import { seedPicturesWebp } from './migrations/004_seed_pictures_webp'
import { flowTasks } from './migrations/005_flow_tasks'
import { wallet } from './migrations/006_wallet'
import { shareTasks } from './migrations/007_share_tasks'
import { team } from './migrations/009_team'
import { bindings } from './migrations/010_bindings'
import { trials } from './migrations/011_trials'
import { rebateGoods } from './migrations/012_rebate_goods'
import { production } from './migrations/013_production'
import { requestLifecycle } from './migrations/014_request_lifecycle'
import { abuse } from './migrations/015_abuse'
import { operatorConsole } from './migrations/016_console'
import { personalData } from './migrations/018_personal_data'
import { keptFigures } from './migrations/019_kept_figures'
import { reviewReasons } from './migrations/020_review_reasons'
import { content } from './migrations/021_content'
import { consoleFinance } from './migrations/022_console_finance'
import type { Db } from './schema'

/** Every migration in the order it runs; each later family appends its own. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_initial': initial,
  '002_shared_state': sharedState,
  '003_limits': limits,
  '004_seed_pictures_webp': seedPicturesWebp,
  '005_flow_tasks': flowTasks,
  '006_wallet': wallet,
  '007_share_tasks': shareTasks,
  '009_team': team,
  '010_bindings': bindings,
  '011_trials': trials,
  '012_rebate_goods': rebateGoods,
  '013_production': production,
  '014_request_lifecycle': requestLifecycle,
  '015_abuse': abuse,
  '016_console': operatorConsole,
  '018_personal_data': personalData,
  '019_kept_figures': keptFigures,
  '020_review_reasons': reviewReasons,
  '021_content': content,
  '022_console_finance': consoleFinance,
}

/** Names of the migrations that the earlier SQL-file runner recorded by number in `schema_migrations`. */
const EARLIER_VERSIONS: Record<number, string> = { 1: '001_initial' }

/**
 * Databases made before migrations were written in TypeScript recorded them by number in
 * `schema_migrations`. Their schema is the same as the first migration's, so the migrations they
 * record are taken over as applied, once, and the data in them stays.
 */
async function adoptEarlierBookkeeping(db: Db): Promise<void> {
  const tables = new Set((await db.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name))
  if (!tables.has('schema_migrations') || tables.has('kysely_migration')) return
  const rows = await sql<{ version: number; applied_at: number }>`select version, applied_at from schema_migrations order by version`.execute(db)
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('kysely_migration')
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
      .execute()
    for (const row of rows.rows) {
      const name = EARLIER_VERSIONS[Number(row.version)]
      if (!name) throw new Error(`migration ${row.version} of the earlier runner is unknown to this version`)
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date(Number(row.applied_at)).toISOString()})`.execute(trx)
    }
  })
}

/**
 * Applies the migrations not yet applied, in order, inside one transaction (several nodes
 * starting together wait for each other's lock); a failing migration leaves the schema as it was.
 * Returns the names applied now.
 */
export async function migrate(db: Db, migrations: Record<string, Migration> = MIGRATIONS): Promise<string[]> {
  if (dialectOf(db) === 'sqlite') await adoptEarlierBookkeeping(db)
  // On PostgreSQL the bookkeeping tables live in the schema the data lives in, never one found elsewhere.
  const migrationTableSchema =
    dialectOf(db) === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  // Families add their migrations side by side, so a database may have applied a later-numbered one
  // before an earlier-numbered one arrived; each still runs exactly once.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema, allowUnorderedMigrations: true })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${(error as Error).message ?? String(error)}`, { cause: error })
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
