import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/**
 * Rebate goods: categories of two levels, the products' flags, stock, Taobao command and detail
 * pictures, the catalogue's banners, and the users' rebate orders.
 */
export const rebateGoods: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db)
    const table = (name: string) => withId(db.schema.createTable(name), dialect)

    // `parent_id` refers to this same table and is null for a top category. The foreign key only
    // ensures that the parent exists; it does not limit the depth to two levels.
    await table('product_categories')
      .addColumn('parent_id', 'integer', (c) => c.references('product_categories.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('icon_img', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('product_categories_parent').on('product_categories').columns(['parent_id', 'sort']).execute()

    // Kysely builders are immutable: every `addColumn` below starts again from this bare one and
    // yields a statement of its own, so the columns do not pile up.
    const products = db.schema.alterTable('products')
    // SQLite adds one column per statement.
    await products.addColumn('category_id', 'integer', (c) => c.references('product_categories.id')).execute()
    await products.addColumn('is_chosen', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await products.addColumn('is_suggest', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await products.addColumn('is_shipping_free', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // Existing products start with a stock of 0. The check makes a decrement below zero fail, so
    // of two requests racing for the last coupon only one can take it.
    await products.addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`)).execute()
    await products.addColumn('tao_word', 'text', (c) => c.notNull().defaultTo('')).execute()
    // The default is an empty JSON list rather than an empty string, so older rows still parse as
    // JSON.
    await products.addColumn('detail_imgs', 'text', (c) => c.notNull().defaultTo('[]')).execute()
    // The title as search compares it (its compatibility form in lower case), kept beside the title.
    await products.addColumn('title_key', 'text', (c) => c.notNull().defaultTo('')).execute()
    // Computes the key in code, one update per product, since `searchKey` is a TypeScript function
    // that SQL cannot call. All ids and titles are read into memory first; with no products the
    // loop does nothing. This fills the key once, so code that later changes a title must write
    // `title_key` too.
    for (const row of (await db.selectFrom('products').select(['id', 'title']).execute()) as { id: number; title: string }[]) {
      await db.updateTable('products').set({ title_key: searchKey(row.title) }).where('id', '=', row.id).execute()
    }
    await db.schema.createIndex('products_category').on('products').columns(['category_id']).execute()

    // `product_id` may be null for a banner that opens `link` instead.
    await table('taoke_banners')
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.references('products.id'))
      .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // `order_no` is unique across all users. An insert without a status becomes 'received' and so
    // falls under the partial index below. Once the order moves on to 'wait_check' it leaves that
    // index, and the same user may hold a new received coupon for the same product.
    await table('rebate_orders')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('received'))
      // The commission as it stood when the coupon was taken: later price changes never change it.
      .addColumn('commission_cents', 'bigint', (c) => c.notNull())
      .addColumn('tb_nickname', 'text')
      .addColumn('img', 'text')
      .addColumn('submit_at', 'bigint')
      .addColumn('backed_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint(
        'rebate_orders_status',
        sql`status in ('received', 'wait_check', 'wait_success', 'success', 'fail', 'back', 'cancel')`,
      )
      .execute()
    // Lists one user's orders in one status by id.
    await db.schema.createIndex('rebate_orders_user').on('rebate_orders').columns(['user_id', 'status', 'id']).execute()
    // One live coupon per user and product: a second "received" order cannot be written.
    await db.schema
      .createIndex('rebate_orders_one_received')
      .on('rebate_orders')
      .columns(['user_id', 'product_id'])
      .unique()
      .where(sql.ref('status'), '=', sql.lit('received'))
      .execute()
  },
}

/** The search form of a title as this migration computed it. */
const searchKey = (text: string) => text.normalize('NFKC').toLowerCase()
