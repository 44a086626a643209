import { sql, type Insertable, type Updateable } from 'kysely'
import { countRows, paged, type PagedSource } from '../db/queries'
import type { Db, ProductCategoryRow, ProductRow, ProductsTable, RebateOrderRow, RebateOrdersTable, RebateStatus, TaokeBannerRow } from '../db/schema'
import { containsPattern, searchKey } from '../lib/search'

// ---- Catalogue -----------------------------------------------------------------------------------

export async function productExists(db: Db, productId: number): Promise<boolean> {
  return (await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()) !== undefined
}

export const findProduct = (db: Db, productId: number): Promise<ProductRow | undefined> =>
  db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst()

/**
 * `title_key` is left out because `insertProduct` derives it from the title; a caller cannot
 * supply one that disagrees.
 */
export type NewProduct = Omit<Insertable<ProductsTable>, 'title_key'>

/** Writes a product with its search key. */
export async function insertProduct(db: Db, product: NewProduct): Promise<number> {
  // The computed key comes after the spread, so it wins even if the object carries a `title_key`
  // at run time. `productList` searches this column and not `title`, so any other write that
  // changes a title must renew the key too.
  const row = await db.insertInto('products').values({ ...product, title_key: searchKey(product.title) }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Every category and sub-category, each level in its order. */
export const allCategories = (db: Db): Promise<ProductCategoryRow[]> =>
  db.selectFrom('product_categories').selectAll().orderBy('sort').orderBy('id').execute()

/**
 * A sub-category names its parent in `parent_id`. `productList` looks just one level below a
 * category, so products in anything nested deeper would not show under the top one.
 */
export async function insertCategory(db: Db, category: { parent_id: number | null; title: string; icon_img: string | null; sort: number }): Promise<number> {
  return (await db.insertInto('product_categories').values(category).returning('id').executeTakeFirstOrThrow()).id
}

export const banners = (db: Db): Promise<TaokeBannerRow[]> => db.selectFrom('taoke_banners').selectAll().orderBy('sort').orderBy('id').execute()

export async function insertBanner(db: Db, banner: { img: string; product_id: number | null; link: string; sort: number }): Promise<void> {
  await db.insertInto('taoke_banners').values(banner).execute()
}

/** The filters a product list may carry; those given must all hold. */
export interface ProductFilter {
  chosen?: boolean
  suggested?: boolean
  shippingFree?: boolean
  /** A category (its own products and those of its sub-categories) or a sub-category. */
  categoryId?: number
  /** Matched literally anywhere in the title, by the one case rule of `searchKey`. */
  title?: string
}

/** A product list, the latest products first. */
export function productList(db: Db, filter: ProductFilter): PagedSource<ProductRow> {
  // Only published products reach the app's lists; a draft or paused one stays with the editors.
  let base = db.selectFrom('products').where('publish_state', '=', 'published')
  if (filter.chosen) base = base.where('is_chosen', '=', 1)
  if (filter.suggested) base = base.where('is_suggest', '=', 1)
  if (filter.shippingFree) base = base.where('is_shipping_free', '=', 1)
  if (filter.categoryId !== undefined) {
    const id = filter.categoryId
    base = base.where((eb) =>
      eb.or([eb('category_id', '=', id), eb('category_id', 'in', eb.selectFrom('product_categories').select('id').where('parent_id', '=', id))]),
    )
  }
  if (filter.title !== undefined) base = base.where(sql<boolean>`title_key like ${containsPattern(searchKey(filter.title))} escape '\\'`)
  return paged(base, (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'))
}

/**
 * Products the user may like: first those in the categories of what he collected or ordered, then
 * the best sellers; never what he has collected already.
 */
export async function guessLike(db: Db, userId: number, limit: number): Promise<ProductRow[]> {
  const mine = db
    .selectFrom('product_collects')
    .select('product_id')
    .where('user_id', '=', userId)
    .union(db.selectFrom('rebate_orders').select('product_id').where('user_id', '=', userId))
  const liked = db.selectFrom('products').select('category_id').where('id', 'in', mine).where('category_id', 'is not', null)
  return db
    .selectFrom('products')
    .selectAll()
    .where('publish_state', '=', 'published')
    .where('id', 'not in', db.selectFrom('product_collects').select('product_id').where('user_id', '=', userId))
    .orderBy((eb) => eb.case().when('category_id', 'in', liked).then(0).else(1).end())
    .orderBy('sales', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Takes one coupon while any is left; false when none is. */
export async function takeStock(db: Db, productId: number): Promise<boolean> {
  // The check and the decrement are one statement, so two callers cannot both take the last
  // coupon. With stock 1, the first call leaves 0 and returns true; the second matches no row and
  // returns false, as does an unknown product.
  const result = await db.updateTable('products').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', productId).where('stock', '>', 0).executeTakeFirst()
  // Kysely reports the row count as a bigint, which would never strictly equal the number 1
  // without the conversion.
  return Number(result.numUpdatedRows) === 1
}

/**
 * Adds to the stored value in SQL rather than writing back a total read earlier, so concurrent
 * calls of `takeStock` are not overwritten. An unknown id changes nothing.
 */
export async function addStock(db: Db, productId: number, count: number): Promise<void> {
  await db.updateTable('products').set((eb) => ({ stock: eb('stock', '+', count) })).where('id', '=', productId).execute()
}

// ---- Collections ---------------------------------------------------------------------------------

/** The user's collected products, the latest collected first. */
export const collectedBy = (db: Db, userId: number) =>
  paged(
    db.selectFrom('product_collects as c').innerJoin('products as p', 'p.id', 'c.product_id').where('c.user_id', '=', userId),
    (q) => q.selectAll('p').orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'),
  )

export async function isCollected(db: Db, userId: number, productId: number): Promise<boolean> {
  const row = await db.selectFrom('product_collects').select('id').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst()
  return row !== undefined
}

/** Collecting twice keeps the first collection. */
export async function collect(db: Db, now: number, userId: number, productId: number): Promise<void> {
  await db
    .insertInto('product_collects')
    .values({ user_id: userId, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .execute()
}

/**
 * Removing a product that was not collected is no error.
 */
export async function uncollect(db: Db, userId: number, productId: number): Promise<void> {
  await db.deleteFrom('product_collects').where('user_id', '=', userId).where('product_id', '=', productId).execute()
}

// ---- Rebate orders -------------------------------------------------------------------------------

export const findOrder = (db: Db, orderId: number): Promise<RebateOrderRow | undefined> =>
  db.selectFrom('rebate_orders').selectAll().where('id', '=', orderId).executeTakeFirst()

export const receivedOrder = (db: Db, userId: number, productId: number): Promise<RebateOrderRow | undefined> =>
  db.selectFrom('rebate_orders').selectAll().where('user_id', '=', userId).where('product_id', '=', productId).where('status', '=', 'received').executeTakeFirst()

export async function insertOrder(db: Db, order: Insertable<RebateOrdersTable>): Promise<number> {
  return (await db.insertInto('rebate_orders').values(order).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateOrder(db: Db, orderId: number, now: number, changes: Updateable<RebateOrdersTable>): Promise<void> {
  // `updated_at` comes last, so `now` overrides any value in `changes`. `ordersIn` sorts by this
  // column, so every update sends the order to the end of those lists.
  await db.updateTable('rebate_orders').set({ ...changes, updated_at: now }).where('id', '=', orderId).execute()
}

export interface OrderWithProduct {
  order: RebateOrderRow
  product: ProductRow | undefined
}

/**
 * Loads the products of all orders in one query instead of one per order, and keeps the order of
 * the input. Orders for products 7, 7 and 9 fetch ids 7 and 9 and still give three results. An
 * order whose product row is gone stays in the list with `product` undefined.
 */
async function withProducts(db: Db, orders: RebateOrderRow[]): Promise<OrderWithProduct[]> {
  const ids = [...new Set(orders.map((o) => o.product_id))]
  // With no orders the query is skipped, as an empty `in` list is not valid in every SQL dialect.
  const products = ids.length ? await db.selectFrom('products').selectAll().where('id', 'in', ids).execute() : []
  const byId = new Map(products.map((p) => [p.id, p]))
  return orders.map((order) => ({ order, product: byId.get(order.product_id) }))
}

/**
 * The assertion holds because `withProducts` returns exactly one entry per order given.
 */
export const orderWithProduct = async (db: Db, order: RebateOrderRow): Promise<OrderWithProduct> => (await withProducts(db, [order]))[0]!

/** The user's orders, the latest first; with `status`, only those in it. */
export function ordersOfUser(db: Db, userId: number, status?: RebateStatus): PagedSource<OrderWithProduct> {
  let base = db.selectFrom('rebate_orders').where('user_id', '=', userId)
  if (status) base = base.where('status', '=', status)
  return {
    total: () => countRows(base),
    // Products are looked up after the limit is applied, so just those of the current page are
    // loaded.
    rows: async (limit, offset) => withProducts(db, await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()),
  }
}

/** Every order in one of `statuses`, the oldest first, with its product (the operator's lists). */
export async function ordersIn(db: Db, statuses: RebateStatus[]): Promise<OrderWithProduct[]> {
  return withProducts(db, await db.selectFrom('rebate_orders').selectAll().where('status', 'in', statuses).orderBy('updated_at').orderBy('id').execute())
}

/** Accepted orders whose commission falls due before `before`, the earliest first. */
export const dueCommissions = (db: Db, before: number): Promise<RebateOrderRow[]> =>
  db.selectFrom('rebate_orders').selectAll().where('status', '=', 'wait_success').where('backed_at', '<', before).orderBy('backed_at').orderBy('id').execute()
