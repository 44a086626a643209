/*
 * Registers the HTTP routes of the rebate shop and leaves the business rules to the goods service.
 * A request is first checked against its route's schema, then the handler passes the database, the
 * request's base URL and, where the answer depends on the user, the user id to the service, and
 * wraps the result in the reply envelope. The two paged lists instead hand a row source and a row
 * mapper to pageOf. The routes that change an order carry the IDEMPOTENT config and take the time
 * from app.now().
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { RebateStatus } from '../db/schema'
import { ok } from '../http/envelope'
import { IDEMPOTENT } from '../http/idempotency'
import { readForm } from '../http/forms'
import { pageOf } from '../http/paging'
import { pageReply, reply } from '../http/replies'
import { baseUrl } from '../http/urls'
import { Id, IdParams, IdRef, Page } from '../http/validation'
import * as goods from '../services/goods'
import { Category, Product, ProductDetail, RebateOrder, TaokeBanner } from '../schemas/goods'

/**
 * Neither query schema has a field for the page size, so a client chooses which page it gets but
 * not its length.
 */
const PER_PAGE = 10

/**
 * The title also starts the error message: Flag('精选') rejects 2 with "精选须为0或1". An omitted flag
 * passes and stays undefined.
 */
const Flag = (title: string) => Type.Optional(Type.Integer({ title, minimum: 0, maximum: 1, errorMessage: `${title}须为0或1` }))

/**
 * The filters are optional and can be combined. The limit on title counts the text as sent, before
 * the service trims it.
 */
const ProductQuery = Type.Object({
  page: Type.Optional(Page()),
  is_chosen: Flag('精选'),
  is_suggest: Flag('今日推荐'),
  type: Type.Optional(Type.Literal('shipping_free', { title: '类型', errorMessage: '类型不正确' })),
  category_id: Type.Optional(Id('分类')),
  title: Type.Optional(Type.String({ title: '搜索内容', maxLength: 100, errorMessage: '搜索内容最多100个字' })),
})

/**
 * The accepted statuses come from goods.ORDER_STATUSES, so a status added there is accepted here
 * without another edit.
 */
const OrderQuery = Type.Object({
  page: Type.Optional(Page()),
  status: Type.Optional(Type.Union(goods.ORDER_STATUSES.map((s) => Type.Literal(s)), { title: '状态', errorMessage: '状态不正确' })),
})

/** The product id as the detail sends it: a number, or the digits of its route (within the ids a table holds). */
const ProductRef = Type.Object(
  {
    product_id: IdRef('商品'),
  },
  { additionalProperties: false },
)

/**
 * Rebate goods: the catalogue's categories and banners (open to anyone), the product lists, the
 * detail and guess-you-like, and the signed-in user's coupons and rebate orders.
 */
const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['goods']
  // Read once, at registration, so app.db must be in place before this plugin is registered.
  const { db } = app

  app.get(
    '/common/category',
    { schema: { tags, summary: '商品分类（两级，公开）', response: reply({ content: Type.Array(Category) }) } },
    async (request) => ok({ content: await goods.categoryTree(db, baseUrl(request)) }),
  )

  app.get(
    '/common/taoke/banners',
    { schema: { tags, summary: '淘客轮播图（公开）', response: reply({ data: Type.Array(TaokeBanner) }) } },
    async (request) => ok({ data: await goods.bannerList(db, baseUrl(request)) }),
  )

  app.get(
    '/user/products',
    {
      schema: {
        tags,
        summary: '商品列表：is_chosen=1 精选，is_suggest=1 今日推荐，type=shipping_free 9.9包邮，category_id 分类或子分类，title 按标题搜索（去掉首尾空白，按字面匹配，不区分大小写）',
        querystring: ProductQuery,
        response: pageReply(Product),
      },
    },
    async (request) => {
      const base = baseUrl(request)
      // productPage is not awaited: it gives pageOf a source to read from, and the mapper turns a
      // row into its reply form. A missing page means page 1.
      return pageOf(goods.productPage(db, request.query), request.query.page ?? 1, PER_PAGE, (row) => goods.productItem(base, row))
    },
  )

  app.get(
    '/user/products/:id',
    { schema: { tags, summary: '商品详情：收藏状态、淘口令、剩余优惠券与是否可领券', params: IdParams, response: reply({ data: ProductDetail }) } },
    async (request) => ok({ data: await goods.productDetail(db, baseUrl(request), request.userId, request.params.id) }),
  )

  app.get(
    '/user/product/guess-like',
    { schema: { tags, summary: '猜你喜欢', response: reply({ data: Type.Array(Product) }) } },
    async (request) => ok({ data: await goods.guessLike(db, baseUrl(request), request.userId) }),
  )

  app.post(
    '/user/orders',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary: '领券：生成待购买的订单；已有待购买的订单时 result 为 409，data.id 为该订单',
        body: ProductRef,
        response: reply({ data: Type.Object({ id: Type.Integer({ description: '订单 id' }) }) }),
      },
    },
    async (request) => {
      // product_id may arrive as 42 or "42"; Number gives the service one form.
      const taken = await goods.takeCoupon(db, app.now(), request.userId, Number(request.body.product_id))
      // Built without ok() because the envelope's result is 409 here. The id of the waiting order
      // still goes back, so the client can lead the user to it.
      if (taken.repeat) return { result: 409, message: '您已领取过该商品的优惠券，请先完成购买', data: { id: taken.id } }
      return ok({ message: '领券成功', data: { id: taken.id } })
    },
  )

  app.get(
    '/user/orders',
    { schema: { tags, summary: '我的淘客订单：不带 status 为全部', querystring: OrderQuery, response: pageReply(RebateOrder) } },
    async (request) => {
      const base = baseUrl(request)
      // Mapping the statuses into literals loses their exact types, so the cast restores them; the
      // schema has already checked the value. Undefined selects all statuses.
      const source = goods.ordersOfUser(db, request.userId, request.query.status as RebateStatus | undefined)
      return pageOf(source, request.query.page ?? 1, PER_PAGE, (row) => goods.orderItem(base, row))
    },
  )

  app.get(
    '/user/orders/:id',
    { schema: { tags, summary: '淘客订单详情', params: IdParams, response: reply({ data: RebateOrder }) } },
    async (request) => ok({ data: await goods.ownOrder(db, baseUrl(request), request.userId, request.params.id) }),
  )

  app.post(
    '/user/orders/:id',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary: '提交购买凭证：表单字段 tb_nickname（淘宝昵称）、img（购买照片，5M以内）与 _method（PATCH）；只有待购买的订单可以提交',
        consumes: ['multipart/form-data'],
        params: IdParams,
        response: reply(),
      },
    },
    async (request) => {
      // The schema declares no body for this multipart route, so the fields are named here
      // instead: first the text fields, then the file fields.
      const form = await readForm(request, ['tb_nickname', '_method'], ['img'])
      await goods.submitProof(db, app.storage, app.now(), request.userId, request.params.id, form)
      return ok({ message: '已提交' })
    },
  )

  app.delete(
    '/user/orders/:id',
    { config: IDEMPOTENT, schema: { tags, summary: '取消待购买的订单（优惠券退回库存）', params: IdParams, response: reply() } },
    async (request) => {
      // The user id goes along with the order id, so the service can tie the cancellation to the
      // caller.
      await goods.cancelOrder(db, app.now(), request.userId, request.params.id)
      return ok({ message: '已取消' })
    },
  )
}

export default goodsRoutes
