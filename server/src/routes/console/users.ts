/*
 * Maps the console's user endpoints onto the support and personal services. Each route names the
 * permission it needs in config.console, validates its input by schema, hands the service the
 * database with the checked values, and wraps the result in an envelope or sends it as CSV. Routes
 * that change or reveal something also pass the acting operator and the app's clock, so the
 * service can record who did it and when. The handlers keep no state; paging defaults, response
 * headers and the wording of replies are settled here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { pageReply, reply } from '../../http/replies'
import { baseUrl } from '../../http/urls'
import { IdParams } from '../../http/validation'
import { actorOf } from '../../plugins/console'
import { PERSONAL_FIELDS, reveal, type PersonalField } from '../../services/personal'
import * as support from '../../services/support'
import { LedgerLine, OrderLine, SignIns, UserDetail, UserSearchItem, UserWithdrawal } from '../../schemas/support'
import { DEFAULT_PER_PAGE, FilterText, listFields, Reason, ReasonBody } from './common'

/**
 * Shared by the list and its export, so both accept the same filters and a download matches what
 * was searched.
 */
const SearchFields = {
  phone: FilterText('手机号'),
  nickname: FilterText('昵称'),
  invite_code: FilterText('邀请码'),
  id: FilterText('用户编号'),
  state: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('disabled')], { title: '状态', errorMessage: '状态不正确' })),
}

/**
 * Both ledger routes fall back to gold when the unit is left out.
 */
const Unit = Type.Union([Type.Literal('gold'), Type.Literal('bullion')], { title: '账户', errorMessage: '账户须为gold或bullion' })

/**
 * The last page is at least 1, so an empty result still has a page to stand on: total 0 gives 1,
 * and 41 rows at 20 per page give 3.
 */
const meta = (page: number, perPage: number, total: number) => ({ current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total })

/**
 * no-store keeps downloaded user data out of browser and proxy caches; attachment makes the
 * browser save it under the given name.
 */
