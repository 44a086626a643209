/*
 * Exercises the console's sign-in and session rules through HTTP calls, mostly against one app
 * that both suites share. Starting a session yields a token, which the tests hand back as the
 * cookie while they climb from a partial stage to full. The overview page serves as the probe: it
 * answers 200 once the session is full and 401 before that or after it has ended. Tests create
 * their own operators, so lock counts and disables stay apart, but the clock and the database are
 * shared, and time moved forward in one test stays moved for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleTools } from '../../consoleTesting'
import { build, type Harness } from '../../testing'
import { LOCKED } from '../../services/operators'

let h: Harness
let c: ReturnType<typeof consoleTools>
beforeAll(async () => {
  h = await build()
  c = consoleTools(h)
})
afterAll(() => h.app.close())

/**
 * Reads the session endpoint, which also answers for a sign-in that is still under way, unlike the
 * page below.
 */
const me = (cookie: string) => c.call('/console/api/session', { cookie })
/**
 * Needs a finished sign-in, so its result tells a full session from a partial or ended one.
 */
const page = (cookie: string) => c.call('/console/api/overview', { cookie })

describe('signing in to the console', () => {
  it('takes a password alone for a role without a second factor, in an HttpOnly, SameSite=Strict cookie scoped to /console', async () => {
    const reviewer = await c.operator('reviewer')
    const signed = await c.call('/console/api/session', { method: 'POST', body: { login: reviewer.login, password: reviewer.password } })
    expect(signed.envelope).toMatchObject({ result: 200, content: { stage: 'full', operator: { login: reviewer.login, role: 'reviewer', role_name: '审核员' } } })
    // Splitting on semicolons, trimming and lower-casing makes the check independent of attribute
    // order and letter case. The path must match as a whole part, so a cookie scoped to "/" would
    // fail.
    const cookie = signed.setCookie!.split(';').map((part) => part.trim().toLowerCase())
    expect(cookie).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/console']))
    // Test mode runs on plain http; everywhere else the cookie is Secure.
    expect(cookie).not.toContain('secure')
    expect((await me(signed.token!)).envelope.content).toMatchObject({ stage: 'full', operator: { permissions: expect.arrayContaining(['review.flow']) } })
    expect((await page(signed.token!)).envelope.result).toBe(200)
  })

  it('asks admin for the code after the password, and opens no page before it', async () => {
    const admin = await c.operator('admin')
    const first = await c.call('/console/api/session', { method: 'POST', body: { login: admin.login, password: admin.password } })
    expect(first.envelope.content?.stage).toBe('totp')
    expect((await page(first.token!)).envelope).toMatchObject({ result: 401, message: '请先完成登录' })

    // Picks a code sure to be wrong: normally 000000, but 111111 in the rare case that 000000 is
    // the valid code at this moment.
    const wrong = await c.call('/console/api/session/code', { method: 'POST', body: { code: '000000' === (await c.code(admin.totp!)) ? '111111' : '000000' }, cookie: first.token })
    expect(wrong.envelope).toMatchObject({ result: 400, message: '验证码错误' })
    // Kept in a variable so that the second sign-in below replays exactly the digits that were
    // accepted here.
    const right = await c.code(admin.totp!)
    expect((await c.call('/console/api/session/code', { method: 'POST', body: { code: right }, cookie: first.token })).envelope.content?.stage).toBe('full')
    // The token is still the one from the password step, so the code raises the existing session
    // to full and no new cookie is needed.
    expect((await page(first.token!)).envelope.result).toBe(200)

    // The same code never opens a second sign-in.
    const again = await c.call('/console/api/session', { method: 'POST', body: { login: admin.login, password: admin.password } })
    expect((await c.call('/console/api/session/code', { method: 'POST', body: { code: right }, cookie: again.token })).envelope.message).toBe('验证码错误')
  })

  it('refuses a wrong password and an unknown account alike', async () => {
    const reviewer = await c.operator('reviewer')
    // One case has a real login with a wrong password, the other an unknown login. Both must get
    // the same result and message, or the answer would reveal which logins exist.
    for (const body of [{ login: reviewer.login, password: 'Wrong2025pass' }, { login: 'nobody_here', password: reviewer.password }]) {
      const answer = await c.call('/console/api/session', { method: 'POST', body })
      expect(answer.envelope).toMatchObject({ result: 400, message: '账号或密码错误' })
      expect(answer.token).toBeUndefined()
    }
  })

  it('locks the account after five wrong passwords or codes until an admin lifts the lock', async () => {
    const admin = await c.operator('admin')
    const adminCookie = await c.signIn(admin)
    // Each way of guessing gets its own operator, so the failures of one round can't count towards
    // the other.
    for (const [victim, guess] of [
      [await c.operator('finance'), 'password'],
      [await c.operator('finance'), 'code'],
    ] as const) {
      let last
      // The fifth wrong guess (i = 4) must itself be answered with the lock, since `last` holds
      // that reply. In the code round a correct password comes before each wrong code, so passing
      // the password step must not reset the count; otherwise the lock would never be reached.
      for (let i = 0; i < 5; i++) {
        if (guess === 'password') last = await c.call('/console/api/session', { method: 'POST', body: { login: victim.login, password: `Wrong${i}password` } })
        else {
          const started = await c.call('/console/api/session', { method: 'POST', body: { login: victim.login, password: victim.password } })
          last = await c.call('/console/api/session/code', { method: 'POST', body: { code: '999999' }, cookie: started.token })
        }
      }
      expect(last!.envelope).toMatchObject({ result: 429, message: LOCKED })
      // The right password no longer helps.
      expect((await c.call('/console/api/session', { method: 'POST', body: { login: victim.login, password: victim.password } })).envelope.message).toBe(LOCKED)
      expect((await c.operatorRow(victim.login))!.locked_at).not.toBeNull()

      expect((await c.call(`/console/api/operators/${victim.id}/unlock`, { method: 'POST', body: {}, cookie: adminCookie })).envelope.result).toBe(200)
      expect(await c.signIn(victim)).toBeTruthy()
    }
  })

  it('walks a new operator from the one-time password through a new password and TOTP enrolment', async () => {
    const admin = await c.operator('admin')
    const adminCookie = await c.signIn(admin)
    const added = await c.call('/console/api/operators', { method: 'POST', body: { login: 'newfinance', display_name: '新财务', role: 'finance' }, cookie: adminCookie })
    // The generated password comes back in the reply to the admin, and the new operator signs in
    // with it below.
    const { password } = added.envelope.data as { password: string }
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/)

    const first = await c.call('/console/api/session', { method: 'POST', body: { login: 'newfinance', password } })
    expect(first.envelope.content?.stage).toBe('password')
    // This one cookie carries the operator through the password, enrol and full stages; the steps
    // in between hand out no replacement that the test would need.
    const cookie = first.token!
    expect((await page(cookie)).envelope.result).toBe(401)
    // Eleven letters satisfy the length rule of 10 to 64, so the refusal comes from the missing
    // digit. The result is 422, unlike the 400 for a wrong code or password.
    const weak = await c.call('/console/api/session/password', { method: 'POST', body: { new_password: 'onlyletters' }, cookie })
    expect(weak.envelope.result).toBe(422)
    const changed = await c.call('/console/api/session/password', { method: 'POST', body: { new_password: 'Finance2025new' }, cookie })
    expect(changed.envelope.content?.stage).toBe('enrol')

    const enrolment = await c.call('/console/api/session/enrolment', { method: 'POST', cookie })
    // The returned secret feeds `c.code` from here on, which lets the test play the part of the
    // authenticator app.
    const { secret, qr, uri } = enrolment.envelope.content as { secret: string; qr: string; uri: string }
    expect(qr).toMatch(/^data:image\/png;base64,/)
    expect(uri).toContain(`secret=${secret}`)
    // As with the earlier wrong code, 321321 stands in if 123123 happens to be valid. A failed
    // confirmation leaves the enrolment open, as the next call succeeds with the same secret.
    expect((await c.call('/console/api/session/enrolment/confirm', { method: 'POST', body: { code: '123123' === (await c.code(secret)) ? '321321' : '123123' }, cookie })).envelope.result).toBe(400)
    const confirmed = await c.call('/console/api/session/enrolment/confirm', { method: 'POST', body: { code: await c.code(secret) }, cookie })
    expect(confirmed.envelope.content?.stage).toBe('full')
    expect((await page(cookie)).envelope.result).toBe(200)
    // The one-time password is gone, the new one and the code sign in.
    expect((await c.call('/console/api/session', { method: 'POST', body: { login: 'newfinance', password } })).envelope.result).toBe(400)
    // The operator is written out by hand because it was added through the API and not by
    // `c.operator`; the secret from the enrolment takes the place of `totp`.
    expect(await c.signIn({ id: 0, login: 'newfinance', password: 'Finance2025new', role: 'finance', totp: secret })).toBeTruthy()
  })
})

