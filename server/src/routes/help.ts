import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { notFound, ok } from '../lib/envelope'
import { pageOf } from '../lib/paging'
import { baseUrl } from '../lib/urls'
import { Id, IdParams, Page } from '../lib/validation'

const PER_PAGE = 15

/** The help centre: question types, the questions of a type, one answer. */
const helpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['help']
  const { db } = app

  app.get('/common/normal_question_type', { schema: { tags, summary: '帮助分类及其问题' } }, async () => {
    const types = db.prepare('SELECT id, name FROM help_types ORDER BY sort, id').all() as { id: number; name: string }[]
    const questions = db.prepare('SELECT id, question FROM help_questions WHERE type_id = ? ORDER BY sort, id')
    return ok({ data: types.map((t) => ({ ...t, children: questions.all(t.id) })) })
  })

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
      },
    },
    async (request) => {
      const { type_id, page } = request.query
      if (!db.prepare('SELECT 1 FROM help_types WHERE id = ?').get(type_id)) throw notFound('问题分类不存在')
      return pageOf(
        db,
        {
          count: 'SELECT COUNT(*) FROM help_questions WHERE type_id = ?',
          rows: 'SELECT id, question FROM help_questions WHERE type_id = ? ORDER BY sort, id',
          params: [type_id],
        },
        page ?? 1,
        PER_PAGE,
        (row) => row,
      )
    },
  )

  app.get(
    '/common/normal_question/:id',
    { schema: { tags, summary: '问题详情', params: IdParams } },
    async (request) => {
      const row = db.prepare('SELECT id, question, answer FROM help_questions WHERE id = ?').get(request.params.id) as
        | { id: number; question: string; answer: string }
        | undefined
      if (!row) throw notFound('问题不存在')
      const pictures = `${baseUrl(request)}/static/img`
      return ok({ content: { ...row, answer: row.answer.replaceAll('{{static}}', pictures) } })
    },
  )
}

export default helpRoutes
