/*
 * Drives the sign-in, registration, recovery, identity and limit routes end to end, through a
 * harness built anew before each test. Requests go in through the app, and results are read from
 * the reply envelope, the database or the last SMS. Tests move time by adding milliseconds to
 * h.clock.now, which lets them probe a limit one millisecond before and exactly at its edge. The
 * shared helpers look up h when they are called, so a group can swap in a harness with other
 * options and keep using them. Harnesses a test builds under another name are closed by that test
 * itself.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, demo, type Harness } from '../testing'

let h: Harness
beforeEach(async () => {
  h = await build()
})
// Closes whatever h holds by then, and returns the promise so that the runner waits for the close.
afterEach(() => h.app.close())

/**
 * Must stay a number without an account: registration tests need it free, and look-up tests expect
 * it to be unknown.
 */
const NEW_PHONE = '13911112222'
/**
 * Resolves with the envelope for refusals too, so tests compare result and message instead of
 * catching errors.
 */
const codeLogin = (phone: string, code: string) => h.post('/api/user/auth/login', { phone, login_type: 'code', code })
/**
 * Does not look at the result, so it only suits a live token; the sign-out tests read the result
 * code instead.
 */
const userInfo = async (token: string) => (await h.call('/api/user/info', { token })).content as Record<string, unknown>

