/*
 * Registers the share-task HTTP endpoints on a Fastify instance and leaves the work to the share
 * service. Each handler passes the database handle to the service with values from the validated
 * request, adding the app's clock where the time matters, and wraps the outcome with ok or pageOf.
 * Routes under /user act for request.userId, while those under /common identify a share by what
 * the link carries. Since service calls are awaited before ok runs, an error thrown on the way
 * leaves no success reply behind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/envelope'
import { IDEMPOTENT } from '../http/idempotency'
import { invalid } from '../lib/errors'
import { pageOf } from '../http/paging'
import { pageReply, reply } from '../http/replies'
import { readForm } from '../http/uploads'
import { baseUrl } from '../http/urls'
import { callerOf } from '../http/caller'
import { optionalUserId } from '../plugins/auth'
import { IdParams, IdRef, PageQuery } from '../http/validation'
import { plainId } from '../lib/ids'
import * as share from '../services/share'
import { ShareArticleItem, ShareOrderItem, SharePageContent, ShareTaskDetail, ShareTaskItem } from '../schemas/share'

/**
 * Fixed on the server: the handlers read just the page number from the query, and a missing one
 * means page 1.
 */
const PER_PAGE = 10

/**
 * An order id as it arrives in a body or query string. Handlers put it through plainId before
 * calling the service, whereas path ids from IdParams are passed on directly.
 */
const OrderRef = IdRef('订单')

/**
 * Share tasks: the task list and detail, claims, screenshots, complaints and articles for the
 * signed-in user; and, open to anyone who holds a shared link, the articles, the shared page's
 * content and its view record (these three answer nothing about any user).
 */
