import type { MessageRow } from '../db/schema'
import { formatChinaTime } from '../lib/time'
import type { Message } from '../schemas/messages'
import type { Static } from '@sinclair/typebox'

/** The user's notices, newest first. Reading the list does not mark them read. */
export { messagesOf } from '../repos/messages'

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
