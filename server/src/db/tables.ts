import { sql, type TableMetadata } from 'kysely'
import { dialectOf } from './dialect'
import type { Db } from './schema'

/**
 * The data tables of this app's own database: on PostgreSQL only those of the schema it works in
 * (others may share the server), never the migration bookkeeping.
 */
export async function ownTables(db: Db): Promise<TableMetadata[]> {
  let schema: string | undefined
  if (dialectOf(db) === 'postgres') schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
  return (await db.introspection.getTables())
    .filter((table) => !table.isView && !table.name.startsWith('kysely_') && (schema === undefined || table.schema === schema))
    .sort((a, b) => a.name.localeCompare(b.name))
}
