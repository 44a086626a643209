import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/**
 * The team levels. A user starts on level 1 and asks to move up one level at a time; the next
 * level is granted when his team (members on the three levels below him) has at least
 * `min_members` people and has earned at least `min_team_earnings_cents` in all (coins from
 * tasks and commissions, in cents; see the team service for what counts as earned).
 */
export const TEAM_LEVELS = [
  { level: 1, name: '见习推广员', min_members: 0, min_team_earnings_cents: 0 },
  { level: 2, name: '推广达人', min_members: 3, min_team_earnings_cents: 20_00 },
  { level: 3, name: '银牌团长', min_members: 10, min_team_earnings_cents: 200_00 },
  { level: 4, name: '金牌团长', min_members: 30, min_team_earnings_cents: 1000_00 },
  { level: 5, name: '钻石团长', min_members: 100, min_team_earnings_cents: 5000_00 },
]

/**
 * The referral team: the table of team levels with what each asks for, every user's level, the
 * training articles of the three collections, and the full text of the team introductions.
 */
export const team: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db)

    await db.schema
      .createTable('team_levels')
      .addColumn('level', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('min_members', 'integer', (c) => c.notNull())
      .addColumn('min_team_earnings_cents', 'bigint', (c) => c.notNull())
      .addCheckConstraint('team_levels_positive', sql`level >= 1 and min_members >= 0 and min_team_earnings_cents >= 0`)
      .execute()
    await db.insertInto('team_levels').values(TEAM_LEVELS).execute()

    await db.schema.alterTable('users').addColumn('team_level', 'integer', (c) => c.notNull().defaultTo(1)).execute()

    await withId(db.schema.createTable('training_articles'), dialect)
      .addColumn('type_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('desc', 'text', (c) => c.notNull())
      .addColumn('list_img', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('read_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('training_articles_type', sql`type_id in (1, 2, 3)`)
      .execute()
    await db.schema.createIndex('training_articles_type_sort').on('training_articles').columns(['type_id', 'sort', 'id']).execute()

    await db.schema.alterTable('teams').addColumn('h3', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('teams').addColumn('desc', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('teams').addColumn('content', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('teams').addColumn('read_number', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('teams').addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  },
}