describe('verification codes', () => {
  const phone = demo('complete').phone

  it('work once', async () => {
    const code = await h.smsCode(phone, 'login')
    expect((await codeLogin(phone, code)).result).toBe(200)
    // A used code gets the same answer as an expired one or one voided by wrong tries.
    expect(await codeLogin(phone, code)).toEqual({ result: 400, message: '验证码已失效，请重新获取' })
  })

  it('expire after 5 minutes', async () => {
    const code = await h.smsCode(phone, 'login')
    // At exactly 300,000 ms the code is already dead, while the next test shows that it works at
    // 299,999 ms.
    h.clock.now += 5 * 60_000
    expect((await codeLogin(phone, code)).message).toBe('验证码已失效，请重新获取')
  })

  it('still work just before 5 minutes are up', async () => {
    const code = await h.smsCode(phone, 'login')
    h.clock.now += 5 * 60_000 - 1
    expect((await codeLogin(phone, code)).result).toBe(200)
  })

  it('survive four wrong tries and are void after the fifth', async () => {
    const code = await h.smsCode(phone, 'login')
    // The real code is random, so a fixed wrong guess could hit it. If the code happens to be
    // 000000, the guess becomes 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await codeLogin(phone, wrong)).message).toBe('验证码错误')
    // Four failures leave one try open, and the right code may still use it.
    expect((await codeLogin(phone, code)).result).toBe(200)

    const next = await h.smsCode(phone, 'login')
    const other = next === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) await codeLogin(phone, other)
    // The fifth failure has a message of its own and closes the code, so the right one no longer
    // helps on the line after.
    expect((await codeLogin(phone, other)).message).toBe('验证码错误次数过多，请重新获取')
    expect((await codeLogin(phone, next)).message).toBe('验证码已失效，请重新获取')
  })

  it('are sent at most once a minute per phone and purpose, the newest replacing the older', async () => {
    const send = (type: string) => h.post('/api/common/sendMessage', { phone, type, user_type: 'user' })
    expect((await send('login')).result).toBe(200)
    const first = (await h.app.sms!.latest(phone))!
    // One millisecond short of the minute. The refusal must have no side effects: no new row in
    // sms_codes and no newer message than the first.
    h.clock.now += 59_999
    const codes = await h.count('sms_codes')
    expect(await send('login')).toEqual({ result: 429, message: '操作过于频繁，请稍后再试' })
    expect(await h.count('sms_codes')).toBe(codes)
    expect((await h.app.sms!.latest(phone))!).toBe(first)
    // The interval is kept for each purpose, so a login code sent a moment ago does not hold back
    // a recovery code.
    expect((await send('findPassword')).result).toBe(200)
    // Now exactly 60,000 ms after the first login code, where sending is allowed again.
    h.clock.now += 1
    expect((await send('login')).result).toBe(200)
    // Two login codes have been issued by now, and only the newer may still be open. The recovery
    // code sent in between is kept out by the purpose filter.
    const live = await h.app.db
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', phone)
      .where('purpose', '=', 'login')
      .where('voided_at', 'is', null)
      .execute()
    expect(live).toHaveLength(1)
    expect(first).toMatch(/^\d{6}$/)
    expect((await codeLogin(phone, (await h.app.sms!.latest(phone))!)).result).toBe(200)
  })

  it('for recovery may be asked again after the 30 s the recovery screen counts down', async () => {
    const send = () => h.post('/api/common/sendMessage', { phone, type: 'findPassword', user_type: 'user' })
    expect((await send()).result).toBe(200)
    // The edge for recovery: 29,999 ms is refused and 30,000 ms is accepted, half the wait of a
    // login code.
    h.clock.now += 29_999
    expect((await send()).result).toBe(429)
    h.clock.now += 1
    expect((await send()).result).toBe(200)
  })

  it('are kept as hashes keyed with the server secret', async () => {
    const code = await h.smsCode(phone, 'login')
    // Filtering by purpose alone is enough because the new database holds no other login code.
    const { code_hash: stored } = await h.app.db.selectFrom('sms_codes').select('code_hash').where('purpose', '=', 'login').executeTakeFirstOrThrow()
    // Phone and purpose are hashed along with the digits, so equal digits sent to another phone or
    // for another purpose give a different hash.
    expect(stored).toBe(createHmac('sha256', h.app.settings.secret).update(`${phone}:login:${code}`).digest('hex'))
    // Six digits allow only a million values, so a plain hash could be undone by trying them all.
    // The key prevents that for anyone who has the table but not the secret.
    expect(stored).not.toBe(createHash('sha256').update(`${phone}:login:${code}`).digest('hex'))
  })

  it('only open what they were sent for', async () => {
    // The code is genuine and still open; only its purpose differs from the one the login asks
    // for.
    const code = await h.smsCode(phone, 'findPassword')
    expect((await codeLogin(phone, code)).result).not.toBe(200)
  })

  // Each row holds the purpose, a label used only in the test title, the target phone, whether the
  // caller is signed in, and the expected message.
  it.each([
    ['register', 'an account phone', demo('complete').phone, false, '该手机号已注册'],
    ['login', 'an unknown phone', NEW_PHONE, false, '该手机号未注册'],
    ['findPassword', 'an unknown phone', NEW_PHONE, false, '该手机号未注册'],
    ['updatePhone', 'a visitor', NEW_PHONE, false, '登录已过期，请重新登录'],
    ['updatePhone', "another account's phone", demo('fresh').phone, true, '该手机号已注册'],
    ['bind_sec_phone', 'a visitor', NEW_PHONE, false, '登录已过期，请重新登录'],
    ['bind_sec_phone', 'an account phone', demo('fresh').phone, true, '该手机号已注册，请使用非账号的手机号'],
  ])('for "%s" are refused to %s', async (type, _who, target, signedIn, message) => {
    const token = signedIn ? await h.loginAs('complete') : undefined
    const reply = await h.post('/api/common/sendMessage', { phone: target, type, user_type: 'user' }, token)
    expect(reply.message).toBe(message)
    // A refusal must come before a code is stored. Zero also relies on loginAs leaving no code
    // behind in the signed-in rows.
    expect(await h.count('sms_codes')).toBe(0)
  })

  it('are readable at /dev/sms in test mode', async () => {
    const code = await h.smsCode(NEW_PHONE, 'register')
    // This route gives the code in clear text, which the database cannot do since it keeps only
    // the hash.
    const response = await h.app.inject({ url: `/dev/sms?phone=${NEW_PHONE}` })
    expect(response.json()).toMatchObject({ result: 200, code })
  })
})

