/*
 * Defines the HTTP routes for verification codes, password and code sign-in, registration,
 * password recovery, sign-out and linked WeChat or QQ identities. The schemas check the shape of a
 * body; the handlers then call the auth and limits services with the app's database, secret and
 * clock, and wrap the outcome in the common envelope. Routes that sign a user in first get a user
 * id from a service and then pass it to signInReply, which issues the token, so a refusal thrown
 * on the way leaves no token behind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { requestToken, requireUserId } from '../plugins/auth'
import { ok } from '../http/envelope'
import { invalid, refused } from '../lib/errors'
import { reply } from '../http/replies'
import { callerOf } from '../http/caller'
import { baseUrl } from '../http/urls'
import { Code, NewPassword, Phone, Text } from '../http/validation'
import { SignInContent } from '../schemas/users'
import * as auth from '../services/auth'
import * as limits from '../services/limits'

const ThirdType = Type.Union([Type.Literal('wx'), Type.Literal('qq')], {
  title: '第三方类型',
  errorMessage: '第三方类型须为wx或qq',
})

/**
 * A plain map of fields rather than a schema, so that it can be spread into both bodies below.
 * Sign-in and binding pass on type and openid, not the access_token.
 */
const ThirdIdentity = {
  type: ThirdType,
  access_token: Text('授权凭证', 1024),
  openid: Text('openid', 256),
}

/**
 * That passAgain equals password is not a rule of the schema; the whole body goes to
 * registerAccount.
 */
const RegisterBody = Type.Object({
  phone: Phone(),
  code: Code(),
  password: NewPassword(),
  passAgain: Type.String({ title: '重复密码', maxLength: 64 }),
  invite_code: Text('邀请码', 32),
})

const ThirdRegisterBody = Type.Object({
  ...ThirdIdentity,
  phone: Phone(),
  code: Code(),
  password: NewPassword(),
  passAgain: Type.Optional(Type.String({ title: '重复密码', maxLength: 64 })),
  invite_code: Text('邀请码', 32),
})

const ThirdBody = Type.Object(ThirdIdentity)

const THIRD_NOT_CONFIGURED = '第三方登录未配置'

// The local server cannot check a WeChat or QQ access token with those services, so identities
// are taken on trust in test mode only.
function requireThirdParty(app: FastifyInstance): void {
  // The three routes that accept an identity have to call this before any service. Unbinding does
  // not, as it only removes a link.
  if (!app.settings.testMode) throw refused(THIRD_NOT_CONFIGURED)
}

