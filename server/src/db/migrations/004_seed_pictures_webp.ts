import { sql, type Kysely, type Migration } from 'kysely'

/** The seeded pictures, now stored as WebP under the same names. */
export const SEED_PICTURES = [
  'seed-banner1', 'seed-banner2', 'seed-banner3',
  'seed-team1', 'seed-team2', 'seed-team3', 'seed-team4',
  'seed-goods1', 'seed-goods2', 'seed-goods3', 'seed-goods4', 'seed-goods5', 'seed-goods6',
]

/**
 * Where the seeded pictures are named, and how: a whole value, an entry of a JSON list, or an
 * address in an answer's HTML.
 */
const PLACES = [
  { table: 'banners', column: 'img', as: (file: string) => file },
  { table: 'teams', column: 'list_img', as: (file: string) => file },
  { table: 'products', column: 'imgs', as: (file: string) => JSON.stringify(file) },
  { table: 'help_questions', column: 'answer', as: (file: string) => `{{static}}/${file}` },
] as const

/**
 * Databases seeded before the seeded pictures became WebP name them "….png", files that no longer
 * exist: the names follow the files. Uploads and any other picture are left as they are.
 */
export const seedPicturesWebp: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    for (const { table, column, as } of PLACES) {
      for (const name of SEED_PICTURES) {
        const [old, now] = [as(`${name}.png`), as(`${name}.webp`)]
        await sql`update ${sql.table(table)} set ${sql.ref(column)} = replace(${sql.ref(column)}, ${old}, ${now}) where ${sql.ref(column)} like ${`%${old}%`}`.execute(db)
      }
    }
  },
}
