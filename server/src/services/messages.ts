import type { Db, MessageRow } from '../db/schema'
import type { PagedSource } from '../http/paging'
import { countMessages, markRead, pageOfMessages } from '../repos/messages'
import { formatChinaTime } from '../lib/time'

/**
 * The user's notices, newest first. The notices of a page become read once it is delivered, so
 * the user record's unread count follows; each item still says whether it was unread until now.
 */
export const messagesOf = (db: Db, userId: number, now: number): PagedSource<MessageRow> => ({
  total: () => countMessages(db, userId),
  async rows(limit, offset) {
    const rows = await pageOfMessages(db, userId, limit, offset)
    await markRead(db, userId, rows.filter((m) => m.read_at === null).map((m) => m.id), now)
    return rows
  },
})

export const messageItem = (m: MessageRow) => ({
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
