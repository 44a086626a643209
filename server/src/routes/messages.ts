import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { pageOf } from '../lib/paging'
import { formatChinaTime } from '../lib/time'
import { PageQuery } from '../lib/validation'

const PER_PAGE = 10

interface MessageRow {
  id: number
  type: string
  content: string
  messageable_type: string | null
  messageable_id: number | null
  check_type: string | null
  check_user_id: number | null
  read_at: number | null
  created_at: number
}

/** The signed-in user's notices, newest first. Reading the list does not mark them read. */
const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/user-messages',
    { schema: { tags: ['user'], summary: '消息列表', querystring: PageQuery } },
    async (request) =>
      pageOf<MessageRow, unknown>(
        app.db,
        {
          count: 'SELECT COUNT(*) FROM user_messages WHERE user_id = ?',
          rows: 'SELECT * FROM user_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC',
          params: [request.userId],
        },
        request.query.page ?? 1,
        PER_PAGE,
        (m) => ({
          id: m.id,
          type: m.type,
          created_at: formatChinaTime(m.created_at),
          content: m.content,
          messageable_type: m.messageable_type,
          messageable_id: m.messageable_id,
          check_type: m.check_type,
          check_user_id: m.check_user_id,
          is_read: m.read_at !== null,
        }),
      ),
  )
}

export default messageRoutes
