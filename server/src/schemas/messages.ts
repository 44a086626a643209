import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

/** A notice of the message list. */
const MESSAGE_EXAMPLE = {
  id: 26,
  type: '审核通知',
  created_at: '2025-06-01 03:00:00',
  content: '您的淘宝账号资料已审核通过。',
  messageable_type: 'App\\Models\\User',
  messageable_id: 2,
  check_type: 'tb',
  check_user_id: 2,
  is_read: false,
}

export const Message = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  created_at: Type.String({ description: '中国时间，如 2024-05-03 09:07:00' }),
  content: Type.String(),
  messageable_type: Nullable(Type.String()),
  messageable_id: Nullable(Type.Integer()),
  check_type: Nullable(Type.String()),
  check_user_id: Nullable(Type.Integer()),
  is_read: Type.Boolean(),
}, { example: MESSAGE_EXAMPLE })