/** Verification codes, sign-in, registration, password recovery and WeChat/QQ linking. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['auth']

  /** The reply of every successful sign-in: a new token and the user record. */
  const signInReply = async (request: FastifyRequest, userId: number, message = '登录成功') =>
    ok({ message, content: await auth.signIn(app.db, app.now(), userId, baseUrl(request)) })

  app.post(
    '/common/sendMessage',
    {
      schema: {
        tags,
        summary: '发送短信验证码',
        body: Type.Object({
          phone: Phone(),
          type: Type.String({ title: '验证码类型', maxLength: 32 }),
          user_type: Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: reply(),
      },
    },
    async (request) => {
      const { phone, type } = request.body
      // Own keys only: a name such as "toString" is inherited by every ordinary object and would
      // pass an "in" check. This check is also what justifies the cast on the next line.
      if (!Object.hasOwn(auth.RESEND_INTERVAL_MS, type)) throw invalid('不支持的验证码类型')
      const purpose = type as auth.CodePurpose
      const caller = callerOf(request)
      // Counted before the account is looked at, so that its answer can be had only so often.
      await limits.countLookup(app.db, app.now(), phone, purpose, auth.RESEND_INTERVAL_MS[purpose], caller, app.settings.limits)
      // Sign-in is passed as a callback because visitors may ask for login, registration and
      // recovery codes; it is there for purposes that need an account, such as updatePhone.
      await auth.checkCodeRequest(app.db, app.settings.secret, app.now(), phone, purpose, () => requireUserId(request))
      if (!app.sms) throw refused('短信服务未配置，暂时无法发送验证码')
      // Read once, so that withdrawCode is given exactly the time the code was issued with.
      const now = app.now()
      // The code is stored before it is sent, so a failed send has to be taken back in the catch
      // below.
      const code = await auth.issueCode(app.db, app.settings.secret, now, phone, purpose, caller)
      try {
        await app.sms.send(phone, purpose, code)
      } catch (error) {
        await auth.withdrawCode(app.db, app.settings.secret, now, phone, purpose, code, caller)
        // Logs the purpose and the reason, but neither the phone nor the code.
        request.log.error({ purpose, reason: error instanceof Error ? error.message : 'unknown' }, 'verification code not sent')
        throw refused('短信发送失败，请稍后再试')
      }
      return ok({ message: '验证码已发送' })
    },
  )

  app.post(
    '/user/auth/login',
    {
      schema: {
        tags,
        summary: '密码或验证码登录',
        body: Type.Object({
          phone: Phone(),
          login_type: Type.Union([Type.Literal('password'), Type.Literal('code')], {
            title: '登录方式',
            errorMessage: '登录方式须为password或code',
          }),
          password: Type.Optional(Type.String({ title: '密码', maxLength: 64 })),
          code: Type.Optional(Code()),
        }),
        response: reply({ content: SignInContent }),
      },
    },
    async (request) => {
      const { phone, login_type, password, code } = request.body
      const caller = callerOf(request)
      if (login_type === 'password') {
        // The schema leaves password and code optional because login_type decides which one is
        // needed. An empty password is refused here too.
        if (!password) throw invalid('请输入密码')
        // app.pause is handed in so that the service can delay a try after repeated failures, and
        // tests can replace the waiting.
        return signInReply(request, await auth.userForPasswordLogin(app.db, app.settings.secret, app.now(), phone, password, caller, app.pause))
      }
      if (!code) throw invalid('请输入验证码')
      const userId = await auth.userForCodeLogin(app.db, app.settings.secret, app.now(), phone, code)
      // Reached only once the code was accepted, since a wrong one throws above. It clears the
      // password failures of this phone, so an owner locked out by them can use the password
      // again.
      await limits.codeSignInSucceeded(app.db, phone, caller)
      return signInReply(request, userId)
    },
  )

  app.post(
    '/user/auth/logout',
    { schema: { tags, summary: '退出登录：结束本次请求所带的登录凭证（凭证无效或已结束时同样成功）', response: reply() } },
    async (request) => {
      // Takes the bare token instead of requiring a user, which is why an ended or absent token
      // still gets a success reply.
      await auth.endToken(app.db, requestToken(request))
      return ok({ message: '已退出登录' })
    },
  )

  app.post(
    '/user/logoutAll',
    { schema: { tags, summary: '退出所有设备：结束该用户的全部登录凭证', response: reply() } },
    async (request) => {
      await auth.endAllTokens(app.db, request.userId)
      return ok({ message: '已退出所有设备' })
    },
  )

  // The invitation landing registers exactly like the registration screen.
  for (const [url, summary] of [['/user/auth/register', '注册'], ['/inviteNew/register', '邀请注册']] as const) {
    // The account is created while the arguments are evaluated, so signInReply runs only for a
    // registration that succeeded.
    app.post(url, { schema: { tags, summary, body: RegisterBody, response: reply({ content: SignInContent }) } }, async (request) =>
      signInReply(request, await auth.registerAccount(app.db, app.settings.secret, app.now(), request.body), '注册成功'),
    )
  }

  app.post(
    '/user/auth/findPassword',
    {
      schema: {
        tags,
        summary: '找回密码',
        body: Type.Object({
          phone: Phone(),
          code: Code(),
          password: NewPassword(),
          passAgain: Type.String({ title: '重复密码', maxLength: 64 }),
        }),
        response: reply(),
      },
    },
    async (request) => {
      const { phone, code, password, passAgain } = request.body
      // Compared before the code is looked at, so a typing error does not cost the user the code.
      if (passAgain !== password) throw invalid('两次输入的密码不一致')
      // Issues no token: existing sessions end with the reset, and the user signs in again with
      // the new password.
      await auth.resetPassword(app.db, app.settings.secret, app.now(), phone, code, password)
      return ok({ message: '密码已重置，请重新登录' })
    },
  )

  app.post(
    '/user/auth/socialite/login',
    { schema: { tags, summary: '微信或QQ登录', body: ThirdBody, response: reply({ content: SignInContent }) } },
    async (request) => {
      requireThirdParty(app)
      return signInReply(request, await auth.identityUser(app.db, request.body.type, request.body.openid))
    },
  )

  app.post(
    '/user/auth/socialite/register',
    { schema: { tags, summary: '微信或QQ注册', body: ThirdRegisterBody, response: reply({ content: SignInContent }) } },
    async (request) => {
      requireThirdParty(app)
      // The body is passed twice: first as the registration form, then as the identity to link, so
      // that both are settled in one call.
      const userId = await auth.registerAccount(app.db, app.settings.secret, app.now(), request.body, request.body)
      return signInReply(request, userId, '注册成功')
    },
  )

  app.post(
    '/user/socialite/bind',
    { schema: { tags, summary: '绑定微信或QQ', body: ThirdBody, response: reply({ content: SignInContent }) } },
    async (request) => {
      requireThirdParty(app)
      await auth.bindIdentity(app.db, app.now(), request.userId, request.body.type, request.body.openid)
      // Replies with a new token as a sign-in does; the token the request came with goes on
      // working.
      return signInReply(request, request.userId, '绑定成功')
    },
  )

  app.delete(
    '/user/socialite/unbind',
    { schema: { tags, summary: '解绑微信或QQ', body: Type.Object({ type: ThirdType }), response: reply() } },
    async (request) => {
      await auth.unbindIdentity(app.db, request.userId, request.body.type)
      return ok({ message: '解绑成功' })
    },
  )
}

export default authRoutes