describe('registration', () => {
  // Builds a body that is valid as it stands. Overrides are spread last, so { passAgain: 'abc124'
  // } changes that one field and a refusal can have no other cause.
  const form = (code: string, overrides: Record<string, unknown> = {}) => ({
    phone: NEW_PHONE,
    code,
    password: 'abc123',
    passAgain: 'abc123',
    invite_code: demo('complete').invite_code,
    ...overrides,
  })

  it('links the inviter and hands out a new invitation code of its own', async () => {
    const code = await h.smsCode(NEW_PHONE, 'register')
    // Sent in lower case on purpose: the inviter has to be found whatever the case of the code.
    const reply = await h.post('/api/user/auth/register', form(code, { invite_code: demo('complete').invite_code.toLowerCase() }))
    expect(reply.result).toBe(200)
    const { access_token, user_info } = reply.content as { access_token: string; user_info: Record<string, unknown> }
    const inviter = (await h.app.db.selectFrom('users').select('id').where('phone', '=', demo('complete').phone).executeTakeFirstOrThrow()).id
    // The inviter is recorded by user id, not by the invitation code typed in.
    expect(user_info).toMatchObject({ phone: NEW_PHONE, inviter_id: inviter, area_id: null })
    const codes = (await h.app.db.selectFrom('users').select('invite_code').execute()).map((r) => r.invite_code)
    // A Set drops duplicates, so the two sizes differ as soon as two accounts share an invitation
    // code.
    expect(new Set(codes).size).toBe(codes.length)
    expect(user_info.invite_code).toMatch(/^[A-Z0-9]{6}$/)
    // The token from the registration reply has to work directly, without a separate login.
    expect((await userInfo(access_token)).phone).toBe(NEW_PHONE)
  })

  it('works the same through the invitation landing', async () => {
    const code = await h.smsCode(NEW_PHONE, 'register')
    expect((await h.post('/api/inviteNew/register', form(code))).result).toBe(200)
    expect((await h.post('/api/user/auth/login', { phone: NEW_PHONE, login_type: 'password', password: 'abc123' })).result).toBe(200)
  })

  // In the last row the code was sent to NEW_PHONE while the form names another phone. The
  // expected message therefore also shows that a taken phone is reported ahead of a code that does
  // not fit.
  it.each([
    ['an unknown invitation code', { invite_code: 'NOSUCH' }, '邀请码不存在'],
    ['different passwords', { passAgain: 'abc124' }, '两次输入的密码不一致'],
    ['a taken phone', { phone: demo('fresh').phone }, '该手机号已注册'],
  ])('with %s creates nothing and leaves the code usable', async (_case, overrides, message) => {
    const code = await h.smsCode(NEW_PHONE, 'register')
    const users = await h.count('users')
    expect((await h.post('/api/user/auth/register', form(code, overrides))).message).toBe(message)
    expect(await h.count('users')).toBe(users)
    // The same code goes in again with a valid form. It passes only if the refused attempt did not
    // use it up.
    expect((await h.post('/api/user/auth/register', form(code))).result).toBe(200)
  })

  it('with a wrong code creates nothing', async () => {
    const code = await h.smsCode(NEW_PHONE, 'register')
    const users = await h.count('users')
    const reply = await h.post('/api/user/auth/register', form(code === '000000' ? '111111' : '000000'))
    expect(reply.message).toBe('验证码错误')
    expect(await h.count('users')).toBe(users)
  })
})

describe('requests at the same moment', () => {
  it('get one code for one phone, and make one account of one code', async () => {
    h.clock.now += 61_000
    // All twelve are started before any is awaited, so a check of the interval that is separate
    // from its recording would let several through.
    const sends = await Promise.all(
      Array.from({ length: 12 }, () => h.post('/api/common/sendMessage', { phone: NEW_PHONE, type: 'register', user_type: 'user' })),
    )
    // Sorting makes the order of arrival irrelevant: 200 comes first, followed by the eleven
    // refusals.
    expect(sends.map((r) => r.result).sort()).toEqual([200, ...Array(11).fill(429)])
    const code = (await h.app.sms!.latest(NEW_PHONE))!
    const form = { phone: NEW_PHONE, code, password: 'abc123', passAgain: 'abc123', invite_code: demo('complete').invite_code }
    const users = await h.count('users')
    // Eight identical forms compete for one code and one phone. Only the number of winners is
    // checked, because the reason a loser is given may depend on timing.
    const registrations = await Promise.all(Array.from({ length: 8 }, () => h.post('/api/user/auth/register', form)))
    expect(registrations.filter((r) => r.result === 200)).toHaveLength(1)
    expect(await h.count('users')).toBe(users + 1)
  })

  it('count every wrong try of a code, so five at once void it', async () => {
    const code = await h.smsCode(demo('complete').phone, 'login')
    const wrong = code === '000000' ? '111111' : '000000'
    // If the failure count were read and written back in separate steps, parallel tries could all
    // see the same number and the code would outlive its five tries. One reply must report the
    // limit, in whatever position, hence the sorting on both sides.
    const tries = await Promise.all(Array.from({ length: 5 }, () => codeLogin(demo('complete').phone, wrong)))
    expect(tries.map((r) => r.message).sort()).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'].sort())
    expect((await codeLogin(demo('complete').phone, code)).message).toBe('验证码已失效，请重新获取')
  })
})