const csv = (name: string) => ({ 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': `attachment; filename="${name}"`, 'Cache-Control': 'no-store' })

/**
 * The support desk: finding users and a user's page (read by support, finance and reviewers),
 * what support does for a user, the reveal of a personal number, and the exports.
 */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['console']
  const { db } = app
  // The const assertions keep the permission names as literal types; a plain string would not fit
  // a config typed by permission.
  const read = { console: 'users.read' as const }
  const act = { console: 'users.act' as const }

  app.get(
    '/users',
    { config: read, schema: { tags, summary: '查找用户：手机号、昵称、邀请码或用户编号', querystring: Type.Object({ ...listFields, ...SearchFields }), response: pageReply(UserSearchItem) } },
    async (request) => {
      // Paging and order are taken out first, so what remains in query is just the search fields
      // the service filters by.
      const { page = 1, per_page = DEFAULT_PER_PAGE, order = 'desc', ...query } = request.query
      const { total, items } = await support.searchUsers(db, query, order, page, per_page)
      return ok({ data: items, meta: meta(page, per_page, total) })
    },
  )

  // Downloads, not envelopes (refusals are envelopes as ever).
  app.get(
    '/users/export',
    { config: { console: 'users.export' }, schema: { tags, summary: '导出查找到的用户（CSV，手机号打码）', querystring: Type.Object(SearchFields) } },
    async (request, replyTo) => replyTo.headers(csv(`users-${new Date(app.now()).toISOString().slice(0, 10)}.csv`)).send(support.usersCsv(db, request.query)),
  )

  // The router prefers a fixed path to a parameter, so /users/export is not taken for an id here,
  // whichever is registered first. The base URL lets the service return absolute picture
  // addresses.
  app.get(
    '/users/:id',
    { config: read, schema: { tags, summary: '用户详情：资料、等级、邀请人、团队、实名与账号绑定（手机号与身份证号打码）', params: IdParams, response: reply({ data: UserDetail }) } },
    async (request) => ok({ data: await support.userDetail(db, app.now(), request.params.id, baseUrl(request)) }),
  )

  app.get(
    '/users/:id/ledger',
    {
      config: read,
      schema: { tags, summary: '用户流水（最新的在前，含每笔之后的余额）', params: IdParams, querystring: Type.Object({ ...listFields, unit: Type.Optional(Unit) }), response: pageReply(LedgerLine) },
    },
    async (request) => {
      // Defaults are filled in here and reused in meta, so the reply reports the page and size
      // actually used.
      const { page = 1, per_page = DEFAULT_PER_PAGE, unit = 'gold' } = request.query
      const { total, items } = await support.ledgerPage(db, request.params.id, unit, page, per_page)
      return ok({ data: items, meta: meta(page, per_page, total) })
    },
  )

  app.get(
    '/users/:id/ledger/export',
    { config: { console: 'users.export' }, schema: { tags, summary: '导出用户流水（CSV，含每笔之后的余额）', params: IdParams, querystring: Type.Object({ unit: Type.Optional(Unit) }) } },
    async (request, replyTo) => {
      const unit = request.query.unit ?? 'gold'
      // Awaited before the headers are set: if this rejects, the error can still be answered as an
      // envelope and not as a CSV download.
      const stream = await support.ledgerCsv(db, request.params.id, unit)
      return replyTo.headers(csv(`user-${request.params.id}-${unit}-ledger.csv`)).send(stream)
    },
  )

  // The accepted kinds come from the keys of ORDER_KINDS, so a kind added there is accepted here
  // as well. Mapping the keys widens their type to string, hence the cast in the handler, which
  // relies on this validation.
  app.get(
    '/users/:id/orders',
    {
      config: read,
      schema: {
        tags, summary: '用户的订单（流量任务、分享任务、试用、返利商品）', params: IdParams,
        querystring: Type.Object({ ...listFields, kind: Type.Optional(Type.Union(Object.keys(support.ORDER_KINDS).map((k) => Type.Literal(k)), { title: '订单类型', errorMessage: '订单类型不正确' })) }),
        response: pageReply(OrderLine),
      },
    },
    async (request) => {
      const { page = 1, per_page = DEFAULT_PER_PAGE, kind = 'flow' } = request.query
      const { total, items } = await support.ordersOf(db, request.params.id, kind as support.OrderKind, page, per_page)
      return ok({ data: items, meta: meta(page, per_page, total) })
    },
  )

  app.get(
    '/users/:id/withdrawals',
    { config: read, schema: { tags, summary: '用户的提现', params: IdParams, querystring: Type.Object(listFields), response: pageReply(UserWithdrawal) } },
    async (request) => {
      const { page = 1, per_page = DEFAULT_PER_PAGE } = request.query
      const { total, items } = await support.withdrawalsOf(db, request.params.id, page, per_page)
      return ok({ data: items, meta: meta(page, per_page, total) })
    },
  )

  app.get(
    '/users/:id/sign-ins',
    { config: read, schema: { tags, summary: '用户的登录：有效的登录凭证与近期的密码错误', params: IdParams, response: reply({ data: SignIns }) } },
    async (request) => ok({ data: await support.signIns(db, app.now(), request.params.id) }),
  )

  // Two checks apply. users.reveal opens the route, and reveal() then receives the operator's role
  // to decide on the field asked for, since the name and identity number need a further
  // permission. The session is asserted present because the route demands a console permission.
  // The value may be null.
  app.post(
    '/users/:id/reveal',
    {
      config: { console: 'users.reveal' },
      schema: {
        tags, summary: '查看完整的手机号，或身份证号、真实姓名（后两项需“查看完整的姓名与身份证号”，均记入操作日志）', params: IdParams,
        body: Type.Object(
          { field: Type.Union(Object.keys(PERSONAL_FIELDS).map((f) => Type.Literal(f)), { title: '字段', errorMessage: '字段不正确' }), reason: Reason('查看原因', true) },
          { additionalProperties: false },
        ),
        response: reply({ data: Type.Object({ value: Type.Union([Type.String(), Type.Null()]) }) }),
      },
    },
    async (request) => ok({ data: { value: await reveal(db, app.now(), actorOf(request), request.consoleSession!.operator.role, request.params.id, request.body.field as PersonalField, request.body.reason) } }),
  )

  // A reason is required to disable an account, while the enable and end-sessions routes take the
  // common ReasonBody, which lets it be left out.
  app.post(
    '/users/:id/disable',
    { config: act, schema: { tags, summary: '停用账号：所有登录立即失效，登录被拒绝', params: IdParams, body: Type.Object({ reason: Reason('停用原因', true) }, { additionalProperties: false }), response: reply() } },
    async (request) => {
      await support.disableUser(db, app.now(), actorOf(request), request.params.id, request.body.reason)
      return ok({ message: '已停用该账号' })
    },
  )

  app.post(
    '/users/:id/enable',
    { config: act, schema: { tags, summary: '启用被停用的账号', params: IdParams, body: ReasonBody, response: reply() } },
    async (request) => {
      await support.enableUser(db, app.now(), actorOf(request), request.params.id, request.body.reason)
      return ok({ message: '已启用该账号' })
    },
  )

  // Takes no body, so no reason is passed on; the trail gets the operator and the time.
  app.post(
    '/users/:id/unlock',
    { config: act, schema: { tags, summary: '解除密码错误次数过多造成的登录限制', params: IdParams, response: reply() } },
    async (request) => {
      await support.unlockSignIn(db, app.now(), actorOf(request), request.params.id)
      return ok({ message: '已解除登录限制' })
    },
  )

  app.post(
    '/users/:id/end-sessions',
    { config: act, schema: { tags, summary: '让用户在所有设备上退出登录', params: IdParams, body: ReasonBody, response: reply() } },
    async (request) => {
      // Zero ended sessions is still a success, with a message that says there was nothing to end.
      const ended = await support.endSessions(db, app.now(), actorOf(request), request.params.id, request.body.reason)
      return ok({ message: ended > 0 ? `已让 ${ended} 处登录退出` : '该用户没有有效的登录' })
    },
  )

  // The content is limited to 1 to 500 characters by the schema, so the service is not reached
  // with an empty or longer text.
  app.post(
    '/users/:id/notices',
    {
      config: act,
      schema: {
        tags, summary: '给用户发送一条系统通知', params: IdParams,
        body: Type.Object({ content: Type.String({ title: '通知内容', minLength: 1, maxLength: 500, multiline: true, errorMessage: '请填写500字以内的通知内容' }) }, { additionalProperties: false }),
        response: reply(),
      },
    },
    async (request) => {
      await support.sendNotice(db, app.now(), actorOf(request), request.params.id, request.body.content)
      return ok({ message: '通知已发送' })
    },
  )
}

export default userRoutes
