import type { Kysely, Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/**
 * Personal data: identity numbers, the names on identities and cards and the card numbers are
 * sealed at rest (rows written before are sealed right after the migrations, under the current
 * data key: `sealClearValues` in ../sealed.ts), the identity number gets its keyed hash for
 * lookups, accounts can be closed (with the closed phone numbers kept as keyed hashes until they
 * may register again), and users can take a copy of their data.
 */
export const personalData: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db)
    await db.schema.alterTable('user_verifications').addColumn('id_card_hash', 'text').execute()
    await db.schema.createIndex('user_verifications_id_card_hash').on('user_verifications').column('id_card_hash').execute()
    await db.schema.alterTable('users').addColumn('closed_at', 'bigint').execute()

    await db.schema
      .createTable('closed_phones')
      .addColumn('phone_hash', 'text', (c) => c.primaryKey())
      .addColumn('closed_at', 'bigint', (c) => c.notNull())
      .addColumn('reopens_at', 'bigint', (c) => c.notNull())
      .execute()

    await withId(db.schema.createTable('data_exports'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('data_exports_user').on('data_exports').columns(['user_id', 'created_at']).execute()
  },
}
