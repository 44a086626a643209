import { sql, type Migration } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { freshDatabase } from '../testing'
import { connect } from './connect'
import { dialectOf } from './dialect'
import { migrate, MIGRATIONS } from './migrate'
import type { Db } from './schema'

let db: Db | undefined
afterEach(async () => {
  await db?.destroy()
  db = undefined
})

/** The tables of this test's own database (on PostgreSQL its schema, not the other tests'). */
async function ownTables(d: Db) {
  const schema = dialectOf(d) === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(d)).rows[0]!.s : undefined
  return (await d.introspection.getTables()).filter((t) => !schema || t.schema === schema)
}
const tableNames = async (d: Db) => (await ownTables(d)).map((t) => t.name).filter((n) => !n.startsWith('kysely_'))

describe('migrations', () => {
  it('apply each once, in order: a second run applies nothing', async () => {
    db = await connect(await freshDatabase())
    expect(await migrate(db)).toEqual(Object.keys(MIGRATIONS))
    expect(await migrate(db)).toEqual([])
    expect(await tableNames(db)).toEqual(expect.arrayContaining(['users', 'sms_codes', 'guard_keys', 'sms_outbox']))
  })

  it('leave the schema as it was when one fails half-way', async () => {
    db = await connect(await freshDatabase())
    await migrate(db)
    const before = await tableNames(db)
    const broken: Migration = {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(d: any) {
        await d.schema.createTable('half_done').addColumn('id', 'integer').execute()
        await sql`alter table users add column half_done integer`.execute(d)
        await sql`select * from no_such_table`.execute(d)
      },
    }
    await expect(migrate(db, { ...MIGRATIONS, '999_broken': broken })).rejects.toThrow('migration 999_broken failed')
    expect(await tableNames(db)).toEqual(before)
    const columns = (await ownTables(db)).find((t) => t.name === 'users')!.columns.map((c) => c.name)
    expect(columns).not.toContain('half_done')
    // Nothing is recorded, so a fixed version of the migration runs on the next start.
    expect(await migrate(db, { ...MIGRATIONS, '999_broken': { up: async () => undefined } })).toEqual(['999_broken'])
  })

  it.runIf(!process.env.DATABASE_URL)('take over a database recorded by the earlier SQL-file runner, keeping its data', async () => {
    db = await connect(await freshDatabase())
    // The earlier runner left the first schema, its own bookkeeping table and the data.
    await migrate(db, { '001_initial': MIGRATIONS['001_initial']! })
    await sql`drop table kysely_migration`.execute(db)
    await sql`drop table kysely_migration_lock`.execute(db)
    await sql`create table schema_migrations (version integer primary key, name text not null, applied_at integer not null)`.execute(db)
    await sql`insert into schema_migrations values (1, '001_initial.sql', 1700000000000)`.execute(db)
    await sql`insert into app_meta (key, value) values ('initialised_at', '1700000000000')`.execute(db)

    expect(await migrate(db)).toEqual(Object.keys(MIGRATIONS).filter((name) => name !== '001_initial'))
    expect(await migrate(db)).toEqual([])
    const kept = await db.selectFrom('app_meta').select('value').where('key', '=', 'initialised_at').executeTakeFirst()
    expect(kept?.value).toBe('1700000000000')
  })
})
