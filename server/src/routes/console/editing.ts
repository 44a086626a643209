/*
 * Turns a Reach into a Fastify plugin that serves the flow task editor and its picture uploads
 * under that reach's prefix. The handlers hold no rules of their own: they take the actor and the
 * shop's scope from the request, hand both to the flow task services, and wrap what comes back in
 * an envelope with a message. Scope is looked up anew on each request, never kept between calls.
 * The list helpers work as a pair, since the paging that listQuery settles is what pageOfRows
 * reports back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { Action } from '../../../../shared/permissions'
import { ok } from '../../http/envelope'
import { pageReply, reply } from '../../http/replies'
import { readOnePicture } from '../../http/uploads'
import { baseUrl } from '../../http/urls'
import { IdParams } from '../../http/validation'
import { actorOf } from '../../plugins/console'
import { consolePicture } from '../../services/consoleViews'
import type { ListQuery, PublishAct, ShopScope } from '../../services/editing/common'
import { STATE_NAMES } from '../../services/editing/common'
import { actOnFlowTask, createFlowTask, listFlowTasks, readFlowTask, updateFlowTask, type FlowTaskInput } from '../../services/editing/flowTasks'
import { merchantScope } from '../../services/shops'
import { ActBody, FlowTaskBody, FlowTaskForm, FlowTaskRowSchema, Moved, PublishStateSchema, Saved, Uploaded } from '../../schemas/editing'
import { DEFAULT_PER_PAGE, FilterText, listFields } from './common'

/**
 * The editors' routes, written once for the platform's content operators and for merchants: the
 * same services, the merchant's calls carrying the scope of his own shop, read from his account.
 */

export interface Reach {
  /** Where the routes live: "/content" for the platform, "/merchant" for a merchant. */
  prefix: string
  /**
   * Ends up in the config of each route built for this reach, so reading, saving, publishing and
   * uploading all ask for the same permission.
   */
  action: Action
  /** The merchant's shop, or undefined for the platform. */
  scopeOf(request: FastifyRequest): Promise<ShopScope | undefined>
}

/**
 * Async only to fit the interface: the undefined scope stands for the whole platform, so it must
 * not be used to signal a failed lookup.
 */
export const platformReach: Reach = { prefix: '/content', action: 'content.write', scopeOf: async () => undefined }
export const merchantReach: Reach = {
  prefix: '/merchant',
  action: 'merchant.work',
  // The shop follows from the signed-in operator, not from anything the client sends. The
  // exclamation mark is for the compiler alone, so this reach depends on an actor that has an
  // operatorId.
  scopeOf: (request) => merchantScope(request.server.db, actorOf(request).operatorId!),
}

/** The list query of an editor: paging and its filters, each a short text. */
export function listQuery(query: Record<string, unknown>, filters: readonly string[]): ListQuery {
  // The cast checks nothing at run time, so the route's querystring schema has to make these
  // numbers first. Defaults replace undefined only.
  const { page = 1, per_page = DEFAULT_PER_PAGE, order = 'desc' } = query as { page?: number; per_page?: number; order?: 'asc' | 'desc' }
  // Each listed name gets a key: " ab " becomes "ab", while a missing or empty value becomes
  // undefined. Parameters outside the list are dropped.
  const chosen = Object.fromEntries(filters.map((name) => [name, typeof query[name] === 'string' && query[name] ? String(query[name]).trim() : undefined]))
  return { page, perPage: per_page, order, filters: chosen }
}

/**
 * A name declared here must also be in the list given to listQuery, or the filter is accepted and
 * then has no effect.
 */
export const filterFields = (names: Record<string, string>) => Object.fromEntries(Object.entries(names).map(([key, title]) => [key, FilterText(title)]))

/**
 * Expects rows already cut to one page and a total counted over all pages. With 41 rows at 20 a
 * page last_page is 3; with none it is still 1, so the current page never exceeds it on an empty
 * first page.
 */
