import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { requireUserId } from '../plugins/auth'
import { invalid, notFound, ok, refused } from '../lib/envelope'
import { checkPassword, hashPassword } from '../lib/secrets'
import { signInReply } from '../lib/signin'
import { checkCode, consumeCode, CODE_PURPOSES, issueCode, type CodePurpose } from '../lib/sms'
import { revokeTokens } from '../lib/tokens'
import { createUser, findUserByInviteCode, findUserByPhone } from '../lib/users'
import { Code, NewPassword, Phone, Text } from '../lib/validation'

const ThirdType = Type.Union([Type.Literal('wx'), Type.Literal('qq')], {
  title: '第三方类型',
  errorMessage: '第三方类型须为wx或qq',
})

const ThirdIdentity = {
  type: ThirdType,
  access_token: Text('授权凭证', 1024),
  openid: Text('openid', 256),
}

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

type Registration = Static<typeof ThirdRegisterBody> | Static<typeof RegisterBody>

/**
 * Creates an account from a registration form, optionally linked to a WeChat or QQ identity.
 * Everything is checked first and the code is used up in the same transaction that creates the
 * account, so a refused registration leaves no trace (apart from counting a wrong code).
 */
async function registerAccount(app: FastifyInstance, body: Registration, identity?: { type: string; openid: string }): Promise<number> {
  const { db, settings } = app
  const now = app.now()
  if (body.passAgain !== undefined && body.passAgain !== body.password) throw invalid('两次输入的密码不一致')
  const inviter = findUserByInviteCode(db, body.invite_code)
  if (!inviter) throw refused('邀请码不存在')
  if (findUserByPhone(db, body.phone)) throw refused('该手机号已注册')
  if (identity && identityOwner(app, identity.type, identity.openid) !== undefined) {
    throw refused('该第三方账号已绑定其他账号')
  }
  const codeId = checkCode(db, settings.secret, now, body.phone, 'register', body.code)
  const passwordHash = await hashPassword(body.password)
  return db.transaction(() => {
    if (!consumeCode(db, now, codeId)) throw refused('验证码已失效，请重新获取')
    const userId = createUser(db, now, { phone: body.phone, passwordHash, inviterId: inviter.id })
    if (identity) {
      db.prepare('INSERT INTO social_identities (user_id, type, openid, created_at) VALUES (?, ?, ?, ?)').run(
        userId,
        identity.type,
        identity.openid,
        now,
      )
    }
    return userId
  })()
}

const identityOwner = (app: FastifyInstance, type: string, openid: string) =>
  app.db.prepare('SELECT user_id FROM social_identities WHERE type = ? AND openid = ?').pluck().get(type, openid) as
    | number
    | undefined

// The local server cannot check a WeChat or QQ access token with those services, so identities
// are taken on trust in test mode only.
function requireThirdParty(app: FastifyInstance): void {
  if (!app.settings.testMode) throw refused(THIRD_NOT_CONFIGURED)
}

