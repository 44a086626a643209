/*
 * Serves the console's rejection reason templates: listing them, for one queue or without a queue
 * given, adding one, and changing its text, order or active flag. The field schemas are shared by
 * the routes, so adding and editing obey the same limits. Both writes pass the acting operator and
 * the app's clock to the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { reply } from '../../http/replies'
import { IdParams } from '../../http/validation'
import { actorOf } from '../../plugins/console'
import { addReason, reasonsOf, updateReason } from '../../services/reasons'
import { ReasonTemplate } from '../../schemas/console'

/**
 * Checks only the form, 1 to 32 lowercase letters or underscores; a well-formed key that belongs
 * to no queue passes this schema.
 */
const Queue = Type.String({ title: '审核队列', pattern: '^[a-z_]{1,32}$', errorMessage: '审核队列不正确' })
const Text = Type.String({ title: '理由', minLength: 1, maxLength: 200, errorMessage: '请填写200字以内的理由' })
const Sort = Type.Integer({ title: '排序', minimum: 0, maximum: 100000, errorMessage: '排序须为0到100000的整数' })

/** The reasons reviewers pick from: read by every queue, written by admin. */
const reasonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['console']
  const { db } = app

  app.get(
    '/reason-templates',
    {
      config: { console: 'reasons.read' },
      schema: { tags, summary: '驳回理由模板', querystring: Type.Object({ queue: Type.Optional(Queue) }), response: reply({ data: Type.Array(ReasonTemplate) }) },
    },
    async (request) => ok({ data: await reasonsOf(db, request.query.queue) }),
  )

  app.post(
    '/reason-templates',
    {
      config: { console: 'reasons.write' },
      schema: {
        tags, summary: '添加驳回理由模板',
        body: Type.Object({ queue: Queue, text: Text, sort: Type.Optional(Sort) }, { additionalProperties: false }),
        response: reply({ data: Type.Object({ id: Type.Integer() }) }),
      },
    },
    async (request) => ok({ message: '已添加', data: { id: await addReason(db, app.now(), actorOf(request), request.body) } }),
  )

  // Every field is optional, so a template can be switched off without resending its text. There
  // is no queue field, and additionalProperties is false, so a template cannot be moved to another
  // queue here.
  app.put(
    '/reason-templates/:id',
    {
      config: { console: 'reasons.write' },
      schema: {
        tags, summary: '修改、排序或停用驳回理由模板',
        params: IdParams,
        body: Type.Object({ text: Type.Optional(Text), sort: Type.Optional(Sort), active: Type.Optional(Type.Boolean()) }, { additionalProperties: false }),
        response: reply(),
      },
    },
    async (request) => {
      await updateReason(db, app.now(), actorOf(request), request.params.id, request.body)
      return ok({ message: '已保存' })
    },
  )
}

export default reasonRoutes
