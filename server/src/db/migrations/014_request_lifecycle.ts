import type { Kysely, Migration } from 'kysely'

/**
 * The request lifecycle: the idempotency keys of signed-in writes (one row per user and key, with
 * the route and body it was first used for and the reply it got), and what the server now judges
 * itself: the accepted answers of a flow task's pre-task, the accepted answers and the failed
 * submissions of a trial's pre-task.
 */
export const requestLifecycle: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('route', 'text', (c) => c.notNull())
      .addColumn('body_hash', 'text', (c) => c.notNull())
      // The reply as it was sent; null while the first request is still being answered.
      .addColumn('reply', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_user_key', ['user_id', 'key'])
      .execute()
    await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute()

    await db.schema.alterTable('flow_orders').addColumn('pre_answers', 'text').execute()
    await db.schema.alterTable('trial_orders').addColumn('question_answers', 'text').execute()
    await db.schema.alterTable('trial_orders').addColumn('answer_failures', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}
