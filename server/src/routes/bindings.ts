/*
 * Routes through which a signed-in user submits account details for review and a reviewer decides
 * on them. The kinds tb and jd share one read and one decide endpoint that take the kind as a
 * parameter, while wechat and verification get routes of their own, built from a table.
 * Submissions are multipart forms read inside the handler, so the field lists of the bindings
 * service drive both the documentation and the parsing. The handlers hold no review rules: they
 * pass the database and the caller's id to the service, with the app's clock for writes, and wrap
 * the outcome in the common envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { BindingKind } from '../db/schema'
import { ok } from '../http/envelope'
import { readForm } from '../http/forms'
import { reply } from '../http/replies'
import { baseUrl } from '../http/urls'
import { Id, IdParams } from '../http/validation'
import { AccountDeclaration, VerificationRecord, WechatRecord } from '../schemas/bindings'
import * as bindings from '../services/bindings'

const UserId = Id('用户', '用户id须为正整数')
const AccountType = Type.Union([Type.Literal('tb'), Type.Literal('jd')], { title: '类型', errorMessage: '类型须为tb或jd' })
const Action = Type.Union([Type.Literal('agree'), Type.Literal('reject')], { title: '操作', errorMessage: '操作须为agree或reject' })
/**
 * The label becomes part of the message, so RecordId('微信账号资料') complains with 微信账号资料须为正整数.
 */
const RecordId = (title: string) => Id(title, `${title}须为正整数`)

/** A multipart form of the declaration's fields, documented for OpenAPI only (the body is read as a stream). */
const formBody = (kind: BindingKind, summary: string) => ({
  summary,
  consumes: ['multipart/form-data'],
  description: `multipart 表单，字段依次为 ${bindings.formFields(kind).texts.join('、')}；图片字段为文件，或为之前提交的该图片地址`,
})

/**
 * Takes the accepted field names from the same formFields call that formBody prints, so the
 * documented fields and those asked of the parser cannot drift apart.
 */
const readDeclaration = (request: FastifyRequest, kind: BindingKind) => {
  const { texts, pictures } = bindings.formFields(kind)
  return readForm(request, texts, pictures)
}

/**
 * Each row becomes four routes in the loop below: own record, record by id, submission and
 * decision. idField is the body key under which the decision route expects the record's id, and
 * "as const" keeps kind and idField as literal types.
 */
const DECLARATIONS = [
  {
    kind: 'wechat', name: '微信账号', path: '/user/user-wechats', checkPath: '/user/user-wechat/check', idField: 'user_wechat_id',
    record: WechatRecord, own: bindings.ownWechat, byId: bindings.wechatFor, submit: bindings.submitWechat,
  },
  {
    kind: 'verification', name: '实名认证', path: '/user/user-verifications', checkPath: '/user/user-verification/check', idField: 'user_verification_id',
    record: VerificationRecord, own: bindings.ownVerification, byId: bindings.verificationFor, submit: bindings.submitVerification,
  },
] as const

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

  // The caller's id and the requested user_id are both handed over, because the service needs the
  // two to tell the owner from a reviewer; the route compares nothing itself.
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
      // The reviewer is the caller of the request and is not read from the body, so nobody can
      // name another reviewer in the form.
      await bindings.decide(db, app.now(), type, user_id, state, { reviewerId: request.userId })
      return ok({ message: '审核完成' })
    },
  )

  // WeChat and real-name declarations are records of their own: the own one, one by id, a new one, a decision.
  for (const d of DECLARATIONS) {
    app.get(d.path, { schema: { tags, summary: `本人的${d.name}资料`, response: reply({ data: d.record }) } }, async (request) =>
      ok({ data: await d.own(db, request.userId, baseUrl(request)) }),
    )
    app.get(
      `${d.path}/:id`,
      { schema: { tags, summary: `一条${d.name}资料（本人，或审核员）`, params: IdParams, response: reply({ data: d.record }) } },
      async (request) => ok({ data: await d.byId(db, request.userId, request.params.id, baseUrl(request)) }),
    )
    app.post(d.path, { schema: { tags, ...formBody(d.kind, `提交${d.name}资料`), response: reply() } }, async (request) => {
      await d.submit(db, app.storage, app.now(), request.userId, await readDeclaration(request, d.kind))
      return ok({ message: '提交成功，请等待审核' })
    })
    app.post(
      d.checkPath,
      {
        schema: { tags, summary: `审核${d.name}资料`, body: Type.Object({ [d.idField]: RecordId(`${d.name}资料`), action: Action }), response: reply() },
      },
      async (request) => {
        // The schema uses a computed key, d.idField, so the static type cannot name the id. The
        // cast restores action, and reading the id as a number further down relies on the RecordId
        // rule in the schema.
        const body = request.body as Record<string, unknown> & { action: 'agree' | 'reject' }
        // This route takes agree or reject, the service takes success or fail as in
        // handle_authenticate_info. The schema admits no third word, so whatever is not agree is a
        // reject.
        const decision = body.action === 'agree' ? 'success' : 'fail'
        await bindings.decideDeclaration(db, app.now(), d.kind, body[d.idField] as number, decision, request.userId)
        return ok({ message: '审核完成' })
      },
    )
  }
}

export default bindingRoutes
