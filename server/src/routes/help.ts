/*
 * Serves the help centre as three read routes: the types with their questions, one page of the
 * questions of a type, and one answer. Each handler passes the database to the help service and
 * wraps the result in the common envelope. No handler reads a user id, so the replies are the same
 * for whoever asks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/envelope'
import { pageOf } from '../http/paging'
import { baseUrl } from '../http/urls'
import { Id, IdParams, Page } from '../http/validation'
import * as help from '../services/help'
import { pageReply, reply } from '../http/replies'
import { HelpAnswer, HelpType, QuestionTitle } from '../schemas/help'

const PER_PAGE = 15

/** The help centre: question types, the questions of a type, one answer. */
const helpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['help']
  const { db } = app

  app.get('/common/normal_question_type', { schema: { tags, summary: '帮助分类及其问题', response: reply({ data: Type.Array(HelpType) }) } }, async () =>
    ok({ data: await help.helpIndex(db) }),
  )

  // A missing page means page 1. The rows go out as the service gives them, hence the identity
  // mapper.
  app.get(
    '/common/normal_question',
    {
      schema: {
        tags,
        summary: '某分类的问题',
        querystring: Type.Object({
          type_id: Id('问题分类'),
          page: Type.Optional(Page()),
        }),
        response: pageReply(QuestionTitle),
      },
    },
    async (request) => pageOf(await help.questionsOfType(db, request.query.type_id), request.query.page ?? 1, PER_PAGE, (row) => row),
  )

  // The service needs the request's own base URL as well as the id to build the answer.
  app.get(
    '/common/normal_question/:id',
    { schema: { tags, summary: '问题详情', params: IdParams, response: reply({ content: HelpAnswer }) } },
    async (request) => ok({ content: await help.helpAnswer(db, request.params.id, baseUrl(request)) }),
  )
}

export default helpRoutes
