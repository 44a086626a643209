/*
 * Manages console operator accounts: listing, adding, editing, and actions such as disabling or
 * unlocking. Rows leave the list through one mapping that turns database columns into what the
 * console may see. Writes pass the acting operator and any reason to the operators service, which
 * does the work. Four actions that answer with only a message are built by one helper, while
 * adding an operator and resetting a password have their own routes because they return a
 * password.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ROLE_NAMES } from '../../../../shared/permissions'
import type { OperatorRow } from '../../db/schema'
import { ok } from '../../http/envelope'
import { pageOf } from '../../http/paging'
import { pageReply, reply } from '../../http/replies'
import { IdParams } from '../../http/validation'
import { actorOf } from '../../plugins/console'
import * as operators from '../../services/operators'
import { OneTimePassword, OperatorItem, RoleSchema } from '../../schemas/console'
import { DEFAULT_PER_PAGE, FilterText, listFields, ReasonBody } from './common'

/**
 * Turns a database row into the public shape. The 0 or 1 columns become booleans, and nullable
 * columns are reduced to whether they are set, so the TOTP secret itself stays out of the answer.
 * A new sensitive column is likewise left out unless it is added here.
 */
const operatorItem = (op: OperatorRow) => ({
  id: op.id,
  login: op.login,
  display_name: op.display_name,
  role: op.role,
  role_name: ROLE_NAMES[op.role],
  disabled: op.disabled === 1,
  locked: op.locked_at !== null,
  totp_enabled: op.totp_secret !== null,
  must_change_password: op.must_change_password === 1,
  created_at: op.created_at,
  last_seen_at: op.last_seen_at,
})

/**
 * Shared by adding and editing, so both apply the same length limits.
 */
const DisplayName = Type.String({ title: '姓名', minLength: 1, maxLength: 20, errorMessage: '请填写20字以内的姓名' })

/** The operators, for admin: the list, a new one, and what an admin does to one. */
const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['console']
  const { db } = app

  app.get(
    '/operators',
    {
      config: { console: 'operators.read' },
      schema: {
        tags, summary: '操作员列表',
        querystring: Type.Object({
          ...listFields,
          sort: Type.Optional(Type.Union(['id', 'login', 'role', 'created_at', 'last_seen_at'].map((s) => Type.Literal(s)), { title: '排序字段', errorMessage: '排序字段不正确' })),
          q: FilterText('账号或姓名'),
          role: Type.Optional(RoleSchema),
          state: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('disabled'), Type.Literal('locked')], { title: '状态', errorMessage: '状态不正确' })),
        }),
        response: pageReply(OperatorItem),
      },
    },
    async (request) => {
      const { page = 1, per_page = DEFAULT_PER_PAGE, sort = 'id', order = 'asc', q, role, state } = request.query
      // A search of blanks trims to an empty string and then becomes undefined, so it does not
      // filter. The cast only satisfies the compiler, since mapping the names loses their literal
      // types; at run time the schema has already limited sort to the five listed columns.
      const source = operators.operatorsPage(db, { q: q?.trim() || undefined, role, state }, sort as 'id', order)
      return pageOf(source, page, per_page, operatorItem)
    },
  )

  app.post(
    '/operators',
    {
      config: { console: 'operators.write' },
      schema: {
        tags, summary: '添加操作员（返回一次性密码）',
        body: Type.Object(
          { login: Type.String({ title: '账号', pattern: operators.LOGIN_PATTERN, errorMessage: '账号须为手机号，或以字母开头的3-32位字母、数字、_ . -' }), display_name: DisplayName, role: RoleSchema },
          { additionalProperties: false },
        ),
        response: reply({ data: Type.Object({ id: Type.Integer(), password: Type.String() }) }),
      },
    },
    async (request) => ok({ message: '已添加', data: await operators.addOperator(db, app.now(), actorOf(request), request.body) }),
  )

  app.put(
    '/operators/:id',
    {
      config: { console: 'operators.write' },
      schema: {
        tags, summary: '修改操作员的姓名或角色',
        params: IdParams,
        body: Type.Object({ display_name: Type.Optional(DisplayName), role: Type.Optional(RoleSchema), reason: ReasonBody.properties.reason }, { additionalProperties: false }),
        response: reply(),
      },
    },
    async (request) => {
      // Splits the reason from the fields to change, so it is passed as the explanation and not as
      // a column. Both fields are optional, so the changes can be an empty object.
      const { reason, ...changes } = request.body
      await operators.updateOperator(db, app.now(), actorOf(request), request.params.id, changes, reason)
      return ok({ message: '已保存' })
    },
  )

  // Registers one POST route per action. The result of run is discarded and the fixed text is sent
  // once it resolves; a throw skips the text. The whole body is optional, hence the optional
  // chaining on the reason.
  const act = (path: string, summary: string, run: (id: number, actor: ReturnType<typeof actorOf>, reason?: string) => Promise<unknown>, done: string) =>
    app.post(
      `/operators/:id/${path}`,
      { config: { console: 'operators.write' }, schema: { tags, summary, params: IdParams, body: Type.Optional(ReasonBody), response: reply() } },
      async (request) => {
        await run(request.params.id, actorOf(request), request.body?.reason)
        return ok({ message: done })
      },
    )
  // The callbacks read app.now() when a request arrives. Reading it outside them would freeze the
  // time at registration.
  act('disable', '停用操作员（结束其全部登录）', (id, actor, reason) => operators.setDisabled(db, app.now(), actor, id, true, reason), '已停用')
  act('enable', '启用操作员', (id, actor, reason) => operators.setDisabled(db, app.now(), actor, id, false, reason), '已启用')
  act('unlock', '解除登录锁定', (id, actor, reason) => operators.unlock(db, app.now(), actor, id, reason), '已解除锁定')
  act('reset-totp', '重置二次验证（结束其全部登录）', (id, actor, reason) => operators.resetTotp(db, app.now(), actor, id, reason), '已重置二次验证')

  // Kept apart from act, which drops the service's result: here the new one-time password has to
  // reach the admin in the answer.
  app.post(
    '/operators/:id/reset-password',
    {
      config: { console: 'operators.write' },
      schema: { tags, summary: '重置密码（返回一次性密码，结束其全部登录）', params: IdParams, body: Type.Optional(ReasonBody), response: reply({ data: OneTimePassword }) },
    },
    async (request) => ok({ message: '已重置密码', data: await operators.resetPassword(db, app.now(), actorOf(request), request.params.id, request.body?.reason) }),
  )
}

export default operatorRoutes
