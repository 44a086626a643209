/*
 * Exposes the finance operators' HTTP endpoints as thin handlers over the payouts and adjustments
 * services. The schemas check shape and range, then a handler passes the database handle, the
 * current time and the acting operator to a service, which makes the change or throws. A
 * withdrawal is put into a batch, the batch is exported for the bank, and the result is entered
 * per withdrawal as paid or failed. An adjustment is requested, then takes effect at once or waits
 * for a decision, depending on a threshold in cents. No state is kept between requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { pageReply, reply } from '../../http/replies'
import { IdParams } from '../../http/validation'
import { MAX_ID } from '../../lib/ids'
import { invalid, notFound } from '../../lib/errors'
import { parseCents } from '../../lib/withdrawal'
import { actorOf } from '../../plugins/console'
import * as adjustments from '../../services/adjustments'
import { bankCsv, bankSheet } from '../../services/bankFile'
import * as payouts from '../../services/payouts'
import * as support from '../../services/support'
import { maskPhone } from '../../lib/masks'
import { AdjustmentItem, AdjustmentSettings, BatchDetail, BatchItem } from '../../schemas/finance'
import { DEFAULT_PER_PAGE, listFields, Reason, ReasonBody } from './common'

/**
 * The upper limit and its message both read payouts.BATCH_MAX, so changing the constant moves them
 * together.
 */
const Ids = Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), { title: '提现', minItems: 1, maxItems: payouts.BATCH_MAX, errorMessage: `请选择1到${payouts.BATCH_MAX}笔提现` })

/**
 * Accepts two forms that cannot be confused: an 11-digit number starting with 1, or 1 to 9 digits.
 * A 10-digit value such as 1234567890 fits neither and is refused before a handler runs.
 */
const UserRef = Type.String({ title: '用户', pattern: '^(1\\d{10}|\\d{1,9})$', errorMessage: '用户须为手机号或用户编号' })

const SHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * The finance desk (the withdrawal queue itself is a review queue, `queues/withdrawal`): payment
 * batches and their bank files, the bank's outcome of each transfer, and adjustments with their
 * second operator.
 */
const financeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['console']
  const { db } = app
  // One permission covers the batch routes and the outcome routes; the adjustment routes below
  // declare their own. The const assertion keeps the literal type that the route config expects.
  const desk = { console: 'withdrawals.manage' as const }

  app.get(
    '/withdrawal-batches',
    {
      config: desk,
      schema: {
        tags, summary: '打款批次列表（最新的在前）',
        querystring: Type.Object({ ...listFields, status: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('closed'), Type.Literal('cancelled')], { title: '状态', errorMessage: '状态不正确' })) }),
        response: pageReply(BatchItem),
      },
    },
    async (request) => {
      const { page = 1, per_page = DEFAULT_PER_PAGE, status } = request.query
      const { total, items } = await payouts.batchList(db, status, page, per_page)
      // An empty list still reports one page: total 0 gives a ceiling of 0, raised to 1. With 41
      // rows and 20 per page the last page is 3.
      return ok({ data: items, meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / per_page)), per_page, total } })
    },
  )

  app.post(
    '/withdrawal-batches',
    {
      config: desk,
      schema: {
        tags, summary: '把已通过审核、尚未入批次的提现生成打款批次',
        body: Type.Object({ withdrawal_ids: Ids }, { additionalProperties: false }),
        response: reply({ data: Type.Object({ id: Type.Integer() }) }),
      },
    },
    async (request) => ok({ message: '已生成打款批次', data: { id: await payouts.createBatch(db, app.now(), actorOf(request), request.body.withdrawal_ids) } }),
  )

  app.get(
    '/withdrawal-batches/:id',
    { config: desk, schema: { tags, summary: '打款批次详情：笔数、合计与每笔提现', params: IdParams, response: reply({ data: BatchDetail }) } },
    async (request) => {
      const detail = await payouts.batchDetail(db, request.params.id)
      // The service reports an unknown batch by returning nothing, so the not-found error has to
      // be raised here.
      if (!detail) throw notFound('打款批次不存在')
      return ok({ data: detail })
    },
  )

  // A download, not an envelope: the bank file of the batch's transfers (refusals are envelopes as ever).
  app.post(
    '/withdrawal-batches/:id/export',
    {
      config: desk,
      schema: {
        tags, summary: '导出打款批次的银行转账文件（CSV 或 Excel，含完整卡号，记入操作日志）',
        params: IdParams,
        body: Type.Object({ format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')], { title: '格式', errorMessage: '格式须为csv或xlsx' }) }, { additionalProperties: false }),
      },
    },
    async (request, replyTo) => {
      const { format } = request.body
      const now = app.now()
      // Runs before any header is set, so a refusal thrown here can still go out as an ordinary
      // envelope. The same time value is handed to the sheet below, which keeps the export's two
      // timestamps equal.
      const { rows } = await payouts.exportBatch(db, now, actorOf(request), request.params.id, format)
      // The format is limited to two literals by the body schema, so it can serve directly as the
      // file extension, as in withdrawal-batch-12.csv.
      const name = `withdrawal-batch-${request.params.id}.${format}`
      const body = format === 'csv' ? bankCsv(rows) : await bankSheet(rows, { id: request.params.id, exportedAt: now })
      // Sends the raw body instead of calling ok(), which is why this route declares no response
      // schema. The file carries full card numbers, so no-store tells browsers and proxies not to
      // keep a copy.
      return replyTo
        .header('Content-Type', format === 'csv' ? 'text/csv; charset=utf-8' : SHEET_TYPE)
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .header('Cache-Control', 'no-store')
        .send(body)
    },
  )

  app.post(
    '/withdrawal-batches/:id/cancel',
    {
      config: desk,
      schema: { tags, summary: '撤销尚未登记任何打款结果的批次（其中的提现回到待打款）', params: IdParams, body: ReasonBody, response: reply() },
    },
    async (request) => {
      await payouts.cancelBatch(db, app.now(), actorOf(request), request.params.id, request.body.reason)
      return ok({ message: '已撤销批次' })
    },
  )

  // From here the id in the path is a withdrawal's, not a batch's: the request does not name the
  // batch.
  app.post(
    '/withdrawals/:id/paid',
    {
      config: desk,
      schema: {
        tags, summary: '登记批次中的一笔提现已打款（银行流水号）；已打款的不能再登记',
        params: IdParams,
        body: Type.Object({ bank_reference: Type.String({ title: '银行流水号', minLength: 1, maxLength: 64, errorMessage: '请填写64字以内的银行流水号' }) }, { additionalProperties: false }),
        response: reply(),
      },
    },
    async (request) => {
      await payouts.markPaid(db, app.now(), actorOf(request), request.params.id, request.body.bank_reference)
      return ok({ message: '已登记打款' })
    },
  )

  app.post(
    '/withdrawals/:id/failed',
    {
      config: desk,
      schema: {
        tags, summary: '登记批次中的一笔提现打款失败：金条退回用户（只退一次）并通知用户',
        params: IdParams, body: Type.Object({ reason: Reason('失败原因', true) }, { additionalProperties: false }), response: reply(),
      },
    },
    async (request) => {
      await payouts.markFailed(db, app.now(), actorOf(request), request.params.id, request.body.reason)
      // The text states that the gold has been returned, so it must stay after the awaited
      // markFailed; a throw there skips it.
      return ok({ message: '已登记打款失败，金条已退回' })
    },
  )

  app.post(
    '/withdrawals/:id/unbatch',
    {
      config: desk,
      schema: { tags, summary: '把一笔待打款的提现移出它的批次', params: IdParams, body: ReasonBody, response: reply() },
    },
    async (request) => {
      await payouts.removeFromBatch(db, app.now(), actorOf(request), request.params.id, request.body.reason)
      return ok({ message: '已移出批次' })
    },
  )

  // Adjustments

  const aboveCents = () => app.settings.approvalAboveCents
  // May find nobody, and the two callers treat that differently: the list keeps filtering with id
  // 0, while a new adjustment is refused with a not-found error.
  const userOf = (ref: string) => support.userByRef(db, ref)

  app.get(
    '/adjustments',
    {
      config: { console: 'adjustments.request' },
      schema: {
        tags, summary: '调账记录（最新的在前）',
        querystring: Type.Object({
          ...listFields,
          status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('applied'), Type.Literal('rejected')], { title: '状态', errorMessage: '状态不正确' })),
          user: Type.Optional(UserRef),
          category: Type.Optional(Type.Union(Object.keys(adjustments.CATEGORIES).map((c) => Type.Literal(c)), { title: '类别', errorMessage: '类别不正确' })),
        }),
        response: pageReply(AdjustmentItem),
      },
    },
    async (request) => {
      const { page = 1, per_page = DEFAULT_PER_PAGE, status, user, category } = request.query
      // Undefined means that no user filter was asked for. A reference that matches nobody becomes
      // 0 instead, so the filter stays in place; leaving it undefined would make an unknown user
      // look like no filter at all.
      let userId: number | undefined
      if (user) userId = (await userOf(user))?.id ?? 0
      // Takes a limit and an offset, unlike batchList, which takes the page number. Page 3 at 20
      // per page gives an offset of 40.
      const { total, rows } = await adjustments.adjustmentPage(db, { status, userId, category }, per_page, (page - 1) * per_page)
      const viewer = actorOf(request).operatorId
      return ok({
        data: rows.map((r) => adjustments.adjustmentItem(r, viewer, maskPhone, aboveCents())),
        meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / per_page)), per_page, total },
      })
    },
  )

  // The threshold is held in cents and divided by 100 for display, so 50000 is sent as 500. The
  // category map becomes value and label pairs, from the same source as the list's category
  // filter.
  app.get(
    '/adjustments/settings',
    { config: { console: 'adjustments.request' }, schema: { tags, summary: '调账的复核门槛与类别', response: reply({ data: AdjustmentSettings }) } },
    async () =>
      ok({ data: { approval_above: aboveCents() / 100, categories: Object.entries(adjustments.CATEGORIES).map(([value, label]) => ({ value, label })) } }),
  )

  app.post(
    '/adjustments',
    {
      config: { console: 'adjustments.request' },
      schema: {
        tags, summary: '发起调账：加款或扣款，须写明类别与原因；超过门槛的须另一位财务或管理员复核后生效；同一请求标识重复提交只生效一次',
        body: Type.Object(
          {
            user: UserRef,
            unit: Type.Union([Type.Literal('gold'), Type.Literal('bullion')], { title: '账户', errorMessage: '账户须为gold或bullion' }),
            direction: Type.Union([Type.Literal('credit'), Type.Literal('debit')], { title: '方向', errorMessage: '方向须为credit或debit' }),
            amount: Type.String({ title: '金额', pattern: '^\\d{1,9}(\\.\\d{1,2})?$', errorMessage: '金额须为最多两位小数的正数' }),
            category: Type.String({ title: '类别', maxLength: 20, errorMessage: '请选择调账类别' }),
            reason: Reason('调整原因', true),
            request_key: Type.Optional(Type.String({ title: '请求标识', pattern: '^[A-Za-z0-9_-]{8,64}$', errorMessage: '请求标识不正确' })),
          },
          { additionalProperties: false },
        ),
        response: reply({ data: AdjustmentItem }),
      },
    },
    async (request) => {
      const { user: ref, unit, direction, amount, category, reason, request_key: requestKey } = request.body
      const user = await userOf(ref)
      if (!user) throw notFound('用户不存在')
      const cents = parseCents(amount)
      // The amount pattern accepts "0" and "0.00", so zero has to be refused here. The same test
      // stops any other empty result of parseCents.
      if (!cents) throw invalid('调账金额不能为0')
      const actor = actorOf(request)
      // The direction survives only as the sign: 1250 cents become 1250 for a credit and -1250 for
      // a debit. The pattern admits no minus sign, so a client cannot flip the direction through
      // the amount. The threshold is read at the time of the request and passed along.
      const row = await adjustments.requestAdjustment(db, app.now(), actor, { userId: user.id, unit, amountCents: direction === 'credit' ? cents : -cents, category, reason, requestKey }, aboveCents())
      // The new row is read again through adjustmentRow so that the answer has the same shape as a
      // list entry. The message follows the stored status: anything but applied is announced as
      // waiting for a second operator.
      return ok({ message: row.status === 'applied' ? '调账已生效' : '已提交，待另一位财务或管理员复核', data: adjustments.adjustmentItem((await adjustments.adjustmentRow(db, row.id))!, actor.operatorId, maskPhone, aboveCents()) })
    },
  )

  app.post(
    '/adjustments/:id/approve',
    { config: { console: 'adjustments.approve' }, schema: { tags, summary: '复核通过他人发起的调账（不能复核自己发起的）', params: IdParams, response: reply() } },
    async (request) => {
      await adjustments.approveAdjustment(db, app.now(), actorOf(request), request.params.id)
      return ok({ message: '复核通过，调账已生效' })
    },
  )

  // Asks for the request permission, not the approve one, because the same route lets operators
  // withdraw an adjustment they started themselves.
  app.post(
    '/adjustments/:id/reject',
    {
      config: { console: 'adjustments.request' },
      schema: {
        tags, summary: '驳回他人发起的调账（须写理由），或撤回自己发起的',
        params: IdParams, body: ReasonBody, response: reply(),
      },
    },
    async (request) => {
      const row = await adjustments.rejectAdjustment(db, app.now(), actorOf(request), request.params.id, request.body.reason)
      // Equal ids mean the requester took it back: requested by 7 and decided by 7 reads as
      // withdrawn, decided by 9 as rejected.
      return ok({ message: row.decided_by === row.requested_by ? '已撤回' : '已驳回' })
    },
  )
}

export default financeRoutes
