import { paged } from '../db/queries'
import type { Db } from '../db/schema'

/** The user's notices, newest first. */
export const messagesOf = (db: Db, userId: number) =>
  paged(db.selectFrom('user_messages').where('user_id', '=', userId), (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'))

/** Marks the user's notices of the given ids read (those already read keep their time). */
export async function markRead(db: Db, userId: number, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return
  await db.updateTable('user_messages').set({ read_at: now }).where('user_id', '=', userId).where('id', 'in', ids).where('read_at', 'is', null).execute()
}
