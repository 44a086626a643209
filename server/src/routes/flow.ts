/*
 * Binds the shop-flow URLs to the flow service and turns its results into the replies the client
 * expects. A handler hands over the database, the current time from app.now() and, apart from the
 * open task list, the caller's id. The rules about tasks and orders are left to the service, while
 * the route schemas limit the shape of JSON bodies and queries. The two form uploads go through
 * readForm first, since no body schema describes them. Money leaves the cancel route in yuan,
 * although the service counts in cents.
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
import * as flow from '../services/flow'
import { FlowOrderItem, FlowTaskDetailReply, FlowTaskItem, WrongAnswers } from '../schemas/flow'

/**
 * Page size of the order list. The handler passes it to pageOf itself, so the query sets just the
 * page number and the status.
 */
const PER_PAGE = 10

/**
 * Shared by the claim and cancel bodies. Both handlers still run the value through plainId, with
 * the same label, before it reaches the service.
 */
const TaskRef = IdRef('任务')

/** Shop-flow tasks: the open tasks, one task with the user's order, and everything the user does to his order. */
const flowRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['flow']
  // Taken once at registration, whereas app.now() is called inside the handlers so that a request
  // gets its own time.
  const { db } = app

  app.get(
    '/user/shop-flow-tasks',
    {
      schema: {
        tags,
        summary: '商品推广任务列表（某平台的开放任务）',
        querystring: Type.Object({ task_type: Type.Union([Type.Literal('tb'), Type.Literal('jd')], { title: '平台', errorMessage: '平台须为tb或jd' }) }),
        response: reply({ data: Type.Array(FlowTaskItem) }),
      },
    },
    async (request) => ok({ data: await flow.openTasks(db, app.now(), request.query.task_type, baseUrl(request)) }),
  )

  // This reply is spread flat: the service's fields stand beside result and message, not under
  // data as with ok(). Because the spread comes last, a service field named result or message
  // would replace the one set here.
  app.get(
    '/user/shop-flow-tasks/:id',
    { schema: { tags, summary: '任务详情与我的订单', params: IdParams, response: FlowTaskDetailReply } },
    async (request) => ({
      result: 200,
      message: '操作成功',
      ...(await flow.taskDetail(db, app.now(), request.userId, request.params.id, baseUrl(request))),
    }),
  )

  app.post(
    '/user/order-shop-flow-tasks',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary: '领取任务',
        body: Type.Object({ shop_flow_task_id: TaskRef }, { additionalProperties: false }),
        response: reply({ data: Type.Object({ id: Type.Integer({ description: '订单 id' }) }) }),
      },
    },
    async (request) => {
      // The id returned is that of the new order, not of the task that was claimed.
      const id = await flow.claim(db, app.now(), request.userId, plainId(request.body.shop_flow_task_id, '任务'))
      return ok({ message: '领取成功', data: { id } })
    },
  )

  app.post(
    '/user/order-flow-cancelFlowOrder',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary: '放弃任务；need_back 为 true 时领取找不到商品的奖励（任务的30%）',
        body: Type.Object(
          { shop_flow_task_id: TaskRef, need_back: Type.Optional(Type.Boolean({ title: 'need_back', errorMessage: 'need_back须为true或false' })) },
          { additionalProperties: false },
        ),
        response: reply({ data: Type.Object({ paid: Type.Number({ description: '本次发放的金币，元' }) }) }),
      },
    },
    async (request) => {
      // The comparison turns an absent need_back into false, so a plain cancel never asks for the
      // reward.
      const { paidCents } = await flow.cancel(db, app.now(), request.userId, plainId(request.body.shop_flow_task_id, '任务'), request.body.need_back === true)
      // Cents become yuan here: 150 gives 1.5 in both the message and paid. With 0 cents the
      // message names no coins and paid is 0.
      return ok({ message: paidCents > 0 ? `已取消，获得${paidCents / 100}金币` : '已取消', data: { paid: paidCents / 100 } })
    },
  )

  app.post(
    '/user/order-flow-uploadAnswerInfo',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary:
          '提交一步：表单字段 flow_task_id、demand_type（pre add_collect_guess self competitor buy）及该步的图片或答案；' +
          '答案为 JSON 文本：pre 的 question_info 为 [{ index, answer }]（按问题顺序，从0起），self 的 question_info 与 competitor 的 competitor_special_info 为 [{ id, answer }]',
        consumes: ['multipart/form-data'],
        response: reply({
          data: Type.Object({ task_status: Type.String({ description: '该步的新状态；前置任务为 passed' }) }),
          content: WrongAnswers,
        }),
      },
    },
    async (request) => {
      // The limits cover the largest step; a step with more text fields or pictures needs them
      // raised here.
      const form = await readForm(request, { files: flow.MAX_STEP_PICTURES, fields: 6 })
      const status = await flow.submit(db, app.storage, app.now(), request.userId, form)
      // Both success and passed mean the step is finished; any other status is reported as waiting
      // for review.
      return ok({ message: status === 'success' || status === 'passed' ? '回答正确，已完成' : '提交成功，等待审核', data: { task_status: status } })
    },
  )

  app.post(
    '/user/flow-tasks-use-animal-card/:id',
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
      // A repeat on the same order is a normal reply with spent false, not an error.
      const result = await flow.useAnimalCard(db, app.now(), request.userId, request.params.id)
      return ok({ message: result.spent ? '已使用动物卡' : '本任务已使用过动物卡', data: result })
    },
  )

  app.post(
    '/user/order-flow-task-child-complaint',
    {
      schema: {
        tags,
        summary: '对被驳回的步骤申请平台介入：表单字段 order_flow_task_child_id、complaint_reason',
        consumes: ['multipart/form-data'],
        response: reply({ data: Type.Object({ id: Type.Integer({ description: '投诉 id' }) }) }),
      },
    },
    async (request) => {
      const form = await readForm(request, { files: 0, fields: 2 })
      const id = await flow.complain(db, app.now(), request.userId, form.fields)
      return ok({ message: '提交成功', data: { id } })
    },
  )

  app.get(
    '/user/order-shop-flow-tasks',
    {
      schema: {
        tags,
        summary: '我的商品推广订单：status 0全部 1待审核 2被驳回 3平台介入 4已完成 5不合格',
        querystring: Type.Composite([
          PageQuery,
          Type.Object({ status: Type.Optional(Type.Integer({ title: '状态', minimum: 0, maximum: 5, errorMessage: '状态不正确' })) }),
        ]),
        response: pageReply(FlowOrderItem),
      },
    },
    async (request) => {
      // A missing status means 0, the tab with all orders. The schema admits integers from 0 to 5,
      // which is what the cast relies on.
      const source = flow.ordersOfUser(db, request.userId, (request.query.status ?? 0) as flow.OrderTab)
      const page = await pageOf(source, request.query.page ?? 1, PER_PAGE, (row) => row)
      // Rows pass through pageOf unchanged and become items here. Promise.all keeps their order,
      // and data must follow the spread to replace the raw rows.
      return { ...page, data: await Promise.all((page.data as flow.OrderListRow[]).map((row) => flow.orderItem(db, row))) }
    },
  )
}

export default flowRoutes
