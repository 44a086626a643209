import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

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
})
