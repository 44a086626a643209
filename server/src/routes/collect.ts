import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { notFound, ok } from '../lib/envelope'
import { pageOf } from '../lib/paging'
import { productItem, type ProductRow } from '../lib/products'
import { baseUrl } from '../lib/urls'
import { Id, PageQuery } from '../lib/validation'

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
    { schema: { tags, summary: '我的收藏', querystring: PageQuery } },
    async (request) => {
      const base = baseUrl(request)
      return pageOf<ProductRow, unknown>(
        db,
        {
          count: 'SELECT COUNT(*) FROM product_collects WHERE user_id = ?',
          rows: `SELECT p.* FROM product_collects c JOIN products p ON p.id = c.product_id
                 WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
          params: [request.userId],
        },
        request.query.page ?? 1,
        PER_PAGE,
        (row) => productItem(base, row),
      )
    },
  )

  app.post(
    '/user/product-collects',
    { schema: { tags, summary: '收藏商品', body: ProductRef } },
    async (request) => {
      const { product_id } = request.body
      if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(product_id)) throw notFound('商品不存在')
      db.prepare(
        'INSERT INTO product_collects (user_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(request.userId, product_id, app.now())
      return ok({ message: '收藏成功' })
    },
  )

  app.delete(
    '/user/product-collect/cancel',
    { schema: { tags, summary: '取消收藏', body: ProductRef } },
    async (request) => {
      db.prepare('DELETE FROM product_collects WHERE user_id = ? AND product_id = ?').run(request.userId, request.body.product_id)
      return ok({ message: '已取消收藏' })
    },
  )
}

export default collectRoutes
