import { paged } from '../db/queries'
import type { Db } from '../db/schema'

export async function productExists(db: Db, productId: number): Promise<boolean> {
  return (await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()) !== undefined
}

/** The user's collected products, the latest collected first. */
export const collectedBy = (db: Db, userId: number) =>
  paged(
    db.selectFrom('product_collects as c').innerJoin('products as p', 'p.id', 'c.product_id').where('c.user_id', '=', userId),
    (q) => q.selectAll('p').orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'),
  )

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
