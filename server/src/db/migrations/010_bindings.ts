import type { Kysely, Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/**
 * The review of account declarations: one row per submission (Taobao and JD on the user record,
 * WeChat and real-name in their own tables), naming who must decide it and how it ended.
 */
export const bindings: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await withId(db.schema.createTable('binding_reviews'), dialectOf(db))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('submitter_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('reviewer_id', 'integer', (c) => c.references('users.id'))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('checking'))
      .addColumn('submitted_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .addColumn('decided_by', 'text')
      .execute()
    await db.schema.createIndex('binding_reviews_record').on('binding_reviews').columns(['kind', 'record_id', 'id']).execute()
    await db.schema.createIndex('binding_reviews_reviewer').on('binding_reviews').columns(['reviewer_id', 'state']).execute()
  },
}
