/*
 * Builds the console's HTTP routes for working a review queue from its definition, plus the
 * landing page that counts what waits. Each handler takes the operator from the request, hands the
 * database, the app's clock and the queue to the services, and wraps the result in the envelope.
 * Listing, opening and deciding, singly or in bulk, pass on the same scope, so an item left out of
 * the list cannot be reached by its id either. The usual order is list, open (which claims), then
 * decide or let go.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import { can } from '../../../../shared/permissions'
import { ok } from '../../http/envelope'
import { pageReply, reply } from '../../http/replies'
import { baseUrl } from '../../http/urls'
import { IdParams } from '../../http/validation'
import { notFound } from '../../lib/errors'
import { actorOf } from '../../plugins/console'
import { letGo } from '../../services/claims'
import { BULK_MAX, decideInQueue, decideMany, openItem, queuePage, type QueueDefinition, type QueueScope } from '../../services/queues'
import { QUEUES } from '../../services/queues/index'
import { pendingSummary } from '../../services/adjustments'
import { QueueSummary } from '../../schemas/console'
import { BulkBody, BulkOutcome } from '../../schemas/reviews'
import { DEFAULT_PER_PAGE, FilterText, listFields } from './common'

/**
 * The items the signed-in operator may reach. Every role that reaches a queue reaches all of its
 * items today; a merchant's operator, once his account names his shop, gets `{ shop }` here and
 * the merchant's queues (those with `shopOf`) narrow to it on every route below.
 */
export const scopeOf = (_request: FastifyRequest): QueueScope => ({})

/**
 * The routes of one review queue, the same for every queue: its page (oldest first), an item
 * (opening it claims it), a decision, and letting go of the claim.
 */
export function queueRoutes(queue: QueueDefinition, schemas: { item: TSchema; detail: TSchema }): FastifyPluginAsyncTypebox {
  return async (app) => {
    const tags = ['console']
    const { db } = app
    // The overview below filters by this same action, so the landing page lists the queues whose
    // routes ask for a permission the role holds.
    const access = { console: queue.action }
    // The names are known only at run time, so the querystring has no static type for them and the
    // list handler casts the query to a loose record.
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
        // Only filters the queue declares are passed on. An absent or empty one becomes undefined,
        // and " tb_7 " is trimmed to "tb_7".
        const chosen = Object.fromEntries(queue.filters.map((name) => [name, typeof rest[name] === 'string' && rest[name] ? String(rest[name]).trim() : undefined]))
        const query = { scope: scopeOf(request), page, perPage: per_page, order, filters: chosen }
        const { total, items } = await queuePage(db, app.now(), queue, query, baseUrl(request), actorOf(request).operatorId!)
        // An empty queue still reports one page: 0 items give max(1, 0) = 1, while 41 items at 20
        // a page give ceil(2.05) = 3.
        return ok({ data: items, meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / per_page)), per_page, total } })
      },
    )

    app.get(
      `/queues/${queue.key}/:id`,
      { config: access, schema: { tags, summary: `${queue.title}：详情（打开即认领10分钟）`, params: IdParams, response: reply({ data: schemas.detail }) } },
      async (request) => {
        // Nothing comes back for an item outside the scope, so it gets the same not-found answer
        // as an id that does not exist.
        const item = await openItem(db, app.now(), queue, request.params.id, baseUrl(request), actorOf(request).operatorId!, scopeOf(request))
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
        await decideInQueue(db, app.now(), queue, actorOf(request), request.params.id, request.body.decision, request.body.reason, { scope: scopeOf(request) })
        // Reached only when the decision went through, since a refusal throws above. The body
        // schema admits just the keys of this queue's decisions, so the label lookup finds an
        // entry.
        return ok({ message: `已${queue.decisions[request.body.decision]!.label}` })
      },
    )

    // Only queues that name a bulk decision get this route. The name must be a key of the queue's
    // decisions: the summary reads its label while the route is being built.
    if (queue.bulk) {
      app.post(
        `/queues/${queue.key}/bulk`,
        {
          config: access,
          schema: {
            tags, summary: `${queue.title}：批量${queue.decisions[queue.bulk]!.label}（一次最多${BULK_MAX}条，每条一条操作日志；已变化的条目跳过）`,
            body: BulkBody,
            response: reply({ data: Type.Array(BulkOutcome) }),
          },
        },
        async (request) => {
          const outcomes = await decideMany(db, app.now(), queue, actorOf(request), request.body.decision, request.body.items, baseUrl(request), {
            scope: scopeOf(request),
            onFault: (error, itemId) => request.log.error({ err: error, queue: queue.key, item: itemId }, 'a bulk decision failed'),
          })
          // Items that were not done are reported, not raised as an error. With 4 outcomes and 1
          // done the message is "已处理1条，3条未处理"; when all are done the second half is left out.
          const done = outcomes.filter((o) => o.outcome === 'done').length
          return ok({ data: outcomes, message: `已处理${done}条${outcomes.length > done ? `，${outcomes.length - done}条未处理` : ''}` })
        },
      )
    }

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
      // Queues are counted one after another, which keeps the rows in the order of QUEUES.
      for (const queue of QUEUES.filter((q) => can(role, q.action))) {
        const { count, oldest_at } = await queue.waiting(app.db)
        queues.push({ key: queue.key, title: queue.title, waiting: count, oldest_at })
      }
      // Adjustments above the threshold wait for a second operator like a queue's items.
      if (can(role, 'adjustments.approve')) {
        // Adjustments are not part of QUEUES, so they have their own permission check and their
        // row comes last, in the same shape as the others.
        const { count, oldest_at } = await pendingSummary(app.db)
        queues.push({ key: 'adjustment', title: '调账复核', waiting: count, oldest_at })
      }
      return ok({ data: { queues } })
    },
  )
}