describe('login', () => {
  // One message for all three cases means that a password login does not reveal whether a phone
  // has an account or whether that account has a password.
  it.each([
    ['an unknown phone', NEW_PHONE, 'whatever1'],
    ['a wrong password', demo('complete').phone, 'wrong123'],
    ['an account without a password', '15800001111', 'whatever1'],
  ])('refuses %s with the one same message', async (_case, phone, password) => {
    expect(await h.post('/api/user/auth/login', { phone, login_type: 'password', password })).toEqual({
      result: 400,
      message: '手机号或密码错误',
    })
  })

  it('answers with a token and the full user record', async () => {
    const reply = await h.post('/api/user/auth/login', { phone: demo('complete').phone, login_type: 'password', password: demo('complete').password })
    const { access_token, user_info } = reply.content as { access_token: string; user_info: Record<string, unknown> }
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url: 256 bits / 6 =
    // 42.7, rounded up.
    expect(access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The record in the login reply must equal the one from the info route, so a client can use
    // either.
    expect(user_info).toEqual(await userInfo(access_token))
    // Only the hash of the token is kept.
    expect(JSON.stringify(await h.app.db.selectFrom('access_tokens').selectAll().execute())).not.toContain(access_token)
  })
})

describe('sign-out', () => {
  const infoResult = async (token: string) => (await h.call('/api/user/info', { token })).result

  it('ends the token it is called with, and no other; an ended or missing token is signed out already', async () => {
    // Two sign-ins of one account stand for two devices; the third token below belongs to a
    // different account.
    const [here, elsewhere] = [await h.loginAs('complete'), await h.loginAs('complete')]
    const other = await h.loginAs('fresh')
    expect(await h.post('/api/user/auth/logout', undefined, here)).toEqual({ result: 200, message: '已退出登录' })
    expect([await infoResult(here), await infoResult(elsewhere), await infoResult(other)]).toEqual([401, 200, 200])
    // Repeating the sign-out, or calling it with no token at all, still succeeds and must not
    // touch the other device.
    expect((await h.post('/api/user/auth/logout', undefined, here)).result).toBe(200)
    expect((await h.post('/api/user/auth/logout', undefined)).result).toBe(200)
    expect(await infoResult(elsewhere)).toBe(200)
  })

  it('ends every token of the account when asked to sign out everywhere, and needs a live one for it', async () => {
    const [here, elsewhere] = [await h.loginAs('complete'), await h.loginAs('complete')]
    const other = await h.loginAs('fresh')
    expect(await h.post('/api/user/logoutAll', undefined, here)).toEqual({ result: 200, message: '已退出所有设备' })
    expect([await infoResult(here), await infoResult(elsewhere), await infoResult(other)]).toEqual([401, 401, 200])
    // Unlike the plain sign-out this is refused with a dead token, since the token is what tells
    // whose sessions to end.
    expect((await h.post('/api/user/logoutAll', undefined, here)).result).toBe(401)
    // A new sign-in works as ever.
    expect(await infoResult(await h.loginAs('complete'))).toBe(200)
  })
})

describe('password recovery', () => {
  it('sets the new password and signs out every device', async () => {
    const { phone } = demo('complete')
    // Taken before the reset, to show afterwards that existing sessions end along with the old
    // password.
    const old = await h.loginAs('complete')
    const code = await h.smsCode(phone, 'findPassword')
    const reply = await h.post('/api/user/auth/findPassword', { phone, code, password: 'newpass9', passAgain: 'newpass9' })
    expect(reply.result).toBe(200)
    expect((await h.call('/api/user/info', { token: old })).result).toBe(401)
    expect((await h.post('/api/user/auth/login', { phone, login_type: 'password', password: demo('complete').password })).result).toBe(400)
    await h.login(phone, 'newpass9')
  })
})

describe('WeChat and QQ', () => {
  const identity = { type: 'wx', access_token: 'token-from-wechat', openid: 'openid-1' }

  it.each(['/api/user/auth/socialite/login', '/api/user/auth/socialite/register', '/api/user/socialite/bind'])(
    'are refused by %s outside test mode',
    async (url) => {
      // A second harness beside h, because test mode is fixed when the app is built. It is closed
      // at the end of the test, as afterEach knows only h.
      const prod = await build({ testMode: false })
      const token = await prod.loginAs('complete')
      const users = await prod.count('users')
      // Carries the fields of all three routes at once, so none of them can refuse for a missing
      // field and the message must come from the test mode check.
      const body = { ...identity, phone: NEW_PHONE, code: '123456', password: 'abc123', invite_code: demo('complete').invite_code }
      expect(await prod.post(url, body, token)).toEqual({ result: 400, message: '第三方登录未配置' })
      // The refusal must leave no trace: no identity row and no new account.
      expect([await prod.count('social_identities'), await prod.count('users')]).toEqual([0, users])
      await prod.app.close()
    },
  )

  it('asks an unknown identity to register, then signs it in once registered', async () => {
    expect((await h.post('/api/user/auth/socialite/login', identity)).message).toBe('该账号未绑定，请先注册')
    const code = await h.smsCode(NEW_PHONE, 'register')
    const register = { ...identity, phone: NEW_PHONE, code, password: 'abc123', invite_code: demo('fresh').invite_code }
    const reply = await h.post('/api/user/auth/socialite/register', register)
    expect((reply.content as { user_info: { wx: boolean; qq: boolean } }).user_info).toMatchObject({ wx: true, qq: false })
    // The identity alone now finds the account, without phone or password.
    const login = await h.post('/api/user/auth/socialite/login', identity)
    expect((login.content as { user_info: { phone: string } }).user_info.phone).toBe(NEW_PHONE)

    // A second phone with a valid code of its own, but the same openid, which already belongs to
    // the first account.
    const again = await h.smsCode('13911113333', 'register')
    const users = await h.count('users')
    const taken = await h.post('/api/user/auth/socialite/register', { ...register, phone: '13911113333', code: again })
    expect(taken.message).toBe('该第三方账号已绑定其他账号')
    // The account and its identity are made together or not at all: no second user remains, and
    // the one identity is the earlier registration's.
    expect([await h.count('users'), await h.count('social_identities')]).toEqual([users, 1])
    // The refusal left the code unused: the number can still register without WeChat.
    const plain = { phone: '13911113333', code: again, password: 'abc123', passAgain: 'abc123', invite_code: demo('fresh').invite_code }
    expect((await h.post('/api/user/auth/register', plain)).result).toBe(200)
  })

  it('binds to a signed-in account with a new token and unbinds', async () => {
    const token = await h.loginAs('complete')
    const bound = await h.post('/api/user/socialite/bind', { ...identity, type: 'qq' }, token)
    const content = bound.content as { access_token: string; user_info: { qq: boolean } }
    expect(content.user_info.qq).toBe(true)
    // Binding hands out an additional token. The one used for the call stays valid, as the unbind
    // below is made with it.
    expect(content.access_token).not.toBe(token)

    const other = await h.loginAs('fresh')
    // An identity of one type can belong to one account only, so the second account is refused
    // while the first holds it.
    expect((await h.post('/api/user/socialite/bind', { ...identity, type: 'qq' }, other)).message).toBe('该第三方账号已绑定其他账号')

    const unbind = (type: string) => h.call('/api/user/socialite/unbind', { method: 'DELETE', body: { type }, token })
    expect((await unbind('qq')).result).toBe(200)
    expect((await userInfo(content.access_token)).qq).toBe(false)
    // Nothing is bound any more, so a repeat is an error here, whereas a repeated sign-out
    // succeeds.
    expect((await unbind('qq')).result).toBe(400)
  })
})

describe('limits', () => {
  const { phone, password } = demo('complete')
  // How long each password try was held before its check.
  const pauses: number[] = []
  // Runs after the outer beforeEach, so the harness built there has to be closed before h is
  // replaced. The new pause notes the delay and returns at once, so tests can check waits of 30 s
  // without waiting.
  beforeEach(async () => {
    await h.app.close()
    pauses.length = 0
    h = await build({ pause: async (ms) => void pauses.push(ms) })
  })
  // Injects directly because these tests choose the client address of each request. The token goes
  // into the authorization header as it is, without a scheme in front.
  const fromAddress = (url: string, payload: object, remoteAddress = '127.0.0.1', token?: string) =>
    h.app
      .inject({ method: 'POST', url, payload, remoteAddress, headers: token ? { authorization: token } : {} })
      .then((r) => r.json<{ result: number; message: string }>())
  // An omitted address arrives as undefined, so the default of fromAddress applies and the try
  // comes from 127.0.0.1.
  const passwordLogin = (pass: string, who = phone, remoteAddress?: string) =>
    fromAddress('/api/user/auth/login', { phone: who, login_type: 'password', password: pass }, remoteAddress)
  const TOO_MANY = { result: 429, message: '尝试次数过多，请稍后再试' }

  it('lock the account and address pair after 5 wrong passwords for 15 minutes, even for the right one', async () => {
    for (let i = 0; i < 5; i++) expect((await passwordLogin('wrong000')).message).toBe('手机号或密码错误')
    // The right password is refused as well, so the lock counts ahead of the password's
    // correctness.
    expect(await passwordLogin(password)).toEqual(TOO_MANY)
    // The clock stood still during the five failures, so this is one millisecond before the end of
    // the lock, and the next step reaches 15 minutes exactly.
    h.clock.now += 15 * 60_000 - 1
    expect(await passwordLogin(password)).toEqual(TOO_MANY)
    h.clock.now += 1
    expect((await passwordLogin(password)).result).toBe(200)
  })

  it('let the owner sign in from his own address while an attacker\'s address is locked on his account', async () => {
    for (let i = 0; i < 6; i++) await passwordLogin('wrong000', phone, '203.0.113.66')
    expect(await passwordLogin(password, phone, '203.0.113.66')).toEqual(TOO_MANY)
    expect((await passwordLogin(password, phone, '198.51.100.1')).result).toBe(200)
    // His right password started the account afresh: his next try waits for nothing.
    pauses.length = 0
    await passwordLogin(password, phone, '198.51.100.1')
    // The pause is called even when there is nothing to wait for, with 0, so an unslowed try still
    // adds an entry.
    expect(pauses).toEqual([0])
  })

  it('slow an account\'s tries down from every address after 5 failures, doubling up to 30 s, instead of refusing them', async () => {
    // A new address for every try keeps each account and address pair at one failure, leaving only
    // the count for the whole account to act.
    for (let i = 0; i < 12; i++) expect((await passwordLogin('wrong000', phone, `203.0.113.${100 + i}`)).message).toBe('手机号或密码错误')
    // Five tries pass freely, then the wait is 1000 ms doubled with each further failure. The
    // tenth try waits 16,000 ms; the eleventh would wait 32,000 and is held to 30,000.
    expect(pauses).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16000, 30000, 30000])
    // The owner's right password waits as long, and then signs him in.
    expect((await passwordLogin(password, phone, '198.51.100.1')).result).toBe(200)
    expect(pauses.at(-1)).toBe(30000)
    // A slow attack stays slowed: the count lasts 15 minutes after the latest failure.
    for (let i = 0; i < 6; i++) await passwordLogin('wrong000', phone, `203.0.114.${i}`)
    h.clock.now += 14 * 60_000
    await passwordLogin('wrong000', phone, '203.0.114.50')
    h.clock.now += 14 * 60_000
    await passwordLogin('wrong000', phone, '203.0.114.51')
    // The sign-in above cleared the count, and six new failures followed. The seventh try, 14
    // minutes later, waits 2000 ms. The eighth comes 28 minutes after those six and still waits
    // 4000 ms, which it would not if the time ran from the first failure.
    expect(pauses.slice(-2)).toEqual([2000, 4000])
  })

  it('forget the account\'s password failures after a sign-in by SMS code', async () => {
    for (let i = 0; i < 5; i++) await passwordLogin('wrong000')
    for (let i = 0; i < 3; i++) await passwordLogin('wrong000', phone, `203.0.113.${i}`)
    expect((await codeLogin(phone, await h.smsCode(phone, 'login'))).result).toBe(200)
    pauses.length = 0
    expect((await passwordLogin(password)).result).toBe(200)
    expect(pauses).toEqual([0])
  })

  it('hold a slowed try without holding the node: other requests are answered while it waits', async () => {
    // The stub passes its resolve function out through release. It may name the variable ahead of
    // its declaration because it runs only once a login arrives. Even a first try is held, as the
    // pause is also called for a wait of 0.
    const held = await build({ pause: () => new Promise((resume) => (release = resume)) })
    let release: () => void = () => undefined
    const attempt = (address: string, pass = 'wrong000') =>
      held.app.inject({ method: 'POST', url: '/api/user/auth/login', remoteAddress: address, payload: { phone, login_type: 'password', password: pass } })
    // The paused tries here are the pause stub's: each waits until it is released.
    const waiting = attempt('203.0.113.9', password)
    // Gives the login time to reach its pause. Before that, release is still the empty function,
    // and calling it would free nothing.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect((await held.app.inject({ url: '/api/common/constant' })).json()).toMatchObject({ result: 200 })
    // A database query must get through as well, so the held login may not keep the database to
    // itself.
    expect(await held.count('users')).toBeGreaterThan(0)
    release()
    expect((await waiting).json()).toMatchObject({ result: 200, message: '登录成功' })
    await held.app.close()
  })

  it('count parallel guesses before checking them, so no more than 5 are tried', async () => {
    // Counting a failure only after the password check would let all twelve be checked. Counted
    // beforehand, five are checked and seven turned away.
    const replies = await Promise.all(Array.from({ length: 12 }, () => passwordLogin('wrong000')))
    expect(replies.filter((r) => r.message === '手机号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.result === 429)).toHaveLength(7)
  })

  it('lock a client address after 20 wrong passwords on any accounts, but never a loopback client in test mode', async () => {
    const address = '203.0.113.7'
    // Twenty different phones, from 13900000000 to 13900000019, so no single account comes near
    // its own limit and only the address count grows.
    for (let i = 0; i < 20; i++) await passwordLogin('wrong000', `1390000${String(i).padStart(4, '0')}`, address)
    expect(await passwordLogin(password, phone, address)).toEqual(TOO_MANY)
    expect((await passwordLogin(password, phone, '203.0.113.8')).result).toBe(200)
    for (let i = 0; i < 25; i++) await passwordLogin('wrong000', `1390001${String(i).padStart(4, '0')}`)
    expect((await passwordLogin(password)).result).toBe(200)
  })

  it('take the client address from a trusted proxy only', async () => {
    const proxied = await build({ trustProxy: '10.0.0.1' })
    // The client number sets both the forwarded address and the phone, so every guess hits another
    // account and only the count for an address can refuse it.
    const guess = (client: number, from: string, prefix = '203.0.113') =>
      proxied.app
        .inject({
          method: 'POST',
          url: '/api/user/auth/login',
          remoteAddress: from,
          headers: { 'x-forwarded-for': `${prefix}.${client}` },
          payload: { phone: `1390002${String(client).padStart(4, '0')}`, login_type: 'password', password: 'wrong000' },
        })
        .then((r) => r.json<{ result: number }>().result)
    for (let i = 0; i < 20; i++) await guess(i, '10.0.0.1')
    // Twenty clients behind the proxy: none is locked out by the others.
    expect(await guess(99, '10.0.0.1')).toBe(400)
    // A client that names itself is not believed: the address is its own.
    for (let i = 0; i < 20; i++) await guess(i, '192.0.2.5', '198.51.100')
    expect(await guess(99, '192.0.2.5', '198.51.100')).toBe(429)
    await proxied.app.close()
  })

  it('guard the old password of a password change with the same count', async () => {
    const token = await h.loginAs('complete')
    const change = (old: string) => fromAddress('/api/user/updatePassword', { old_password: old, new_password: 'changed9' }, '127.0.0.1', token)
    // Three failures here and two at the login below make five for the same phone and address, so
    // both routes are then closed, even to the right password.
    for (let i = 0; i < 3; i++) expect((await change('wrong000')).message).toBe('旧密码错误')
    for (let i = 0; i < 2; i++) await passwordLogin('wrong000')
    expect(await change(password)).toEqual(TOO_MANY)
    expect(await passwordLogin(password)).toEqual(TOO_MANY)
  })

  it('send at most 10 codes a day to a phone and 20 to a client address', async () => {
    const send = (to: string, remoteAddress = '127.0.0.1') => fromAddress('/api/common/sendMessage', { phone: to, type: 'login', user_type: 'user' }, remoteAddress)
    for (let i = 0; i < 10; i++) {
      // 61 s clears the resend interval of 60 s, so only the daily number can refuse a send.
      h.clock.now += 61_000
      expect((await send(phone)).result).toBe(200)
    }
    h.clock.now += 61_000
    expect(await send(phone)).toEqual({ result: 429, message: '今日获取验证码次数已达上限，请明天再试' })
    h.clock.now += 24 * 60 * 60_000
    expect((await send(phone)).result).toBe(200)

    // Spaced within the hourly look-ups of one address.
    const address = '198.51.100.4'
    const phones = [demo('fresh').phone, demo('reviewer').phone]
    // Seven minutes apart, at most nine requests fall within an hour, below the ten look-ups an
    // address has. Two phones taking turns get ten codes each, which just fits the daily number
    // for a phone.
    for (let i = 0; i < 20; i++) {
      h.clock.now += 7 * 60_000
      expect((await send(phones[i % 2]!, address)).result).toBe(200)
    }
    h.clock.now += 7 * 60_000
    // This phone has had one code in the past 24 hours, so the refusal can only come from the
    // address, which has used its twenty.
    expect((await send(phone, address)).message).toBe('今日获取验证码次数已达上限，请明天再试')
  })
})

describe('phone look-ups', () => {
  const registered = demo('complete').phone
  const lookUp = (phone: string, type: string, remoteAddress = '203.0.113.40') =>
    h.app
      .inject({ method: 'POST', url: '/api/common/sendMessage', remoteAddress, payload: { phone, type, user_type: 'user' } })
      .then((r) => r.json<{ result: number; message: string }>())
  const BUSY = { result: 429, message: '操作过于频繁，请稍后再试' }
  // Gives a different number for each i, e.g. 13800130099 for 99, so the interval for one phone
  // does not interfere with the address counts.
  const unknown = (i: number) => `1380013${String(i).padStart(4, '0')}`

  it('answer an address 10 times an hour and 30 times a China day, and then tell nothing of any account', async () => {
    const answers = []
    // Odd numbers ask to register and get a code; even ones ask for recovery and are told that the
    // phone is unknown. Both kinds count as a look-up.
    for (let i = 0; i < 10; i++) answers.push((await lookUp(unknown(i), i % 2 ? 'register' : 'findPassword')).message)
    expect(answers.filter((m) => m === '该手机号未注册')).toHaveLength(5)
    expect(answers.filter((m) => m === '验证码已发送')).toHaveLength(5)
    // Past the limit, a registered and an unknown number get the same answer, whatever the purpose.
    for (const [target, type] of [[registered, 'register'], [registered, 'findPassword'], [unknown(99), 'findPassword'], [unknown(98), 'register']]) {
      expect(await lookUp(target!, type!)).toEqual(BUSY)
    }
    // The limit belongs to the address, so another one still gets the real answer. The refused
    // request for this phone just before did not start its resend interval either.
    expect((await lookUp(registered, 'register', '203.0.113.41')).message).toBe('该手机号已注册')

    // Ten more in each of two further hours bring the address to 30 for the day. The numbers start
    // at 100 and 200 and so repeat none of the earlier ones.
    for (let hour = 1; hour < 3; hour++) {
      h.clock.now += 60 * 60_000
      for (let i = 0; i < 10; i++) expect((await lookUp(unknown(hour * 100 + i), 'findPassword')).message).toBe('该手机号未注册')
    }
    // The hourly count is fresh again by now, so this refusal comes from the 30 a day.
    h.clock.now += 60 * 60_000
    expect(await lookUp(unknown(400), 'findPassword')).toEqual(BUSY)
    // The next China day (12:00 + 3 h + 21 h) starts afresh.
    h.clock.now += 21 * 60 * 60_000
    expect((await lookUp(unknown(401), 'findPassword')).message).toBe('该手机号未注册')
  })

  it('answer one phone and purpose once a resend interval, even when the answer was a refusal', async () => {
    expect((await lookUp(registered, 'register')).message).toBe('该手机号已注册')
    // Asked from a different address, so it is the phone and purpose that are held back, although
    // no code was sent the first time.
    expect(await lookUp(registered, 'register', '203.0.113.42')).toEqual(BUSY)
    h.clock.now += 60_000
    expect((await lookUp(registered, 'register', '203.0.113.42')).message).toBe('该手机号已注册')
  })

  it('take the limits from the settings', async () => {
    // Changes one limit only. The first two look-ups are answered with the 400 for an unknown
    // phone, and the third meets the lowered limit.
    const strict = await build({ limits: { lookupsPerHour: 2 } })
    const ask = (i: number) =>
      strict.app.inject({ method: 'POST', url: '/api/common/sendMessage', remoteAddress: '203.0.113.43', payload: { phone: unknown(i), type: 'findPassword' } })
    expect([(await ask(1)).json().result, (await ask(2)).json().result, (await ask(3)).json().result]).toEqual([400, 400, 429])
    await strict.app.close()
  })
})
