import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { BindingKind } from '../db/schema'
import { ok } from '../http/envelope'
import { readForm } from '../http/forms'
import { reply } from '../http/replies'
import { baseUrl } from '../http/urls'
import { IdParams } from '../http/validation'
import { AccountDeclaration, VerificationRecord, WechatRecord } from '../schemas/bindings'
import * as bindings from '../services/bindings'

const UserId = Type.Integer({ title: '用户', minimum: 1, errorMessage: '用户id须为正整数' })
const AccountType = Type.Union([Type.Literal('tb'), Type.Literal('jd')], { title: '类型', errorMessage: '类型须为tb或jd' })
const Action = Type.Union([Type.Literal('agree'), Type.Literal('reject')], { title: '操作', errorMessage: '操作须为agree或reject' })
const RecordId = (title: string) => Type.Integer({ title, minimum: 1, errorMessage: `${title}须为正整数` })

/** A multipart form of the declaration's fields, documented for OpenAPI only (the body is read as a stream). */
const formBody = (kind: BindingKind, summary: string) => ({
  summary,
  consumes: ['multipart/form-data'],
  description: `multipart 表单，字段依次为 ${bindings.formFields(kind).texts.join('、')}；图片字段为文件，或为之前提交的该图片地址`,
})

const readDeclaration = (request: FastifyRequest, kind: BindingKind) => {
  const { texts, pictures } = bindings.formFields(kind)
  return readForm(request, texts, pictures)
}

/** Account declarations (Taobao, JD, WeChat, real name) and their review by the assigned reviewer. */
const bindingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['bindings']
  const { db } = app

  for (const [url, kind, summary] of [
    ['/user/store_tb_info', 'tb', '提交淘宝账号资料'],
    ['/user/store_jd_info', 'jd', '提交京东账号资料'],
  ] as const) {
    app.post(url, { schema: { tags, ...formBody(kind, summary), response: reply() } }, async (request) => {
      const form = await readDeclaration(request, kind)
      await bindings.submitAccount(db, app.storage, app.now(), request.userId, kind, form)
      return ok({ message: '提交成功，请等待审核' })
    })
  }

  app.get(
    '/user/get_authenticate_info',
    {
      schema: {
        tags,
        summary: '淘宝或京东账号资料（本人，或该次提交的审核员）',
        querystring: Type.Object({ user_id: UserId, type: AccountType }),
        response: reply({ content: AccountDeclaration }),
      },
    },
    async (request) =>
      ok({ content: await bindings.accountFor(db, request.userId, request.query.type, request.query.user_id, baseUrl(request)) }),
  )

  app.put(
    '/user/handle_authenticate_info',
    {
      schema: {
        tags,
        summary: '审核淘宝或京东账号资料',
        body: Type.Object({
          user_id: UserId,
          type: AccountType,
          state: Type.Union([Type.Literal('success'), Type.Literal('fail')], { title: '审核结果', errorMessage: '审核结果须为success或fail' }),
        }),
        response: reply(),
      },
    },
    async (request) => {
      const { user_id, type, state } = request.body
      await bindings.decide(db, app.now(), type, user_id, state, { reviewerId: request.userId })
      return ok({ message: '审核完成' })
    },
  )

  app.get('/user/user-wechats', { schema: { tags, summary: '本人的微信账号资料', response: reply({ data: WechatRecord }) } }, async (request) =>
    ok({ data: await bindings.ownWechat(db, request.userId, baseUrl(request)) }),
  )
  app.get(
    '/user/user-wechats/:id',
    { schema: { tags, summary: '一条微信账号资料（本人，或审核员）', params: IdParams, response: reply({ data: WechatRecord }) } },
    async (request) => ok({ data: await bindings.wechatFor(db, request.userId, request.params.id, baseUrl(request)) }),
  )
  app.post('/user/user-wechats', { schema: { tags, ...formBody('wechat', '提交微信账号资料'), response: reply() } }, async (request) => {
    await bindings.submitWechat(db, app.storage, app.now(), request.userId, await readDeclaration(request, 'wechat'))
    return ok({ message: '提交成功，请等待审核' })
  })
  app.post(
    '/user/user-wechat/check',
    { schema: { tags, summary: '审核微信账号资料', body: Type.Object({ user_wechat_id: RecordId('微信资料'), action: Action }), response: reply() } },
    async (request) => {
      const { user_wechat_id, action } = request.body
      await bindings.decideDeclaration(db, app.now(), 'wechat', user_wechat_id, action === 'agree' ? 'success' : 'fail', request.userId)
      return ok({ message: '审核完成' })
    },
  )

  app.get(
    '/user/user-verifications',
    { schema: { tags, summary: '本人的实名认证资料', response: reply({ data: VerificationRecord }) } },
    async (request) => ok({ data: await bindings.ownVerification(db, request.userId, baseUrl(request)) }),
  )
  app.get(
    '/user/user-verifications/:id',
    { schema: { tags, summary: '一条实名认证资料（本人，或审核员）', params: IdParams, response: reply({ data: VerificationRecord }) } },
    async (request) => ok({ data: await bindings.verificationFor(db, request.userId, request.params.id, baseUrl(request)) }),
  )
  app.post('/user/user-verifications', { schema: { tags, ...formBody('verification', '提交实名认证资料'), response: reply() } }, async (request) => {
    await bindings.submitVerification(db, app.storage, app.now(), request.userId, await readDeclaration(request, 'verification'))
    return ok({ message: '提交成功，请等待审核' })
  })
  app.post(
    '/user/user-verification/check',
    {
      schema: { tags, summary: '审核实名认证资料', body: Type.Object({ user_verification_id: RecordId('实名资料'), action: Action }), response: reply() },
    },
    async (request) => {
      const { user_verification_id, action } = request.body
      await bindings.decideDeclaration(db, app.now(), 'verification', user_verification_id, action === 'agree' ? 'success' : 'fail', request.userId)
      return ok({ message: '审核完成' })
    },
  )
}

export default bindingRoutes