export const pageOfRows = (query: ListQuery, { total, rows }: { total: number; rows: unknown[] }) =>
  ok({ data: rows, meta: { current_page: query.page, last_page: Math.max(1, Math.ceil(total / query.perPage)), per_page: query.perPage, total } })

export const stateFilter = { state: Type.Optional(PublishStateSchema) }

/** The flow task editor: list, read, create, edit, and publish / pause / end. */
export function flowTaskRoutes(reach: Reach): FastifyPluginAsyncTypebox {
  // Runs at registration, so db, config and base are shared by the handlers, while actor and scope
  // belong to a single request.
  return async (app) => {
    const tags = ['console']
    const { db } = app
    const config = { console: reach.action }
    const base = `${reach.prefix}/flow-tasks`
    // Has to agree with the querystring below: state comes from stateFilter, the other three from
    // filterFields.
    const FILTERS = ['state', 'platform', 'name', 'shop_id'] as const

    app.get(
      base,
      {
        config,
        schema: {
          tags, summary: '流量任务列表',
          querystring: Type.Object({ ...listFields, ...stateFilter, ...filterFields({ platform: '平台', name: '任务名称', shop_id: '店铺' }) }),
          response: pageReply(FlowTaskRowSchema),
        },
      },
      async (request) => {
        const query = listQuery(request.query, FILTERS)
        // Arguments are evaluated first, so if the scope lookup rejects, the list is never
        // queried.
        return pageOfRows(query, await listFlowTasks(db, query, baseUrl(request), await reach.scopeOf(request)))
      },
    )

    app.get(`${base}/:id`, { config, schema: { tags, summary: '流量任务详情（编辑用）', params: IdParams, response: reply({ data: FlowTaskForm }) } }, async (request) =>
      ok({ data: await readFlowTask(db, request.params.id, baseUrl(request), await reach.scopeOf(request)) }),
    )

    app.post(base, { config, schema: { tags, summary: '新建流量任务（草稿）', body: FlowTaskBody, response: reply({ data: Saved }) } }, async (request) => {
      const id = await createFlowTask(db, app.now(), actorOf(request), request.body as FlowTaskInput, await reach.scopeOf(request))
      return ok({ data: { id }, message: '已保存草稿' })
    })

    app.put(
      `${base}/:id`,
      { config, schema: { tags, summary: '修改流量任务（已发布的任务生成新版本，已领取的订单不受影响）', params: IdParams, body: FlowTaskBody, response: reply({ data: Saved }) } },
      async (request) => {
        // The answer carries the id the service returns, not the one in the path; a client should
        // go on with that one.
        const id = await updateFlowTask(db, app.now(), actorOf(request), request.params.id, request.body as FlowTaskInput, await reach.scopeOf(request))
        return ok({ data: { id }, message: '已保存' })
      },
    )

    app.post(
      `${base}/:id/state`,
      { config, schema: { tags, summary: '发布、暂停或结束流量任务', params: IdParams, body: ActBody, response: reply({ data: Moved }) } },
      async (request) => {
        // The message is worded from the state the service reports after the move, not from the
        // act that was asked for.
        const state = await actOnFlowTask(db, app.now(), actorOf(request), request.params.id, request.body.act as PublishAct, await reach.scopeOf(request), request.body.reason)
        return ok({ data: { state }, message: `任务${STATE_NAMES[state]}` })
      },
    )

    // Pictures of the forms go through the one upload path: the type told by the bytes, the one size limit.
    app.post(
      `${reach.prefix}/uploads`,
      { config, schema: { tags, summary: '上传编辑用的图片（multipart，字段 file）', consumes: ['multipart/form-data'], response: reply({ data: Uploaded }) } },
      async (request) => {
        // The result is not needed here. Awaiting it lets a failed shop lookup end the request
        // before the upload is read or stored.
        await reach.scopeOf(request)
        const { buffer, type } = await readOnePicture(request, 'file')
        const ref = await app.storage.save(buffer, type)
        return ok({ data: { ref, url: consolePicture(baseUrl(request), ref) }, message: '已上传' })
      },
    )
  }
}
