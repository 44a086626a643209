import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Views counted once per visitor: each counted view keeps its visitor id and its China day (a
 * visitor counts once per order and day), the views that were not counted are kept per order,
 * day, address and reason, the address an order was claimed from is kept with it, and the visitor
 * ids a sharer opened pages with while signed in are his own and never count for him.
 */
export const abuse: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.alterTable('share_views').addColumn('visitor', 'text').execute()
    await db.schema.alterTable('share_views').addColumn('day', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    // The first millisecond of each view's China day (UTC+8), in integers on both databases.
    await sql`update share_views set day = ((created_at + 28800000) / 86400000) * 86400000 - 28800000`.execute(db)
    await db.schema
      .createIndex('share_views_order_day_visitor')
      .on('share_views')
      .columns(['order_id', 'day', 'visitor'])
      .unique()
      .where(sql.ref('visitor'), 'is not', null)
      .execute()
    await db.schema.createIndex('share_views_order_day_client').on('share_views').columns(['order_id', 'day', 'client']).execute()

    await db.schema.alterTable('share_orders').addColumn('claim_client', 'text').execute()

    await db.schema
      .createTable('share_view_refusals')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('share_orders.id'))
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('first_at', 'bigint', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('share_view_refusals_key', ['order_id', 'day', 'client', 'reason'])
      .execute()
    await db.schema.createIndex('share_view_refusals_day').on('share_view_refusals').column('day').execute()

    await db.schema
      .createTable('sharer_visitors')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('visitor', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sharer_visitors_key', ['user_id', 'visitor'])
      .execute()
  },
}
