/*
 * Gives a merchant's operator account access to its shop's details, purchase reviews, complaints
 * and figures. A handler first turns the signed-in operator into a scope, then hands that scope to
 * the shop services along with the validated input. The request has no field for naming a shop, so
 * the scope alone ties a call to one. The two lists share the paging helpers of the editing
 * routes, and the two writes answer with a short message once the service has finished.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { Nullable, pageReply, reply } from '../../http/replies'
import { baseUrl } from '../../http/urls'
import { IdParams } from '../../http/validation'
import { actorOf } from '../../plugins/console'
import { answerComplaint, decideShopReview, shopComplaints, shopFigures, shopReviews } from '../../services/merchant'
import { findShop, merchantScope, shopItem } from '../../services/shops'
import { ShopItem } from '../../schemas/editing'
import { filterFields, listQuery, pageOfRows } from './editing'
import { listFields } from './common'

/** A merchant's own shop: its reviews, its complaints and its figures. Every route reads the shop from the merchant's account. */
const merchantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['console']
  const { db } = app
  const config = { console: 'merchant.work' as const }
  // Looked up anew on each call, so a change to the account's shop counts from the next request.
  // The assertion relies on a signed-in console operator having an id; the actor type also allows
  // null, as for the command line.
  const scopeOf = (request: Parameters<typeof actorOf>[0]) => merchantScope(db, actorOf(request).operatorId!)

  app.get('/merchant/shop', { config, schema: { tags, summary: '商家：本店信息', response: reply({ data: ShopItem }) } }, async (request) => {
    const scope = await scopeOf(request)
    // The assertion expects the scope's shop to exist; a missing row is not turned into a
    // not-found answer here.
    return ok({ data: shopItem((await findShop(db, scope.shopId))!) })
  })

  // The order number and picture can be null, so a client has to show a review without them. The
  // amount is in cents.
  const ReviewItem = Type.Object({
    id: Type.Integer(), step_name: Type.String(), submitted_at: Type.Integer(), amount_cents: Type.Integer(), order_id: Type.Integer(),
    task: Type.Object({ id: Type.Integer(), name: Type.String() }), user: Type.Object({ nickname: Type.String(), phone: Type.String() }),
    order_number: Nullable(Type.String()), order_image: Nullable(Type.String()),
  })
  app.get(
    '/merchant/reviews',
    { config, schema: { tags, summary: '商家：待本店审核的购买任务（最早的在前）', querystring: Type.Object(listFields), response: pageReply(ReviewItem) } },
    async (request) => {
      // Oldest first unless the client asks otherwise. The order must come after the spread, or
      // the value from listQuery would replace this default. The empty list means that no filter
      // fields are read.
      const query = { ...listQuery(request.query, []), order: request.query.order ?? 'asc' }
      // The same query object selects the rows and builds the page data, so the two cannot
      // disagree about the page.
      return pageOfRows(query, await shopReviews(db, query, baseUrl(request), await scopeOf(request)))
    },
  )

  app.post(
    '/merchant/reviews/:id/decisions',
    {
      config,
      schema: {
        tags, summary: '商家：审核本店的购买任务（accept 通过，reject 驳回）', params: IdParams,
        body: Type.Object(
          {
            decision: Type.Union([Type.Literal('accept'), Type.Literal('reject')], { title: '操作', errorMessage: '不支持的操作' }),
            reason: Type.Optional(Type.String({ title: '理由', maxLength: 200, errorMessage: '理由最多200个字' })),
          },
          { additionalProperties: false },
        ),
        response: reply(),
      },
    },
    async (request) => {
      // The scope goes in beside the review id, giving the service what it needs to match the
      // review to the shop. The schema leaves the reason optional for both decisions, so a
      // rejection without one gets as far as this call.
      await decideShopReview(db, app.now(), actorOf(request), await scopeOf(request), request.params.id, request.body.decision, request.body.reason)
      return ok({ message: request.body.decision === 'accept' ? '已通过' : '已驳回' })
    },
  )

  // Both reply fields are nullable, for a complaint that has no answer yet.
  const ComplaintItem = Type.Object({
    id: Type.Integer(), reason: Type.String(), status: Type.String(), created_at: Type.Integer(), shop_reply: Nullable(Type.String()),
    shop_replied_at: Nullable(Type.Integer()), step_name: Type.String(), task_name: Type.String(), nickname: Type.String(),
  })
  app.get(
    '/merchant/complaints',
    { config, schema: { tags, summary: '商家：本店任务的投诉', querystring: Type.Object({ ...listFields, ...filterFields({ status: '状态' }) }), response: pageReply(ComplaintItem) } },
    async (request) => {
      // The name here has to match the key given to filterFields in the query schema: one admits
      // the parameter, the other reads it.
      const query = listQuery(request.query, ['status'])
      return pageOfRows(query, await shopComplaints(db, query, await scopeOf(request)))
    },
  )

  app.post(
    '/merchant/complaints/:id/answer',
    {
      config,
      schema: {
        tags, summary: '商家：回复本店任务的投诉', params: IdParams,
        body: Type.Object({ answer: Type.String({ title: '回复', minLength: 1, maxLength: 300, errorMessage: '请填写300字以内的回复' }) }, { additionalProperties: false }),
        response: reply(),
      },
    },
    async (request) => {
      await answerComplaint(db, app.now(), actorOf(request), await scopeOf(request), request.params.id, request.body.answer)
      return ok({ message: '已回复' })
    },
  )

  const TaskFigures = Type.Object({ id: Type.Integer(), task_name: Type.String(), state: Type.String(), claimed: Type.Integer(), finished: Type.Integer(), spent_cents: Type.Integer() })
  app.get(
    '/merchant/figures',
    {
      config,
      schema: {
        tags, summary: '商家：本店数据（领取、完成、支出）',
        response: reply({ data: Type.Object({ claimed: Type.Integer(), finished: Type.Integer(), spent_cents: Type.Integer(), tasks: Type.Array(TaskFigures) }) }),
      },
    },
    async (request) => ok({ data: await shopFigures(db, await scopeOf(request)) }),
  )
}

export default merchantRoutes
