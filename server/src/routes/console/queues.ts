import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from '@sinclair/typebox'
import { can } from '../../../../shared/permissions'
import { ok } from '../../http/envelope'
import { pageReply, reply } from '../../http/replies'
import { baseUrl } from '../../http/urls'
import { IdParams } from '../../http/validation'
import { notFound } from '../../lib/errors'
import { actorOf } from '../../plugins/console'
import { letGo } from '../../services/claims'
import { decideInQueue, openItem, queuePage, type QueueDefinition } from '../../services/queues'
import { QUEUES } from '../../services/queues/index'
import { QueueSummary } from '../../schemas/console'
import { DEFAULT_PER_PAGE, FilterText, listFields } from './common'

/**
 * The routes of one review queue, the same for every queue: its page (oldest first), an item
 * (opening it claims it), a decision, and letting go of the claim.
 */
export function queueRoutes(queue: QueueDefinition, schemas: { item: TSchema; detail: TSchema }): FastifyPluginAsyncTypebox {
  return async (app) => {
    const tags = ['console']
    const { db } = app
    const access = { console: queue.action }
    const filters = Object.fromEntries(queue.filters.map((name) => [name, FilterText(name)]))

    app.get(
      `/queues/${queue.key}`,
      {
        config: access,
        schema: {
          tags, summary: `${queue.title}：待处理（最早的在前）`,
          querystring: Type.Object({ ...listFields, ...filters }),
          response: pageReply(schemas.item),
        },
      },
      async (request) => {
        const { page = 1, per_page = DEFAULT_PER_PAGE, order = 'asc', ...rest } = request.query as Record<string, unknown> & { page?: number; per_page?: number; order?: 'asc' | 'desc' }
        const chosen = Object.fromEntries(queue.filters.map((name) => [name, typeof rest[name] === 'string' && rest[name] ? String(rest[name]).trim() : undefined]))
        const { total, items } = await queuePage(db, app.now(), queue, { page, perPage: per_page, order, filters: chosen }, baseUrl(request), actorOf(request).operatorId!)
        return ok({ data: items, meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / per_page)), per_page, total } })
      },
    )

    app.get(
      `/queues/${queue.key}/:id`,
      { config: access, schema: { tags, summary: `${queue.title}：详情（打开即认领10分钟）`, params: IdParams, response: reply({ data: schemas.detail }) } },
      async (request) => {
        const item = await openItem(db, app.now(), queue, request.params.id, baseUrl(request), actorOf(request).operatorId!)
        if (!item) throw notFound('条目不存在')
        return ok({ data: item })
      },
    )

    app.post(
      `/queues/${queue.key}/:id/decisions`,
      {
        config: access,
        schema: {
          tags, summary: `${queue.title}：处理（${Object.entries(queue.decisions).map(([key, d]) => `${key} ${d.label}`).join('，')}）`,
          params: IdParams,
          body: Type.Object(
            {
              decision: Type.Union(Object.keys(queue.decisions).map((key) => Type.Literal(key)), { title: '操作', errorMessage: '不支持的操作' }),
              reason: Type.Optional(Type.String({ title: '理由', maxLength: 200, errorMessage: '理由最多200个字' })),
            },
            { additionalProperties: false },
          ),
          response: reply(),
        },
      },
      async (request) => {
        await decideInQueue(db, app.now(), queue, actorOf(request), request.params.id, request.body.decision, request.body.reason)
        return ok({ message: `已${queue.decisions[request.body.decision]!.label}` })
      },
    )

    app.delete(
      `/queues/${queue.key}/:id/claim`,
      { config: access, schema: { tags, summary: `${queue.title}：放弃认领`, params: IdParams, response: reply() } },
      async (request) => {
        await letGo(db, app.now(), queue.key, request.params.id, actorOf(request).operatorId!)
        return ok({ message: '已放弃认领' })
      },
    )
  }
}

/** What waits in each queue the operator may work: the console's landing page. */
export const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/overview',
    { config: { console: 'overview.read' }, schema: { tags: ['console'], summary: '工作台：各审核队列的待处理数', response: reply({ data: Type.Object({ queues: Type.Array(QueueSummary) }) }) } },
    async (request) => {
      const role = request.consoleSession!.operator.role
      const queues = []
      for (const queue of QUEUES.filter((q) => can(role, q.action))) {
        const { count, oldest_at } = await queue.waiting(app.db)
        queues.push({ key: queue.key, title: queue.title, waiting: count, oldest_at })
      }
      return ok({ data: { queues } })
    },
  )
}
