/*
 * Maps the console's session endpoints onto the operators service: the schemas check the input,
 * the service decides, and the handlers wrap the outcome in the common envelope. Signing in
 * creates the session and sets its cookie; the later steps work on the session found on the
 * request and report the stage it has reached. A sign-in may pass through a new password, a code
 * or an enrolment before it is full, so those routes are marked `signin` and not with a page
 * permission.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { callerOf } from '../../http/caller'
import { ok } from '../../http/envelope'
import { reply } from '../../http/replies'
import { actorOf, clearSessionCookie, setSessionCookie } from '../../plugins/console'
import * as operators from '../../services/operators'
import { Enrolment, SessionState, SignInState } from '../../schemas/console'

/**
 * A string and not a number, so that leading zeros survive: "004217" is valid, "4217" is not.
 */
const Code = Type.String({ title: '验证码', pattern: '^\\d{6}$', errorMessage: '验证码为6位数字' })
/**
 * The pattern belongs to the operators service, but the message spells out its limits by hand, so
 * the two must be changed together.
 */
const NewPassword = Type.String({ title: '新密码', pattern: operators.PASSWORD_PATTERN, errorMessage: '新密码须为10-64位，且同时包含字母和数字' })

/** The console's sign-in: the password, then what the account still needs, and the session itself. */
const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['console']
  const { db } = app
  // A request without a User-Agent header is passed on with an empty string, so the service gets a
  // string either way.
  const client = (request: { ip: string; headers: { 'user-agent'?: string } }) => ({ address: request.ip, userAgent: request.headers['user-agent'] ?? '' })

  app.post(
    '/session',
    {
      config: { console: 'public' },
      schema: {
        tags, summary: '控制台登录：账号与密码',
        // The one console route without a session: it makes one.
        security: [],
        body: Type.Object(
          { login: Type.String({ title: '账号', minLength: 1, maxLength: 64, errorMessage: '请填写账号' }), password: Type.String({ title: '密码', minLength: 1, maxLength: 128, errorMessage: '请填写密码' }) },
          { additionalProperties: false },
        ),
        response: reply({ content: SignInState }),
      },
    },
    async (request, replyTo) => {
      // The login is trimmed, so " anna " signs in as "anna"; the password is passed exactly as
      // typed, because spaces may belong to it.
      const signed = await operators.signIn(db, app.now(), request.body.login.trim(), request.body.password, callerOf(request), client(request))
      // Set at whatever stage the sign-in has reached, since the next step finds its session
      // through this cookie. A refused sign-in throws before this line and so leaves no cookie.
      setSessionCookie(request, replyTo, signed.token)
      return ok({ message: signed.stage === 'full' ? '登录成功' : '请继续完成登录', content: { stage: signed.stage, operator: signed.operator } })
    },
  )

  app.get(
    '/session',
    { config: { console: 'signin' }, schema: { tags, summary: '当前登录状态', response: reply({ content: SessionState }) } },
    async (request) => {
      // The assertion relies on the console plugin having put a session on the request before the
      // handler runs; the other `signin` routes here depend on the same.
      const { session, operator } = request.consoleSession!
      // Both limits go to the client: the fixed end of the session and the time it may stay
      // unused.
      return ok({ content: { stage: session.stage, operator: operators.operatorView(operator), expires_at: session.expires_at, idle_ms: operators.SESSION_IDLE_MS } })
    },
  )

  // Sets no cookie: the code moves the stored session on, and the token from the password step
  // stays in use.
  app.post(
    '/session/code',
    {
      config: { console: 'signin' },
      schema: { tags, summary: '登录第二步：身份验证器的验证码', body: Type.Object({ code: Code }, { additionalProperties: false }), response: reply({ content: SignInState }) },
    },
    async (request) => ok({ content: await operators.passCode(db, app.settings.secret, app.now(), request.consoleSession!, request.body.code, callerOf(request)) }),
  )

  app.post(
    '/session/password',
    {
      config: { console: 'signin' },
      schema: {
        tags, summary: '修改密码（首次登录时不需原密码）；其他登录随之失效',
        body: Type.Object(
          { old_password: Type.Optional(Type.String({ title: '原密码', maxLength: 128 })), new_password: NewPassword },
          { additionalProperties: false },
        ),
        response: reply({ content: SignInState }),
      },
    },
    async (request) => {
      // The schema leaves `old_password` optional because a first sign-in has none to give, so
      // whether it is required is left to the service, which gets the session along with the body.
      const content = await operators.changePassword(db, app.now(), actorOf(request), request.consoleSession!, request.body, callerOf(request))
      return ok({ message: '密码已修改', content })
    },
  )

  // Answers with the new secret and its QR code instead of a stage; the sign-in moves on once a
  // code made from that secret is confirmed below.
  app.post(
    '/session/enrolment',
    { config: { console: 'signin' }, schema: { tags, summary: '开始设置二次验证：新的密钥与二维码', response: reply({ content: Enrolment }) } },
    async (request) => ok({ content: await operators.startEnrolment(db, app.settings.secret, request.consoleSession!) }),
  )

  app.post(
    '/session/enrolment/confirm',
    {
      config: { console: 'signin' },
      schema: { tags, summary: '以新密钥的验证码确认二次验证', body: Type.Object({ code: Code }, { additionalProperties: false }), response: reply({ content: SignInState }) },
    },
    async (request) => {
      const content = await operators.confirmEnrolment(db, app.settings.secret, app.now(), actorOf(request), request.consoleSession!, request.body.code, callerOf(request))
      return ok({ message: '二次验证已设置', content })
    },
  )

  app.delete(
    '/session',
    { config: { console: 'signin' }, schema: { tags, summary: '退出登录', response: reply() } },
    async (request, replyTo) => {
      // The stored session ends first. If that fails, the cookie is still there and the operator
      // can sign out again.
      await operators.signOut(db, app.now(), request.consoleSession!.session)
      clearSessionCookie(request, replyTo)
      return ok({ message: '已退出登录' })
    },
  )
}

export default sessionRoutes