const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // db is taken once at registration, but app.now() is called inside the handlers: read out here,
  // it would freeze the time for later requests.
  const tags = ['share']
  const { db } = app

  app.get(
    '/user/shop-share-tasks',
    { schema: { tags, summary: '微信推广任务列表（进行中的在前）', querystring: PageQuery, response: pageReply(ShareTaskItem) } },
    async (request) => pageOf(share.taskList(db), request.query.page ?? 1, PER_PAGE, share.listItem),
  )

  app.get(
    '/user/shop-share-tasks/:id',
    { schema: { tags, summary: '任务详情与我的订单', params: IdParams, response: reply({ data: ShareTaskDetail }) } },
    async (request) => ok({ data: await share.taskDetail(db, request.userId, request.params.id, baseUrl(request)) }),
  )

  // The id in the reply is the order's, not the task's from the path. The complaint, article and
  // public routes take it as order_share_task_id.
  app.post(
    '/user/shop-share-tasks/:id/orders',
    { config: IDEMPOTENT, schema: { tags, summary: '领取任务', params: IdParams, response: reply({ data: Type.Object({ id: Type.Integer({ description: '订单 id' }) }) }) } },
    async (request) => ok({ message: '领取成功', data: { id: await share.claim(db, app.now(), request.userId, request.params.id, request.ip) } }),
  )

  app.post(
    '/user/order-shop-share-tasks/:id',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary: '上传朋友圈截图：表单字段 img（图片）与 _method（patch）',
        consumes: ['multipart/form-data'],
        params: IdParams,
        response: reply(),
      },
    },
    async (request) => {
      // Room for exactly the two parts this form has, the picture and the method field.
      const form = await readForm(request, { files: 1, fields: 1 })
      // A form post stands in for a PATCH here. The check comes before the upload, so a wrong
      // value stores no screenshot.
      if (form.fields._method !== 'patch') throw invalid('_method须为patch')
      await share.uploadScreenshot(db, app.storage, app.now(), request.userId, request.params.id, form.files.img)
      return ok({ message: '提交成功，等待审核' })
    },
  )

  app.post(
    '/user/order-shop-share-task/complaint',
    {
      schema: {
        tags,
        summary: '对不合格的订单申请平台介入',
        body: Type.Object({ order_share_task_id: OrderRef }, { additionalProperties: false }),
        response: reply(),
      },
    },
    async (request) => {
      await share.complain(db, app.now(), request.userId, plainId(request.body.order_share_task_id, '订单'))
      return ok({ message: '已申请平台介入' })
    },
  )

  app.post(
    '/user/order-shop-share-task/relate-article',
    {
      schema: {
        tags,
        summary: '为自己的点击类订单选定文章（同一文章可重复提交；另一篇文章替换前一篇）',
        body: Type.Object({ order_share_task_id: OrderRef, article_id: IdRef('文章') }, { additionalProperties: false }),
        response: reply(),
      },
    },
    async (request) => {
      const { order_share_task_id, article_id } = request.body
      // Both ids are converted before the service starts, so an error from either one ends the
      // request with no article changed.
      await share.relateArticle(db, app.now(), request.userId, plainId(order_share_task_id, '订单'), plainId(article_id, '文章'))
      return ok()
    },
  )

  // Leaving status out passes undefined, while 0 passes validation as a value of its own and 7 is
  // refused. Which order states a number covers is settled in share.ordersOfUser.
  app.get(
    '/user/order-shop-share-tasks',
    {
      schema: {
        tags,
        summary: '我的微信推广订单：不带 status 为全部；1待审核 3平台介入 6已完成（含5） 2不合格（含4）',
        querystring: Type.Composite([
          PageQuery,
          Type.Object({ status: Type.Optional(Type.Integer({ title: '状态', minimum: 0, maximum: 6, errorMessage: '状态不正确' })) }),
        ]),
        response: pageReply(ShareOrderItem),
      },
    },
    async (request) => pageOf(share.ordersOfUser(db, request.userId, request.query.status), request.query.page ?? 1, PER_PAGE, share.orderItem),
  )

  // ---- Open to anyone holding a shared link ----

  app.get(
    '/common/share-articles',
    { schema: { tags, summary: '可分享的文章（公开）', querystring: PageQuery, response: pageReply(ShareArticleItem) } },
    async (request) => pageOf(share.articlePage(db), request.query.page ?? 1, PER_PAGE, (row) => row),
  )

  // The public routes need no more than the order id from the link.
  const OrderQuery = Type.Object({ order_share_task_id: OrderRef })

  app.get(
    '/common/order-share-task-view-record/page-content',
    { schema: { tags, summary: '分享页内容（公开）：广告图与文章，以及分享者的邀请码（不含分享者的其他信息）', querystring: OrderQuery, response: reply({ data: SharePageContent }) } },
    async (request) => ok({ data: await share.pageContent(db, plainId(request.query.order_share_task_id, '订单'), baseUrl(request)) }),
  )

  app.post(
    '/common/order-share-task-view-records',
    {
      schema: {
        tags,
        summary: '记录一次浏览（公开）；同一访客对同一分享每天计一次，同一地址每天最多计若干访客，分享者本人不计',
        body: Type.Object(
          {
            order_share_task_id: OrderRef,
            // Taken as sent: a missing or malformed id is a new visitor, never a refusal.
            visitor_id: Type.Optional(Type.Unknown({ description: '分享页生成的访客标识（16至64位字母、数字、-或_）' })),
          },
          { additionalProperties: false },
        ),
        response: reply({ data: Type.Object({ counted: Type.Boolean({ description: '这次浏览是否计入' }) }) }),
      },
    },
    async (request) => {
      // Converted first, so that a bad order id ends the request before any session is looked up.
      const orderId = plainId(request.body.order_share_task_id, '订单')
      // The service gets all three marks of a viewer: the caller, the visitor id exactly as sent,
      // and the user id if someone is signed in, without which the sharer's own views could not be
      // told apart.
      const viewer = { caller: callerOf(request), visitor: request.body.visitor_id, userId: await optionalUserId(request) }
      // A view that is not counted is a normal answer with counted false, not an error. The
      // visitor limit is read from the settings on each request.
      return ok({ data: { counted: await share.recordView(db, app.now(), orderId, viewer, app.settings.limits.visitorsPerAddress) } })
    },
  )
}

export default shareRoutes
