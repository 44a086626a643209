import type { Db, MessageRow } from '../db/schema'
import type { PagedSource } from '../http/paging'
import { countMessages, pageOfMessages } from '../repos/messages'
import { formatChinaTime } from '../lib/time'

/** The user's notices, newest first. Reading the list does not mark them read. */
export const messagesOf = (db: Db, userId: number): PagedSource<MessageRow> => ({
  total: () => countMessages(db, userId),
  rows: (limit, offset) => pageOfMessages(db, userId, limit, offset),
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
