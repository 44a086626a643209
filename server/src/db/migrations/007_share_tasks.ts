/*
 * Creates the share-task tables in the order their foreign keys need: tasks and articles first,
 * then the orders that point to both, then the views that point to orders. Views are recorded one
 * row at a time, and each order remembers how far settlement has got through them. The task row
 * carries the running total paid, which a check keeps within its budget.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/** Share tasks with their orders and recorded views, and the articles users share. */
export const shareTasks: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db)
    const table = (name: string) => withId(db.schema.createTable(name), dialect)

    // The money check stops overspending even when payments race. With a total of 100_00 and 30_00
    // paid each time, three payments reach 90_00; a fourth would make 120_00, and that update
    // fails.
    await table('share_tasks')
      .addColumn('task_name', 'text', (c) => c.notNull())
      .addColumn('task_number_type', 'text', (c) => c.notNull())
      .addColumn('task_state', 'text', (c) => c.notNull().defaultTo('on'))
      .addColumn('total_money_cents', 'bigint', (c) => c.notNull())
      .addColumn('per_price_cents', 'bigint', (c) => c.notNull())
      .addColumn('paid_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('ad_top', 'text')
      .addColumn('ad_bottom', 'text')
      .addColumn('text_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('task_number_link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('task_number_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('share_least_hour', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('share_tasks_state', sql`task_state in ('on', 'end')`)
      .addCheckConstraint('share_tasks_money', sql`paid_cents >= 0 and paid_cents <= total_money_cents and per_price_cents >= 0`)
      .execute()

    // Has to exist before `share_orders`, whose `article_id` refers to it.
    await table('share_articles')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // `settled_view_id` starts at 0, below any generated view id, so a new order has all its views
    // still to settle. At 41, views 42 and up are the unsettled ones. It has no foreign key, since
    // 0 matches no view. `article_id` may be null, but a value must name an existing article. Both
    // ends of the status range, 0 and 6, are allowed.
    await table('share_orders')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('task_id', 'integer', (c) => c.notNull().references('share_tasks.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('img', 'text')
      .addColumn('article_id', 'integer', (c) => c.references('share_articles.id'))
      .addColumn('settled_view_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('share_orders_user_task', ['user_id', 'task_id'])
      .addCheckConstraint('share_orders_status', sql`status between 0 and 6`)
      .execute()
    await db.schema.createIndex('share_orders_task').on('share_orders').columns(['task_id', 'status']).execute()

    // Nothing here is unique: the same client may have several rows for one order, told apart by
    // `created_at`.
    await table('share_views')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('share_orders.id'))
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Finds one client's views of one order in time order, and also serves lookups by order alone.
    await db.schema.createIndex('share_views_order_client').on('share_views').columns(['order_id', 'client', 'created_at']).execute()

  },
}
