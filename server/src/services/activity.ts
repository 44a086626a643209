import type { Db } from '../db/schema'
import { startOfChinaDay } from '../lib/time'

/**
 * The days users use the app: a signed-in request marks its user active on its China day, once
 * (each node remembers whom it marked today, so only a user's first request of the day writes).
 * The dashboard counts the rows of a day as its active users.
 */
const marked = new WeakMap<Db, { day: number; users: Set<number> }>()

export async function noteActive(db: Db, userId: number, now: number): Promise<void> {
  const day = startOfChinaDay(now)
  let today = marked.get(db)
  if (!today || today.day !== day) {
    today = { day, users: new Set() }
    marked.set(db, today)
  }
  if (today.users.has(userId)) return
  await db.insertInto('user_active_days').values({ day, user_id: userId }).onConflict((oc) => oc.columns(['day', 'user_id']).doNothing()).execute()
  today.users.add(userId)
}
