import type { Db, MessageRow } from '../db/schema'

export async function countMessages(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Newest first. */
export const pageOfMessages = (db: Db, userId: number, limit: number, offset: number): Promise<MessageRow[]> =>
  db
    .selectFrom('user_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()

/** Marks the user's notices of the given ids read (those already read keep their time). */
export async function markRead(db: Db, userId: number, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return
  await db.updateTable('user_messages').set({ read_at: now }).where('user_id', '=', userId).where('id', 'in', ids).where('read_at', 'is', null).execute()
}
