import type { Db } from '../db/schema'

/** Attempt counters: one row per key, counting until `expires_at`. */

/** The live count under a key (0 when there is none or it has expired). */
export async function liveCount(db: Db, key: string, now: number): Promise<number> {
  const row = await db.selectFrom('attempt_counters').select(['count', 'expires_at']).where('key', '=', key).executeTakeFirst()
  return row && row.expires_at > now ? row.count : 0
}

/**
 * Adds one to a key's count; an expired or missing counter starts again at 1, expiring at
 * `expiresAt`. With `extend`, every count moves the expiry on to `expiresAt`.
 */
export async function addOne(db: Db, key: string, now: number, expiresAt: number, { extend = false } = {}): Promise<number> {
  const count = (await liveCount(db, key, now)) + 1
  await db
    .insertInto('attempt_counters')
    .values({ key, count, expires_at: expiresAt })
    .onConflict((oc) => oc.column('key').doUpdateSet(count === 1 || extend ? { count, expires_at: expiresAt } : { count }))
    .execute()
  return count
}

/** Takes one back (a reserved attempt that turned out to be a success). */
export async function takeOne(db: Db, key: string): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute()
}

export async function clear(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('key', '=', key).execute()
}

/** Drops counters that have expired. */
export async function dropExpired(db: Db, now: number): Promise<void> {
  await db.deleteFrom('attempt_counters').where('expires_at', '<=', now).execute()
}