describe('a console session', () => {
  it('ends after 30 minutes without use, and after 12 hours however busy', async () => {
    const reviewer = await c.operator('reviewer')
    const idle = await c.signIn(reviewer)
    // Two steps of 29 minutes put the session 58 minutes past sign-in and it still works, so each
    // use restarts the 30-minute window. The 31 idle minutes after that end it.
    h.clock.now += 29 * 60_000
    expect((await page(idle)).envelope.result).toBe(200)
    h.clock.now += 29 * 60_000
    expect((await page(idle)).envelope.result).toBe(200)
    h.clock.now += 31 * 60_000
    expect((await page(idle)).envelope).toMatchObject({ result: 401, message: '登录已过期，请重新登录' })

    const busy = await c.signIn(reviewer)
    // Used every 25 minutes for 11 hours 40 minutes, then once more past the 12 hours.
    for (let turn = 0; turn < 28; turn++) {
      h.clock.now += 25 * 60_000
      expect((await page(busy)).envelope.result).toBe(200)
    }
    // Now 29 × 25 = 725 minutes have passed against a limit of 720. The gap since the last use is
    // only 25 minutes, so the idle rule can't be what ends the session.
    h.clock.now += 25 * 60_000
    expect((await page(busy)).envelope.result).toBe(401)
  })

  it('is ended by signing out, by a password change elsewhere, and by a disable', async () => {
    const admin = await c.operator('admin')
    const adminCookie = await c.signIn(admin)
    const reviewer = await c.operator('reviewer')

    const out = await c.signIn(reviewer)
    expect((await c.call('/console/api/session', { method: 'DELETE', cookie: out })).envelope.result).toBe(200)
    expect((await page(out)).envelope.result).toBe(401)

    // Two sessions of one operator live side by side. The password change goes through the second,
    // which must survive while the first ends.
    const other = await c.signIn(reviewer)
    const changing = await c.signIn(reviewer)
    const change = await c.call('/console/api/session/password', { method: 'POST', body: { old_password: reviewer.password, new_password: 'Reviewer2025b' }, cookie: changing })
    expect(change.envelope.result).toBe(200)
    expect((await page(other)).envelope.result).toBe(401)
    expect((await page(changing)).envelope.result).toBe(200)

    // A disable takes effect on the session already open, not just on the next sign-in.
    expect((await c.call(`/console/api/operators/${reviewer.id}/disable`, { method: 'POST', body: { reason: '离职' }, cookie: adminCookie })).envelope.result).toBe(200)
    expect((await page(changing)).envelope.result).toBe(401)
    // With the right password the answer names the disabled account and uses 403, not the 400
    // given for wrong credentials.
    expect((await c.call('/console/api/session', { method: 'POST', body: { login: reviewer.login, password: 'Reviewer2025b' } })).envelope).toMatchObject({ result: 403, message: '账号已停用' })
  })

  it('takes a write only from the console\'s own origin', async () => {
    const admin = await c.operator('admin')
    const cookie = await c.signIn(admin)
    // The random number in the login keeps the two accepted additions at the end from asking for
    // the same name.
    const add = (origin: string | null, headers: Record<string, string> = {}) =>
      c.call('/console/api/operators', { method: 'POST', body: { login: `origin${Math.round(Math.random() * 1e6)}`, display_name: '来源测试', role: 'support' }, cookie, origin, headers })
    // Counted after the admin exists and before the refused calls, so an equal count later proves
    // that none of them wrote a row.
    const before = await h.count('operators')
    for (const [origin, headers] of [['https://evil.example', {}], ['null', {}], [null, {}], [null, { 'sec-fetch-site': 'cross-site' }], ['http://lumeno.test.evil.example', {}]] as const) {
      expect((await add(origin, headers)).envelope, `${origin} ${JSON.stringify(headers)}`).toMatchObject({ result: 403, message: '请求来源不正确' })
    }
    // A sign-in from another site is refused the same way.
    expect((await c.call('/console/api/session', { method: 'POST', body: { login: admin.login, password: admin.password }, origin: 'https://evil.example' })).envelope.result).toBe(403)
    expect(await h.count('operators')).toBe(before)
    // Without an origin, a Sec-Fetch-Site of same-origin is enough; the same call without that
    // header was refused above.
    expect((await add(null, { 'sec-fetch-site': 'same-origin' })).envelope.result).toBe(200)
    expect((await add('http://lumeno.test')).envelope.result).toBe(200)
  })

  // Needs an app of its own, because the shared one runs in test mode. The longer timeout leaves
  // room for building it, and the `finally` closes it even when an expectation fails, as
  // `afterAll` closes just the shared app.
  it('is Secure outside test mode', { timeout: 30_000 }, async () => {
    const production = await build({ testMode: false })
    try {
      const tools = consoleTools(production)
      const reviewer = await tools.operator('reviewer')
      const signed = await tools.call('/console/api/session', { method: 'POST', body: { login: reviewer.login, password: reviewer.password } })
      expect(signed.setCookie!.toLowerCase()).toContain('secure')
    } finally {
      await production.app.close()
    }
  })
})
