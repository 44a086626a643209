import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/envelope'
import { pageReply } from '../http/replies'
import { PageQuery } from '../http/validation'

/**
 * The user's share task orders. Share tasks arrive with their own family; until then nobody holds
 * a share order, so the list is one empty page and the order list shows its empty state.
 */
const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/order-shop-share-tasks',
    {
      schema: {
        tags: ['share'],
        summary: '我的微信推广订单',
        querystring: Type.Composite([
          PageQuery,
          Type.Object({ status: Type.Optional(Type.Integer({ title: '状态', minimum: 0, maximum: 6, errorMessage: '状态不正确' })) }),
        ]),
        response: pageReply(Type.Object({ id: Type.Integer() })),
      },
    },
    async (request) => ok({ data: [], meta: { current_page: request.query.page ?? 1, last_page: 1, per_page: 10, total: 0 } }),
  )
}

export default shareRoutes
