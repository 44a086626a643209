/*
 * Connects the HTTP side of trials to services/trials. A route's schema checks the request first,
 * then the handler normalises ids, adds the clock, the caller's id or the base URL where the
 * service needs them, and awaits one service call. Its result goes out through ok, or through
 * pageOf for the paged order list. Handlers hold no trial rules themselves, so a refusal has to
 * come as an error thrown by the schema, the form reader or the service. Routes that take pictures
 * read the multipart form under fixed limits before calling the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/envelope'
import { IDEMPOTENT } from '../http/idempotency'
import { pageOf } from '../http/paging'
import { pageReply, reply } from '../http/replies'
import { readForm } from '../http/uploads'
import { baseUrl } from '../http/urls'
import { IdParams, IdRef, PageQuery } from '../http/validation'
import { plainId } from '../lib/ids'
import * as trials from '../services/trials'
import { Notices, Participant, Reason, TrialDetail, TrialItem, TrialOrderItem } from '../schemas/trials'

/**
 * Fixed size for the order list; the handler reads only the page number from the query, so a
 * client cannot ask for longer pages.
 */
const PER_PAGE = 10

/** A yes-or-no sent as a query value: 1/0, "1"/"0", true/false. */
const Flag = Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], {
  title: 'need_back',
  errorMessage: 'need_back须为0或1',
})
/**
 * Shared by the list of open trials and the user's order list, so both accept the same two values.
 * It is required in both: leaving out task_type is refused rather than read as "both kinds".
 */
const Kind = Type.Union([Type.Literal('boutique'), Type.Literal('must')], { title: '试用类型', errorMessage: '试用类型须为boutique或must' })

