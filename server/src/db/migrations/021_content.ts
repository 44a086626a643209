import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/**
 * The console's content: the shops tasks and rebate products belong to (and merchant operators
 * work for), the editorial state of every item the app lists (draft, published, paused, ended),
 * the versions of a flow task that orders keep to, the windows and caps the editors set, the
 * shop's answer to a complaint, and broadcast notices.
 */
export const content: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db)
    const table = (name: string) => withId(db.schema.createTable(name), dialect)
    const states = sql`('draft', 'published', 'paused', 'ended')`

    await table('shops')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
      // Whether the shop's merchants publish their own tasks, or leave them as drafts for the platform.
      .addColumn('may_publish', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('shops_platform', sql`platform in ('tb', 'jd', 'tmall')`)
      .execute()
    await db.schema.createIndex('shops_name').on('shops').columns(['name', 'platform']).unique().execute()

    await db.schema.alterTable('operators').addColumn('shop_id', 'integer', (c) => c.references('shops.id')).execute()

    const alter = (name: string) => db.schema.alterTable(name)
    await alter('flow_tasks').addColumn('shop_id', 'integer', (c) => c.references('shops.id')).execute()
    await alter('flow_tasks').addColumn('state', 'text', (c) => c.notNull().defaultTo('published').check(sql`state in ${states}`)).execute()
    await alter('flow_tasks').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    // Orders in all; null for no limit beyond the hourly one.
    await alter('flow_tasks').addColumn('total_slots', 'integer').execute()
    await alter('flow_tasks').addColumn('starts_at', 'bigint').execute()
    await alter('flow_tasks').addColumn('ends_at', 'bigint').execute()
    await alter('flow_tasks').addColumn('product_price_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await alter('flow_tasks').addColumn('updated_at', 'bigint').execute()
    await sql`update flow_tasks set state = case when is_open = 1 then 'published' else 'paused' end`.execute(db)

    // What a task asked and paid when it was published or edited live: an order keeps the version it was claimed on.
    await table('flow_task_versions')
      .addColumn('task_id', 'integer', (c) => c.notNull().references('flow_tasks.id'))
      .addColumn('version', 'integer', (c) => c.notNull())
      // JSON: { task: the task's row, products: its products }.
      .addColumn('snapshot', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('flow_task_versions_key').on('flow_task_versions').columns(['task_id', 'version']).unique().execute()
    await alter('flow_orders').addColumn('task_version', 'integer').execute()

    await alter('flow_complaints').addColumn('shop_reply', 'text').execute()
    await alter('flow_complaints').addColumn('shop_replied_at', 'bigint').execute()

    await alter('share_tasks').addColumn('publish_state', 'text', (c) => c.notNull().defaultTo('published').check(sql`publish_state in ${states}`)).execute()
    await alter('share_tasks').addColumn('daily_cap', 'integer').execute()
    await alter('share_tasks').addColumn('total_slots', 'integer').execute()
    await alter('share_tasks').addColumn('starts_at', 'bigint').execute()
    await alter('share_tasks').addColumn('ends_at', 'bigint').execute()
    await sql`update share_tasks set publish_state = 'ended' where task_state = 'end'`.execute(db)

    await alter('trials').addColumn('publish_state', 'text', (c) => c.notNull().defaultTo('published').check(sql`publish_state in ${states}`)).execute()
    await alter('trials').addColumn('starts_at', 'bigint').execute()
    await alter('trials').addColumn('draw_at', 'bigint').execute()
    await alter('trials').addColumn('buy_from', 'bigint').execute()
    await alter('trials').addColumn('buy_to', 'bigint').execute()
    await sql`update trials set publish_state = 'ended' where state <> 'on'`.execute(db)

    await alter('products').addColumn('shop_id', 'integer', (c) => c.references('shops.id')).execute()
    await alter('products').addColumn('publish_state', 'text', (c) => c.notNull().defaultTo('published').check(sql`publish_state in ${states}`)).execute()
    await alter('products').addColumn('coupon_starts_at', 'bigint').execute()
    await alter('products').addColumn('coupon_ends_at', 'bigint').execute()
    await alter('products').addColumn('due_days', 'integer', (c) => c.notNull().defaultTo(15)).execute()

    await table('broadcasts')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      // JSON list of team levels; empty for every level.
      .addColumn('levels', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('registered_from', 'bigint')
      .addColumn('registered_to', 'bigint')
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('draft').check(sql`state in ('draft', 'sending', 'sent')`))
      .addColumn('recipients', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
      // The last user id a batch reached: a send that stopped half-way goes on from there.
      .addColumn('last_user_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint')
      .execute()
  },
}
