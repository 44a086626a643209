import type { Kysely, Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/** State several API nodes share: the keys guarded transactions lock, and the test-mode SMS outbox. */
export const sharedState: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('guard_keys')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('locked_at', 'bigint', (c) => c.notNull())
      .execute()

    await withId(db.schema.createTable('sms_outbox'), dialectOf(db))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()
  },
}