/** Trials: the lists and the detail, and everything the user does to his order of a trial. */
const trialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['trials']
  // Taken once when the plugin is registered, so db must already be on app by then. The clock is
  // different: handlers call app.now() per request, because a value kept here would freeze at
  // startup.
  const { db } = app

  // The text is nested under try_out inside content, and the Notices schema has to keep that same
  // shape.
  app.get(
    '/common/price_config',
    { schema: { tags, summary: '试用须知（富文本）', response: reply({ content: Notices }) } },
    async () => ok({ content: { try_out: await trials.notices(db) } }),
  )

  // The type has one accepted value but is still required, so a request without it is refused
  // before trials.reasons runs.
  app.get(
    '/common/reason',
    {
      schema: {
        tags,
        summary: '放弃原因列表',
        querystring: Type.Object({ type: Type.Literal('cancel', { title: '原因类型', errorMessage: '原因类型不正确' }) }),
        response: reply({ data: Type.Array(Reason) }),
      },
    },
    async (request) => ok({ data: await trials.reasons(db, request.query.type) }),
  )

  // The user id is not passed on, so the list cannot depend on who asks. The clock is, because
  // whether a trial is open depends on the moment.
  app.get(
    '/user/try-out-tasks',
    {
      schema: {
        tags,
        summary: '某类型、某平台的开放试用',
        querystring: Type.Object({
          task_type: Kind,
          platform_type: Type.Union([Type.Literal('tb'), Type.Literal('jd')], { title: '平台', errorMessage: '平台须为tb或jd' }),
        }),
        response: reply({ data: Type.Array(TrialItem) }),
      },
    },
    async (request) => ok({ data: await trials.openTrials(db, app.now(), request.query.task_type, request.query.platform_type, baseUrl(request)) }),
  )

  // Passes the user id as well, since the answer joins the trial with the caller's own order. An
  // id from IdParams is used as it is, while IdRef values in a query or body go through plainId
  // first.
  app.get(
    '/user/try-out-tasks/:id',
    { schema: { tags, summary: '试用详情与我的订单', params: IdParams, response: reply({ data: TrialDetail }) } },
    async (request) => ok({ data: await trials.trialDetail(db, app.now(), request.userId, request.params.id, baseUrl(request)) }),
  )

  app.get(
    '/user/try-out-task-users',
    {
      schema: {
        tags,
        summary: '申请人（join）或中奖人（win）',
        querystring: Type.Object({
          try_out_task_id: IdRef('试用'),
          type: Type.Union([Type.Literal('join'), Type.Literal('win')], { title: '名单类型', errorMessage: '名单类型须为join或win' }),
        }),
        response: reply({ data: Type.Array(Participant) }),
      },
    },
    async (request) =>
      ok({ data: await trials.participants(db, baseUrl(request), plainId(request.query.try_out_task_id, '试用'), request.query.type) }),
  )

  // The body names only the trial; the user comes from the request, so nobody can apply in another
  // user's name.
  app.post(
    '/user/order-try-out-tasks',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary: '申请试用（需已通过审核的该平台账号）',
        body: Type.Object({ shop_try_out_task_id: IdRef('试用') }, { additionalProperties: false }),
        response: reply({ data: Type.Object({ id: Type.Integer({ description: '订单 id' }) }) }),
      },
    },
    async (request) => {
      // This id is that of the order, not of the trial. The later steps for nickname, cancelling
      // and complaint still name the trial by shop_try_out_task_id, and the service finds the
      // order from that and the user.
      const id = await trials.claim(db, app.now(), request.userId, plainId(request.body.shop_try_out_task_id, '试用'))
      return ok({ message: '领取成功', data: { id } })
    },
  )

  // One route serves both steps, told apart by the form field step. There is no body schema for
  // the multipart form, so its fields are checked in submitStep. The reply declares two shapes:
  // data for an accepted step, and content for refused answers, which the handler never builds
  // itself because its only return is the accepted case.
  app.post(
    '/user/order-try-out-uploadAnswerInfo',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary:
          '前置任务：表单字段 try_out_task_id、step（1 提交前置任务，带 question_info：[{ index, answer }] 的 JSON 文本，按问题顺序，从0起；' +
          '2 任务照片 in_cart_image in_collect_image guess_image attention_image）',
        consumes: ['multipart/form-data'],
        response: reply({
          data: Type.Object({ app_pre_status: Type.String({ description: '前置任务的新状态' }) }),
          content: Type.Object(
            {
              wrong: Type.Array(Type.Integer(), { description: '答错或未答的问题序号（从0起）' }),
              answer_fail_count: Type.Integer({ minimum: 1, description: '该订单答错被拒绝的次数' }),
            },
            { description: '答案被拒绝时' },
          ),
        }),
      },
    },
    async (request) => {
      // Four files match the four task pictures of step 2. Six text fields leave room above the
      // three named in the summary; step 2, for example, needs only two of them beside its
      // pictures.
      const form = await readForm(request, { files: 4, fields: 6 })
      const status = await trials.submitStep(db, app.storage, app.now(), request.userId, form)
      return ok({ message: '提交成功', data: { app_pre_status: status } })
    },
  )

  app.post(
    '/user/try-out-tasks-use-animal-card/:id',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary: '使用动物卡查看搜索提示（同一订单再次使用不再扣卡）',
        params: IdParams,
        response: reply({ data: Type.Object({ spent: Type.Boolean({ description: '本次是否扣了一张卡' }) }) }),
      },
    },
    async (request) => {
      // A repeat on the same order is a success too: spent is then false, and only the message and
      // that flag tell the client that no card was taken.
      const result = await trials.useAnimalCard(db, app.now(), request.userId, request.params.id)
      return ok({ message: result.spent ? '已使用动物卡' : '本试用已使用过动物卡', data: result })
    },
  )

  app.post(
    '/user/order-try-out-upload-nickname',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary: '上传购买昵称（须与已通过审核的该平台账号昵称一致，中奖后2小时内）',
        body: Type.Object(
          { shop_try_out_task_id: IdRef('试用'), nickname: Type.String({ title: '昵称', maxLength: 64, errorMessage: '昵称最多64个字' }) },
          { additionalProperties: false },
        ),
        response: reply(),
      },
    },
    async (request) => {
      // The return value is not used, so a nickname that does not match or comes too late must be
      // refused by throwing; otherwise the success message below would go out. The schema has
      // checked no more than the type and length.
      await trials.reportPurchase(db, app.now(), request.userId, plainId(request.body.shop_try_out_task_id, '试用'), request.body.nickname)
      return ok({ message: '提交成功' })
    },
  )

  app.post(
    '/user/order-try-out-pre-comment-content',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary: '提交自定义评价：表单字段 shop_try_out_task_id、comment_word、comment_img[0]…comment_img[4]',
        consumes: ['multipart/form-data'],
        response: reply(),
      },
    },
    async (request) => {
      // One field more than the form has, so a sixth picture meets the picture limit first.
      const form = await readForm(request, { files: trials.MAX_REVIEW_PICTURES, fields: 3 })
      // The form is handed on whole, text and pictures together, with the storage to keep the
      // pictures in. The picture limit above is the service's own constant, so reader and service
      // cannot drift apart.
      await trials.submitUserReview(db, app.storage, app.now(), request.userId, form)
      return ok({ message: '上传成功' })
    },
  )

  app.post(
    '/user/order-try-out-upload-comment-img',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary: '上传评价截图：表单字段 shop_try_out_task_id、comment_img',
        consumes: ['multipart/form-data'],
        response: reply(),
      },
    },
    async (request) => {
      // Exactly what the form holds: the trial id and one picture. Adding a field to this form
      // means raising the limit here as well.
      const form = await readForm(request, { files: 1, fields: 1 })
      await trials.submitScreenshot(db, app.storage, app.now(), request.userId, form)
      return ok({ message: '上传成功' })
    },
  )

  app.post(
    '/user/try-out-flow-cancelFlowOrder',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary: '放弃试用；原因以 cancel_reason_id 为准；need_back 1 表示使用搜索提示后仍未找到商品（不发放金币）',
        body: Type.Object(
          {
            shop_try_out_task_id: IdRef('试用'),
            need_back: Type.Optional(Flag),
            cancel_reason: Type.Optional(Type.String({ maxLength: 100, description: '客户端显示的原因文字；以 cancel_reason_id 为准' })),
            cancel_reason_id: Type.Optional(IdRef('放弃原因')),
          },
          { additionalProperties: false },
        ),
        response: reply(),
      },
    },
    async (request) => {
      const { body } = request
      // Each accepted spelling of yes is compared by name, because a plain truth test would read
      // the text "0" as yes. So true, 1 and "1" give true; false, 0, "0" and a missing field give
      // false.
      const needBack = body.need_back === true || body.need_back === 1 || body.need_back === '1'
      // A missing reason stays undefined, so plainId is called only on an id that was sent. The
      // text in cancel_reason is accepted by the schema but goes no further.
      const reasonId = body.cancel_reason_id === undefined ? undefined : plainId(body.cancel_reason_id, '放弃原因')
      await trials.cancel(db, app.now(), request.userId, plainId(body.shop_try_out_task_id, '试用'), needBack, reasonId)
      return ok({ message: '已放弃' })
    },
  )

  app.post(
    '/user/try-out-complaint',
    {
      schema: {
        tags,
        summary: '投诉：complaint_reason 为 pre_answer_wrong pre_upload give_wrong comment_img',
        body: Type.Object(
          {
            shop_try_out_task_id: IdRef('试用'),
            complaint_reason: Type.String({ title: '投诉原因', maxLength: 40 }),
            complaint_desc: Type.Optional(Type.String({ title: '问题描述', maxLength: 1000, multiline: true })),
          },
          { additionalProperties: false },
        ),
        response: reply({ data: Type.Object({ id: Type.Integer({ description: '投诉 id' }) }) }),
      },
    },
    async (request) => {
      const { body } = request
      // The reason is checked here for length only; which words count as reasons is up to
      // complain. A missing description becomes an empty text, so the service gets a string either
      // way.
      const id = await trials.complain(db, app.now(), request.userId, plainId(body.shop_try_out_task_id, '试用'), body.complaint_reason, body.complaint_desc ?? '')
      return ok({ message: '投诉成功', data: { id } })
    },
  )

  // Type.Composite merges the paging fields and the filters into one object schema, so both are
  // read from the same query.
  app.get(
    '/user/order-try-out-tasks',
    {
      schema: {
        tags,
        summary: '我的试用订单：status 0全部 1待抽奖 2待购买 3待评价 4已完成 5投诉',
        querystring: Type.Composite([
          PageQuery,
          Type.Object({
            task_type: Kind,
            status: Type.Optional(Type.Integer({ title: '状态', minimum: 0, maximum: 5, errorMessage: '状态不正确' })),
          }),
        ]),
        response: pageReply(TrialOrderItem),
      },
    },
    async (request) => {
      // A missing status means 0, all orders. The source is not awaited here: pageOf takes it
      // together with the page number and size, and applies the function made by orderRow to the
      // rows. That function is built per request because picture links need this request's base
      // URL.
      const source = trials.ordersOfUser(db, request.userId, request.query.task_type, request.query.status ?? 0)
      return pageOf(source, request.query.page ?? 1, PER_PAGE, trials.orderRow(baseUrl(request)))
    },
  )
}

export default trialRoutes
