import type { PagedSource } from '../db/queries'
import type { Db, MessageRow } from '../db/schema'
import { formatChinaTime } from '../lib/time'
import * as repo from '../repos/messages'
import type { Message } from '../schemas/messages'
import type { Static } from '@sinclair/typebox'

/**
 * The user's notices, newest first. The notices of a page become read once it is delivered, so
 * the user record's unread count follows; each item still says whether it was unread until now.
 */
export function messagesOf(db: Db, userId: number, now: number): PagedSource<MessageRow> {
  const all = repo.messagesOf(db, userId)
  return {
    total: all.total,
    async rows(limit, offset) {
      const rows = await all.rows(limit, offset)
      await repo.markRead(db, userId, rows.filter((m) => m.read_at === null).map((m) => m.id), now)
      return rows
    },
  }
}

export const messageItem = (m: MessageRow): Static<typeof Message> => ({
  id: m.id,
  type: m.type,
  created_at: formatChinaTime(m.created_at),
  content: m.content,
  messageable_type: m.messageable_type,
  messageable_id: m.messageable_id,
  check_type: m.check_type,
  check_user_id: m.check_user_id,
  is_read: m.read_at !== null,
})
