import { sql, type Migration } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { freshDatabase } from '../testing'
import { connect } from './connect'
import { dialectOf } from './dialect'
import { migrate, MIGRATIONS } from './migrate'
import type { Db } from './schema'
import { unbalancedUsers } from '../repos/ledger'
import { rebuildFigures } from '../repos/figures'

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

// Each case runs every migration on a database of its own, twice on PostgreSQL: more time than a
// single request's test gets, and more with every migration the families add.
describe('migrations', { timeout: 30_000 }, () => {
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

  it('open the ledger with every balance that exists when it arrives', async () => {
    db = await connect(await freshDatabase())
    const upTo = (last: string) => Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name <= last))
    await migrate(db, upTo('004_seed_pictures_webp'))
    await sql`insert into users (phone, nickname, invite_code, gold_cents, bullion_cents, created_at)
      values ('13900000001', 'a', 'AAAAAA', 12345, 0, 1), ('13900000002', 'b', 'BBBBBB', 0, 0, 1), ('13900000003', 'c', 'CCCCCC', 50, 700, 1)`.execute(db)
    await migrate(db)
    const entries = await db.selectFrom('ledger_entries').select(['user_id', 'unit', 'amount', 'kind']).orderBy('user_id').orderBy('unit').execute()
    expect(entries).toEqual([
      { user_id: 1, unit: 'gold', amount: 12345, kind: 'opening' },
      { user_id: 3, unit: 'bullion', amount: 700, kind: 'opening' },
      { user_id: 3, unit: 'gold', amount: 50, kind: 'opening' },
    ])
    expect(await unbalancedUsers(db)).toEqual([])
  })

  it('compute the kept figures of a database that had a ledger and a team before them', async () => {
    db = await connect(await freshDatabase())
    await migrate(db, Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '019')))
    // A chain 1 <- 2 <- 3 <- 4 <- 5 and 6 under 1; 5 is four levels below 1.
    for (const [id, inviter] of [[1, null], [2, 1], [3, 2], [4, 3], [5, 4], [6, 1]] as const) {
      await sql`insert into users (id, phone, nickname, invite_code, inviter_id, created_at) values (${id}, ${`1390000000${id}`}, ${`u${id}`}, ${`CODE0${id}`}, ${inviter}, ${id * 1000})`.execute(db)
    }
    const day = Date.UTC(2025, 5, 1, 16, 0, 0)
    const entries: [user: number, unit: string, amount: number, kind: string, at: number][] = [
      [2, 'gold', 5_00, 'flow_step', day + 1], [3, 'gold', 7_00, 'flow_step', day + 2], [3, 'gold', -2_00, 'adjustment', day + 3],
      [4, 'gold', 9_00, 'share_views', day + 86_400_000], [5, 'gold', 100_00, 'flow_step', day], [6, 'gold', 1_00, 'team_reward', day],
      [6, 'bullion', 10_00, 'trial_payout', day],
    ]
    for (const [i, [user, unit, amount, kind, at]] of entries.entries()) {
      await sql`insert into ledger_entries (user_id, unit, amount, kind, reason, entry_key, created_at) values (${user}, ${unit}, ${amount}, ${kind}, '旧账', ${`old:${i}`}, ${at})`.execute(db)
      await sql`update users set ${sql.raw(unit === 'gold' ? 'gold_cents' : 'bullion_cents')} = ${sql.raw(unit === 'gold' ? 'gold_cents' : 'bullion_cents')} + ${amount} where id = ${user}`.execute(db)
    }

    expect(await migrate(db)).toEqual(Object.keys(MIGRATIONS).filter((name) => name >= '019'))
    const figures = await db.selectFrom('team_figures').select(['user_id', 'depth', 'members', 'earned_cents']).orderBy('user_id').orderBy('depth').execute()
    expect(figures.map((f) => ({ ...f, earned_cents: Number(f.earned_cents) }))).toEqual([
      { user_id: 1, depth: 1, members: 2, earned_cents: 5_00 },
      { user_id: 1, depth: 2, members: 1, earned_cents: 7_00 },
      { user_id: 1, depth: 3, members: 1, earned_cents: 9_00 },
      { user_id: 2, depth: 1, members: 1, earned_cents: 7_00 },
      { user_id: 2, depth: 2, members: 1, earned_cents: 9_00 },
      { user_id: 2, depth: 3, members: 1, earned_cents: 100_00 },
      { user_id: 3, depth: 1, members: 1, earned_cents: 9_00 },
      { user_id: 3, depth: 2, members: 1, earned_cents: 100_00 },
      { user_id: 4, depth: 1, members: 1, earned_cents: 100_00 },
    ])
    const days = await db.selectFrom('ledger_days').select(['user_id', 'day', 'kind', 'credit_cents', 'debit_cents']).where('user_id', '=', 3).orderBy('kind').execute()
    expect(days.map((d) => ({ ...d, day: Number(d.day), credit_cents: Number(d.credit_cents), debit_cents: Number(d.debit_cents) }))).toEqual([
      { user_id: 3, day, kind: 'adjustment', credit_cents: 0, debit_cents: -2_00 },
      { user_id: 3, day, kind: 'flow_step', credit_cents: 7_00, debit_cents: 0 },
    ])
    const rollup = await db.selectFrom('platform_figures').select('value').executeTakeFirstOrThrow()
    expect(Number(rollup.value)).toBe(1_00)
    expect((await rebuildFigures(db, day)).figures).toMatchObject({ team_members: { changed: 0 }, ledger_totals: { changed: 0 }, ledger_days: { changed: 0 }, team_figures: { changed: 0 } })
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

  it('rename the seeded pictures of a database seeded before they were WebP, and nothing else', async () => {
    db = await connect(await freshDatabase())
    const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '004'))
    await migrate(db, before)
    await db.insertInto('banners').values([{ img: 'seed-banner1.png', link: 'https://a.example' }, { img: 'summer.png', link: 'https://b.example' }]).execute()
    await db.insertInto('teams').values({ team_name: '星火战队', team_desc: '新手友好', list_img: 'seed-team2.png' }).execute()
    await db.insertInto('products').values({ title: '咖啡豆', imgs: '["seed-goods3.png","seed-goods3-detail.png"]', platform: 'tb', price_cents: 5900, sale_price_cents: 8900, created_at: 1 }).execute()
    await db.insertInto('help_types').values({ name: '新手' }).execute()
    await db.insertInto('help_questions').values({ type_id: 1, question: '怎么做任务？', answer: '<img src="{{static}}/seed-banner1.png"><img src="/uploads/seed-banner1.png.jpg">' }).execute()

    expect(await migrate(db)).toEqual(Object.keys(MIGRATIONS).filter((name) => name >= '004'))
    expect((await db.selectFrom('banners').select('img').orderBy('id').execute()).map((row) => row.img)).toEqual(['seed-banner1.webp', 'summer.png'])
    expect((await db.selectFrom('teams').select('list_img').executeTakeFirstOrThrow()).list_img).toBe('seed-team2.webp')
    expect((await db.selectFrom('products').select('imgs').executeTakeFirstOrThrow()).imgs).toBe('["seed-goods3.webp","seed-goods3-detail.png"]')
    expect((await db.selectFrom('help_questions').select('answer').executeTakeFirstOrThrow()).answer).toBe('<img src="{{static}}/seed-banner1.webp"><img src="/uploads/seed-banner1.png.jpg">')
  })
})
