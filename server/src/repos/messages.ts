import { paged } from '../db/queries'
import type { Db } from '../db/schema'

/** The user's notices, newest first. */
export const messagesOf = (db: Db, userId: number) =>
  paged(db.selectFrom('user_messages').where('user_id', '=', userId), (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'))
