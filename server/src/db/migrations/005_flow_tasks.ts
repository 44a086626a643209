/*
 * Prepares the database for shop-flow tasks and for a ledger of user balances. The steps run in
 * dependency order: a table is created only after those its foreign keys point to, so tasks come
 * before orders, orders before steps and steps before complaints. The ledger is filled last, from
 * the balance columns already on `users`. Statuses, kinds and units are plain text, and only some
 * of them are held to a fixed list by a check constraint.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/**
 * Shop-flow tasks with their orders, steps and complaints; users' animal cards; and the coin
 * ledger, opened with every balance that exists when it arrives.
 */
export const flowTasks: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db)
    // Starts each table through `withId`, which supplies the `id` column for the dialect. No `id`
    // is declared below, yet foreign keys and the `flow_orders_user` index rely on it.
    const table = (name: string) => withId(db.schema.createTable(name), dialect)

    // The default is needed because `users` may already hold rows: a not-null column cannot be
    // added to them without a value.
    await db.schema.alterTable('users').addColumn('animal_cards', 'integer', (c) => c.notNull().defaultTo(0)).execute()

    // `entry_key` is unique, so writing the same entry twice fails instead of counting twice.
    // `amount` has no sign check, so debits can be stored as negative numbers. `flow_order_id` is
    // a plain nullable integer without a foreign key, so the database does not verify that the
    // order exists.
    await table('ledger_entries')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('flow_order_id', 'integer')
      .addColumn('entry_key', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('ledger_entries_unit', sql`unit in ('gold', 'bullion')`)
      .execute()
    // Also serves the `not exists` lookup by user and unit in `openBalances`.
    await db.schema.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'unit']).execute()
    await db.schema.createIndex('ledger_entries_order').on('ledger_entries').columns(['flow_order_id']).execute()

    // A quota of 0 is accepted and a negative one refused. The five amounts default to 0, and a
    // task is open unless the insert says otherwise.
    await table('flow_tasks')
      .addColumn('task_name', 'text', (c) => c.notNull())
      .addColumn('task_mode', 'text', (c) => c.notNull())
      .addColumn('task_type', 'text', (c) => c.notNull())
      .addColumn('terminal', 'text', (c) => c.notNull())
      .addColumn('keywords', 'text', (c) => c.notNull())
      .addColumn('info_category', 'text', (c) => c.notNull())
      .addColumn('info_title', 'text', (c) => c.notNull())
      .addColumn('info_price_range', 'text', (c) => c.notNull())
      .addColumn('info_position', 'text', (c) => c.notNull())
      .addColumn('main_img', 'text', (c) => c.notNull())
      .addColumn('shop_name', 'text', (c) => c.notNull())
      .addColumn('tao_word', 'text')
      .addColumn('demands', 'text', (c) => c.notNull())
      .addColumn('question_infos', 'text', (c) => c.notNull())
      .addColumn('competitor_product_type', 'text')
      .addColumn('pre_amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('one_amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('two_amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('three_amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('four_amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('hourly_quota', 'integer', (c) => c.notNull())
      .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('flow_tasks_quota', sql`hourly_quota >= 0`)
      .execute()
    await db.schema.createIndex('flow_tasks_type').on('flow_tasks').columns(['task_type', 'is_open']).execute()

    await table('flow_task_products')
      .addColumn('task_id', 'integer', (c) => c.notNull().references('flow_tasks.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('keyword', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addCheckConstraint('flow_task_products_kind', sql`kind in ('self', 'competitor')`)
      .execute()
    // With `sort` last, the products of one task and kind can be read in display order straight
    // from the index.
    await db.schema.createIndex('flow_task_products_task').on('flow_task_products').columns(['task_id', 'kind', 'sort']).execute()

    // The unique pair ignores `status`, so a canceled order still blocks a new one: after user 7
    // cancels task 3, another insert for (7, 3) fails.
    await table('flow_orders')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('task_id', 'integer', (c) => c.notNull().references('flow_tasks.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('claim_hour', 'bigint', (c) => c.notNull())
      .addColumn('is_passed_pre_task', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('animal_card_used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('ended_at', 'bigint')
      // One order per user and task, for good.
      .addUniqueConstraint('flow_orders_user_task', ['user_id', 'task_id'])
      .addCheckConstraint('flow_orders_status', sql`status in ('got', 'canceled', 'finished')`)
      .execute()
    await db.schema.createIndex('flow_orders_hour').on('flow_orders').columns(['task_id', 'claim_hour', 'status']).execute()
    await db.schema.createIndex('flow_orders_user').on('flow_orders').columns(['user_id', 'id']).execute()

    // A step name can occur once per order. `amount_cents` has no default, so the insert must
    // supply the step's own amount.
    await table('flow_order_steps')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('flow_orders.id'))
      .addColumn('step', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('default'))
      .addColumn('rejections', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('answer', 'text')
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('flow_order_steps_order_step', ['order_id', 'step'])
      .execute()
    await db.schema.createIndex('flow_order_steps_status').on('flow_order_steps').columns(['status']).execute()

    // `step_id` is unique whatever the status, so a resolved complaint still prevents a second one
    // on the same step.
    await table('flow_complaints')
      .addColumn('step_id', 'integer', (c) => c.notNull().unique().references('flow_order_steps.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('resolved_at', 'bigint')
      .execute()

    await openBalances(db, Date.now())
  },
}

/**
 * The ledger's opening entries, as this migration wrote them: each user's coins and bars as they
 * stood become his first entries ("opening:gold:7"), so balances equal the sums from then on.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function openBalances(db: Kysely<any>, now: number): Promise<void> {
  // Column names cannot be bound as parameters, so `sql.raw` writes them into the statement; both
  // come from this literal list.
  for (const [unit, column] of [['gold', 'gold_cents'], ['bullion', 'bullion_cents']] as const) {
    // A user 7 with 12345 gold and 0 bullion gets one row, `opening:gold:7` with amount 12345.
    // Zero balances need no row, since an empty sum already matches them, and a user who has
    // entries in a unit is skipped for that unit.
    await sql`
      insert into ledger_entries (user_id, unit, amount, kind, reason, flow_order_id, entry_key, created_at)
      select u.id, ${unit}, u.${sql.raw(column)}, 'opening', '期初余额', null, ${`opening:${unit}:`} || u.id, ${now}
      from users u
      where u.${sql.raw(column)} <> 0
        and not exists (select 1 from ledger_entries e where e.user_id = u.id and e.unit = ${unit})
    `.execute(db)
  }
}