/** Verification codes, sign-in, registration, password recovery and WeChat/QQ linking. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['auth']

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
      },
    },
    async (request) => {
      const { phone, type } = request.body
      if (!(CODE_PURPOSES as readonly string[]).includes(type)) throw invalid('不支持的验证码类型')
      const purpose = type as CodePurpose
      const account = findUserByPhone(app.db, phone)
      switch (purpose) {
        case 'register':
          if (account) throw refused('该手机号已注册')
          break
        case 'login':
        case 'findPassword':
          if (!account) throw refused('该手机号未注册')
          break
        case 'updatePhone': {
          // Either the caller's own number (step 1) or a number without an account (step 2).
          const userId = requireUserId(request)
          if (account && account.id !== userId) throw refused('该手机号已注册')
          break
        }
        case 'bind_sec_phone':
          requireUserId(request)
          if (account) throw refused('该手机号已注册，请使用非账号的手机号')
          break
      }
      if (!app.sms) throw refused('短信服务未配置，暂时无法发送验证码')
      const code = issueCode(app.db, app.settings.secret, app.now(), phone, purpose)
      app.sms.send(phone, purpose, code)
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
      },
    },
    async (request) => {
      const { phone, login_type, password, code } = request.body
      const { db } = app
      if (login_type === 'password') {
        if (!password) throw invalid('请输入密码')
        const user = findUserByPhone(db, phone)
        // One message for both cases, so the reply does not tell which numbers have accounts.
        if (!(await checkPassword(password, user?.password_hash)) || !user) throw refused('手机号或密码错误')
        return signInReply(request, user.id)
      }
      if (!code) throw invalid('请输入验证码')
      const user = findUserByPhone(db, phone)
      if (!user) throw refused('该手机号未注册')
      const now = app.now()
      const codeId = checkCode(db, app.settings.secret, now, phone, 'login', code)
      if (!consumeCode(db, now, codeId)) throw refused('验证码已失效，请重新获取')
      return signInReply(request, user.id)
    },
  )

  // The invitation landing registers exactly like the registration screen.
  for (const [url, summary] of [['/user/auth/register', '注册'], ['/inviteNew/register', '邀请注册']] as const) {
    app.post(url, { schema: { tags, summary, body: RegisterBody } }, async (request) =>
      signInReply(request, await registerAccount(app, request.body), '注册成功'),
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
      },
    },
    async (request) => {
      const { phone, code, password, passAgain } = request.body
      const { db } = app
      if (passAgain !== password) throw invalid('两次输入的密码不一致')
      const user = findUserByPhone(db, phone)
      if (!user) throw refused('该手机号未注册')
      const now = app.now()
      const codeId = checkCode(db, app.settings.secret, now, phone, 'findPassword', code)
      const passwordHash = await hashPassword(password)
      db.transaction(() => {
        if (!consumeCode(db, now, codeId)) throw refused('验证码已失效，请重新获取')
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
        // A reset password usually means the old one is not safe: sign out every device.
        revokeTokens(db, user.id)
      })()
      return ok({ message: '密码已重置，请重新登录' })
    },
  )

  app.post(
    '/user/auth/socialite/login',
    { schema: { tags, summary: '微信或QQ登录', body: ThirdBody } },
    async (request) => {
      requireThirdParty(app)
      const userId = identityOwner(app, request.body.type, request.body.openid)
      if (userId === undefined) throw notFound('该账号未绑定，请先注册')
      return signInReply(request, userId)
    },
  )

  app.post(
    '/user/auth/socialite/register',
    { schema: { tags, summary: '微信或QQ注册', body: ThirdRegisterBody } },
    async (request) => {
      requireThirdParty(app)
      const userId = await registerAccount(app, request.body, request.body)
      return signInReply(request, userId, '注册成功')
    },
  )

  app.post(
    '/user/socialite/bind',
    { schema: { tags, summary: '绑定微信或QQ', body: ThirdBody } },
    async (request) => {
      requireThirdParty(app)
      const { type, openid } = request.body
      const owner = identityOwner(app, type, openid)
      if (owner !== undefined && owner !== request.userId) throw refused('该第三方账号已绑定其他账号')
      if (owner === undefined) {
        const linked = app.db
          .prepare('SELECT 1 FROM social_identities WHERE user_id = ? AND type = ?')
          .pluck()
          .get(request.userId, type)
        if (linked) throw refused(type === 'wx' ? '已绑定微信，请先解绑' : '已绑定QQ，请先解绑')
        app.db
          .prepare('INSERT INTO social_identities (user_id, type, openid, created_at) VALUES (?, ?, ?, ?)')
          .run(request.userId, type, openid, app.now())
      }
      return signInReply(request, request.userId, '绑定成功')
    },
  )

  app.delete(
    '/user/socialite/unbind',
    { schema: { tags, summary: '解绑微信或QQ', body: Type.Object({ type: ThirdType }) } },
    async (request) => {
      const removed = app.db
        .prepare('DELETE FROM social_identities WHERE user_id = ? AND type = ?')
        .run(request.userId, request.body.type)
      if (removed.changes === 0) throw refused('尚未绑定该账号')
      return ok({ message: '解绑成功' })
    },
  )
}

export default authRoutes
