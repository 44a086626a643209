import { paged } from '../db/queries'
import type { Db } from '../db/schema'

/** The user's notices, newest first. */
export const messagesOf = (db: Db, userId: number) =>
  paged(db.selectFrom('user_messages').where('user_id', '=', userId), (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'))

/** A notice to one user; review notices name the record they concern. */
export async function insertMessage(
  db: Db,
  message: {
    userId: number; type: string; content: string; messageableType: string | null; messageableId: number | null; checkType: 'tb' | 'jd' | null; checkUserId: number | null; at: number
  },
): Promise<void> {
  await db
    .insertInto('user_messages')
    .values({
      user_id: message.userId,
      type: message.type,
      content: message.content,
      messageable_type: message.messageableType,
      messageable_id: message.messageableId,
      check_type: message.checkType,
      check_user_id: message.checkUserId,
      read_at: null,
      created_at: message.at,
    })
    .execute()
}

/** Marks the user's notices of the given ids read (those already read keep their time). */
export async function markRead(db: Db, userId: number, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return
  await db.updateTable('user_messages').set({ read_at: now }).where('user_id', '=', userId).where('id', 'in', ids).where('read_at', 'is', null).execute()
}
