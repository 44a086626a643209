import type { Db, ProductRow } from '../db/schema'

export async function productExists(db: Db, productId: number): Promise<boolean> {
  return (await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()) !== undefined
}

export async function countCollects(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('product_collects')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The user's collected products, the latest collected first. */
export const pageOfCollected = (db: Db, userId: number, limit: number, offset: number): Promise<ProductRow[]> =>
  db
    .selectFrom('product_collects as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .selectAll('p')
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()

/** Collecting twice keeps the first collection. */
export async function collect(db: Db, now: number, userId: number, productId: number): Promise<void> {
  await db
    .insertInto('product_collects')
    .values({ user_id: userId, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .execute()
}

export async function uncollect(db: Db, userId: number, productId: number): Promise<void> {
  await db.deleteFrom('product_collects').where('user_id', '=', userId).where('product_id', '=', productId).execute()
}
