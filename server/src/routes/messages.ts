/*
 * Serves one paged route with the caller's notices, taking the user id from the request and never
 * from the query, so nobody can ask for another user's list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { pageOf } from '../http/paging'
import { PageQuery } from '../http/validation'
import { messageItem, messagesOf } from '../services/messages'
import { pageReply } from '../http/replies'
import { Message } from '../schemas/messages'

const PER_PAGE = 10

/** The signed-in user's notices, newest first. A delivered page is read. */
const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The current time goes in with the query, and messageItem shapes each row for the reply.
  app.get(
    '/user/user-messages',
    { schema: { tags: ['user'], summary: '消息列表', querystring: PageQuery, response: pageReply(Message) } },
    async (request) => pageOf(messagesOf(app.db, request.userId, app.now()), request.query.page ?? 1, PER_PAGE, messageItem),
  )
}

export default messageRoutes
