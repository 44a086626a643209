/*
 * Lets a user list, add and remove collected products, always under the caller's own id and not
 * one taken from the request. The list is paged and each row is turned into a product item on its
 * way out, while adding and cancelling share one body shape and answer with a message only.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/envelope'
import { pageOf } from '../http/paging'
import { baseUrl } from '../http/urls'
import { Id, PageQuery } from '../http/validation'
import * as goods from '../services/goods'
import { pageReply, reply } from '../http/replies'
import { Product } from '../schemas/goods'

const PER_PAGE = 10

const ProductRef = Type.Object({
  product_id: Id('商品'),
})

/** The signed-in user's collected products. */
const collectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['goods']
  const { db } = app

  app.get(
    '/user/product-collects',
    { schema: { tags, summary: '我的收藏', querystring: PageQuery, response: pageReply(Product) } },
    async (request) => {
      // Worked out once per request and then shared by the mapper for all rows of the page.
      const base = baseUrl(request)
      // A request without page gets page 1; the page size is the constant above and not the
      // client's choice.
      return pageOf(goods.collectedBy(db, request.userId), request.query.page ?? 1, PER_PAGE, (row) => goods.productItem(base, row))
    },
  )

  app.post(
    '/user/product-collects',
    { schema: { tags, summary: '收藏商品', body: ProductRef, response: reply() } },
    async (request) => {
      await goods.collectProduct(db, app.now(), request.userId, request.body.product_id)
      return ok({ message: '收藏成功' })
    },
  )

  app.delete(
    '/user/product-collect/cancel',
    { schema: { tags, summary: '取消收藏', body: ProductRef, response: reply() } },
    async (request) => {
      await goods.uncollectProduct(db, request.userId, request.body.product_id)
      return ok({ message: '已取消收藏' })
    },
  )
}

export default collectRoutes
