import type { Kysely, Migration } from 'kysely'

/**
 * Limits that must hold across every node: counters of attempts (sign-ins, codes sent, uploads),
 * each under its own key until it expires, and the wrong old codes of a phone change.
 */
export const limits: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('attempt_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('attempt_counters_expiry').on('attempt_counters').column('expires_at').execute()

    await db.schema.alterTable('phone_change_checks').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}
