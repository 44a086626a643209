/*
 * Drives the whole server through its HTTP interface and checks what holds across routes:
 * envelope, headers, validation, sign-in, paging, production mode, stored data and published
 * schemas. One harness, with one token, is built once and shared by most tests, so they should
 * leave its clock and settings alone. A test that needs other options or moves time builds a
 * harness of its own and closes it. Refusals mostly show in the envelope's `result`, so tests
 * inject a raw request where the HTTP status, headers or plain body matter.
 */
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app'
import { ok } from './http/envelope'
import { reply } from './http/replies'
import { TOKEN_LIFETIME_MS } from './services/auth'
import { build, countTable, demo, freshDatabase, POSTGRES_URL, type Harness } from './testing'

let h: Harness
let token: string

// The two extra routes go in before the tests send anything: Fastify takes no new routes once it
// is ready, and an injected request makes it ready.
beforeAll(async () => {
  h = await build()
  // A route that fails the way a bug would, to see what leaks into the reply.
  h.app.get('/api/common/broken', async () => {
    // The text names a table and a column on purpose. The test compares the whole reply, so any
    // part of this message that got through would fail it.
    throw new Error('SQLITE_ERROR: no such column: password_hash in SELECT * FROM users')
  })
  // A route whose reply has drifted from its schema.
  h.app.get('/api/common/drifted', { schema: { response: reply({ content: Type.Object({ n: Type.Integer() }) }) } }, async () =>
    ok({ content: { n: 'seven' } }),
  )
  token = await h.loginAs('complete')
})
afterAll(() => h.app.close())

describe('the envelope', () => {
  // The last case is a real path under a method it lacks: `/api/common/constant` answers GET for
  // visitors further down, yet DELETE must look the same as a path that does not exist.
  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/user/auth/nothing'],
    ['DELETE', '/api/common/constant'],
  ] as const)('answers an unknown API path %s %s with result 404', async (method, url) => {
    const reply = await h.call(url, { method, body: method === 'GET' ? undefined : {} })
    expect(reply).toEqual({ result: 404, message: '接口不存在' })
  })

  it('answers a missing site file with a real HTTP 404', async () => {
    const response = await h.app.inject({ url: '/no-such-page.html' })
    expect(response.statusCode).toBe(404)
  })

  it('hides an unexpected error behind result 500 without any internals', async () => {
    const response = await h.app.inject({ url: '/api/common/broken' })
    // The HTTP status stays 200 while the envelope says 500, so a client has to read `result` to
    // notice the failure.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ result: 500, message: '服务器繁忙，请稍后再试' })
  })

  // The JSON stops after the first key, so parsing fails before any field can be checked. That is
  // why 400 is expected here and not the 422 of the validation cases.
  it('refuses a malformed JSON body with an envelope', async () => {
    const reply = await h.call('/api/user/auth/login', {
      method: 'POST',
      body: '{"phone": ',
      headers: { 'content-type': 'application/json' },
    })
    expect(reply.result).toBe(400)
  })
})

describe('security headers', () => {
  // One address of each kind: an API reply, a missing page and a static path, so the headers
  // cannot depend on which handler answers.
  it.each(['/api/common/constant', '/no-such-page.html', '/static/img/logo.png'])('come with %s', async (url) => {
    const { headers } = await h.app.inject({ url })
    const policy = String(headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'none'")
    // `'self'` must be followed by a semicolon or the end of the policy. A further source after
    // it, such as `'unsafe-inline'`, would fail the match.
    expect(policy).toMatch(/script-src 'self'(;|$)/)
    expect(policy).toContain("script-src-attr 'none'")
    // This directive makes browsers fetch a page's resources over https, which would break a site
    // served over plain http.
    expect(policy).not.toContain('upgrade-insecure-requests')
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' })
  })

  // The address is configured with a trailing slash, but the policy must list it without one, and
  // a picture's address must have a single slash before `static`.
  it('let pictures come from the configured public address', async () => {
    const cdn = await build({ publicBaseUrl: 'https://img.lumeno.example/' })
    const { headers } = await cdn.app.inject({ url: '/api/common/constant' })
    expect(String(headers['content-security-policy'])).toContain("img-src 'self' data: blob: https://img.lumeno.example;")
    const banner = (await cdn.call('/api/common/index/banner')).data as { img: string }[]
    expect(banner[0]?.img).toMatch(/^https:\/\/img\.lumeno\.example\/static\/img\//)
    await cdn.app.close()
  })
})

describe('validation', () => {
  // Each row holds a name, a path, a body and a word the message must contain. In both password
  // length cases `passAgain` equals `password`, so a mismatch cannot be the reason for the
  // refusal.
  it.each([
    ['login with a short phone', '/api/user/auth/login', { phone: '1380000', login_type: 'password', password: 'x' }, '手机号'],
    ['login without a login type', '/api/user/auth/login', { phone: '13800000001', password: 'x' }, '登录方式'],
    ['login with an unknown login type', '/api/user/auth/login', { phone: '13800000001', login_type: 'magic' }, '登录方式'],
    ['password login without a password', '/api/user/auth/login', { phone: '13800000001', login_type: 'password' }, '密码'],
    ['register with a 5-character password', '/api/user/auth/register', { phone: '13911112222', code: '123456', password: 'abc12', passAgain: 'abc12', invite_code: 'LUMENO' }, '密码'],
    ['register with a 17-character password', '/api/user/auth/register', { phone: '13911112222', code: '123456', password: 'a'.repeat(17), passAgain: 'a'.repeat(17), invite_code: 'LUMENO' }, '密码'],
    ['register without an invitation code', '/api/user/auth/register', { phone: '13911112222', code: '123456', password: 'abc123', passAgain: 'abc123' }, '邀请码'],
    ['a code request for an unknown purpose', '/api/common/sendMessage', { phone: '13911112222', type: 'anything', user_type: 'user' }, '验证码类型'],
    ['a profile change with an unknown field', '/api/user/updateProfile', { nickname: 'A', is_reviewer: true }, 'is_reviewer'],
    ['a profile change with a text gender', '/api/user/updateProfile', { gender_index: '1' }, '性别'],
    ['an empty profile change', '/api/user/updateProfile', {}, '资料'],
  ])('refuses %s with 422 naming the field', async (_case, url, body, field) => {
    // The token goes along with every case because the profile cases need a signed-in user; the
    // guard would otherwise answer 401 before the body is looked at.
    const reply = await h.post(url, body, token)
    expect(reply.result).toBe(422)
    expect(reply.message).toContain(field)
  })

  // A lenient conversion would let several of these through: `Number()` reads `3e5` as 300000, and
  // `0x2`, `02` and `%202` (a space and a 2 once decoded) all as 2. 2147483648 is one more than a
  // signed 32-bit integer holds, and page 10001 is one past the highest page accepted below.
  it.each([
    ['/api/common/new-version?current_version=1.0.0&platform=3', '平台'],
    ['/api/common/new-version?current_version=one&platform=1', '版本号'],
    ['/api/common/new-version?platform=1', '版本号'],
    ['/api/common/normal_question?type_id=abc', '问题分类'],
    ['/api/user/user-messages?page=0', '页码'],
    ['/api/user/product-collects?page=x', '页码'],
    ['/api/common/normal_question/abc', 'id'],
    // Only whole decimal numbers within range are ids and pages.
    ['/api/common/normal_question/2.9', 'id'],
    ['/api/common/normal_question/3e5', 'id'],
    ['/api/common/normal_question/0x2', 'id'],
    ['/api/common/normal_question/02', 'id'],
    ['/api/common/normal_question/%202', 'id'],
    ['/api/common/normal_question/2147483648', 'id'],
    ['/api/common/normal_question?type_id=1.0', '问题分类'],
    ['/api/user/user-messages?page=2.5', '页码'],
    ['/api/user/user-messages?page=1e3', '页码'],
    ['/api/user/user-messages?page=99999999999999999999', '页码'],
    ['/api/user/user-messages?page=10001', '页码'],
    ['/api/user/user-messages?page=1&page=2', '页码'],
    ['/api/common/index/team_introduction?show_index=1', 'show_index'],
  ])('refuses the query of %s with 422 naming the field', async (url, field) => {
    const reply = await h.call(url, { token })
    expect(reply.result).toBe(422)
    expect(reply.message).toContain(field)
  })

  // The accepting side of the limits above. Page 10000 lies far behind the last page of messages,
  // but it is a valid number, so it is answered and reported back as asked.
  it('still reads plain decimal ids and pages', async () => {
    expect((await h.call('/api/common/normal_question/2')).content).toMatchObject({ id: 2 })
    expect((await h.call('/api/user/user-messages?page=10000', { token })).meta).toMatchObject({ current_page: 10000 })
  })

  it.each([
    ['a lone surrogate', '阿鹿\ud800'],
    ['NUL', 'a\u0000b'],
    ['a newline', '阿\n鹿'],
    ['a right-to-left override', '\u202e鹿阿'],
    ['a zero-width space', '阿\u200b鹿'],
  ])('refuses text with %s and stores nothing', async (_case, nickname) => {
    const stored = async () => (await h.app.db.selectFrom('users').select('nickname').where('phone', '=', demo('complete').phone).executeTakeFirstOrThrow()).nickname
    // Read from the database just before the request, so the comparison does not depend on the
    // seeded nickname or on what earlier tests left there.
    const before = await stored()
    const reply = await h.call('/api/user/updateProfile', {
      method: 'POST',
      token,
      headers: { 'content-type': 'application/json' },
      // Sent escaped, as JSON carries such characters.
      body: JSON.stringify({ nickname }),
    })
    expect(reply).toEqual({ result: 422, message: '昵称含有不支持的字符' })
    expect(await stored()).toBe(before)
  })

  // 415 stands for a type the route does not read at all, 400 for a form that cannot be parsed:
  // one names no boundary, the other breaks off inside a part's header.
  it.each([
    ['text/plain', 'nickname=x', 415],
    ['application/xml', '<nickname>x</nickname>', 415],
    ['multipart/form-data', '--x\r\n', 400],
    ['multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-da', 400],
  ])('refuses a %s body that cannot be read, with a message', async (type, body, result) => {
    const reply = await h.call('/api/user/updateProfile', { method: 'POST', token, headers: { 'content-type': type }, body })
    expect(reply.result).toBe(result)
    // At least one Chinese character is required, so a parser's own English error text passed on
    // to the user would fail.
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('sign-in guard', () => {
  const userPaths = ['/api/user/info', '/api/user/user-messages', '/api/user/share', '/api/user/product-collects']

  it.each(userPaths)('refuses %s without a token or with an unknown one', async (url) => {
    // The last value is the valid token with one character added, which a comparison by prefix
    // would accept.
    for (const bad of [undefined, 'not-a-token', `${token}x`]) {
      expect(await h.call(url, { token: bad })).toEqual({ result: 401, message: '登录已过期，请重新登录' })
    }
    // The same path with the real token must answer, which shows that the 401s came from the token
    // and not from the path.
    expect((await h.call(url, { token })).result).toBe(200)
  })

  it('guards writes too, before looking at the body', async () => {
    const reply = await h.post('/api/user/updatePassword', { old_password: 'x', new_password: 'y' })
    expect(reply.result).toBe(401)
  })

  // Moving the clock of the shared harness would end the token the other tests use, so this one
  // has its own. One millisecond before the lifetime is over the token works; at exactly the
  // lifetime it is refused. The successful request in between also shows that using a token does
  // not extend it.
  it('lets a token live 30 days and not a moment longer', async () => {
    const own = await build()
    const fresh = await own.loginAs('fresh')
    own.clock.now += TOKEN_LIFETIME_MS - 1
    expect((await own.call('/api/user/info', { token: fresh })).result).toBe(200)
    own.clock.now += 1
    expect((await own.call('/api/user/info', { token: fresh })).result).toBe(401)
    await own.app.close()
  })

  it.each([
    '/api/common/constant',
    '/api/common/job',
    '/api/common/index/banner',
    '/api/common/god-like-messages',
    '/api/common/index/team_introduction?show_index=true',
    '/api/common/normal_question_type',
    '/api/common/normal_question/1',
  ])('serves %s to visitors', async (url) => {
    expect((await h.call(url)).result).toBe(200)
  })
})

describe('paging', () => {
  // 25 messages at 10 a page fill pages of 10, 10 and 5, so the last page is 3. Page 4 is no
  // error: it comes back empty with the same totals.
  it.each([
    [1, 10],
    [3, 5],
    [4, 0],
  ])('page %i of 25 messages reports itself as asked, with %i items', async (page, items) => {
    const reply = await h.call(`/api/user/user-messages?page=${page}`, { token })
    expect((reply.data as unknown[]).length).toBe(items)
    expect(reply.meta).toEqual({ current_page: page, last_page: 3, per_page: 10, total: 25 })
  })

  // `last_page` is 1 even with a total of 0, so a client never sees a current page beyond the
  // last. The test relies on the seed holding at least one question type without children.
  it('reports an empty list as one empty last page', async () => {
    const types = (await h.call('/api/common/normal_question_type')).data as { id: number; children: unknown[] }[]
    const empty = types.find((t) => t.children.length === 0)!
    const reply = await h.call(`/api/common/normal_question?type_id=${empty.id}`)
    expect(reply.data).toEqual([])
    expect(reply.meta).toEqual({ current_page: 1, last_page: 1, per_page: 15, total: 0 })
  })
})

describe('outside test mode', () => {
  let prod: Harness
  beforeAll(async () => {
    prod = await build({ testMode: false })
  })
  afterAll(() => prod.app.close())

  it('takes picture addresses from the configured public address only, never from the Host header', async () => {
    // Without a public address the build itself must fail and name the setting, rather than fall
    // back on whatever host a request claims.
    await expect(buildApp({ dbFile: ':memory:', uploadDir: join(tmpdir(), 'lumeno-x') })).rejects.toThrow(/PUBLIC_URL/)
    const response = await prod.app.inject({ url: '/api/common/index/banner', headers: { host: 'evil.example' } })
    expect(response.body).not.toContain('evil.example')
    expect(response.body).toContain('http://lumeno.test/static/img/')
  })

  it('has no /dev/sms route at all', async () => {
    const reply = await prod.call('/dev/sms?phone=13800000001')
    expect(reply.result).toBe(404)
    // A 404 envelope could also come from a handler that refuses, so the router is asked directly
    // whether the route exists.
    expect(prod.app.hasRoute({ method: 'GET', url: '/dev/sms' })).toBe(false)
  })

  it('says plainly that no code can be sent, and stores none', async () => {
    const reply = await prod.post('/api/common/sendMessage', { phone: '13911112222', type: 'register', user_type: 'user' })
    expect(reply).toEqual({ result: 400, message: '短信服务未配置，暂时无法发送验证码' })
    // A code that was never sent must not be left in the table, where it could still be entered.
    expect(await prod.count('sms_codes')).toBe(0)
  })

  // The order matters because the warning comes only once per app. The two requests that must stay
  // silent go first: a public sender with the header, then a private one without it. After that
  // two private senders with the header give a single warning, which names the first, 10.0.0.7.
  it('warns once when requests come through a proxy on a private address and TRUST_PROXY is not set', async () => {
    const warn = vi.spyOn(prod.app.log, 'warn')
    const from = (remoteAddress: string, forwarded?: string) =>
      prod.app.inject({ url: '/api/common/constant', remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} })
    await from('203.0.113.5', '198.51.100.1')
    await from('10.0.0.7')
    expect(warn).not.toHaveBeenCalled()
    await from('10.0.0.7', '198.51.100.1')
    await from('172.20.0.3', '198.51.100.2')
    expect(warn).toHaveBeenCalledOnce()
    expect(String(warn.mock.calls[0]![0])).toMatch(/10\.0\.0\.7.*TRUST_PROXY is not set/)

    // The same private sender with the same header, now configured as a trusted proxy, gives no
    // reason to warn.
    const proxied = await build({ testMode: false, trustProxy: '10.0.0.7' })
    const quiet = vi.spyOn(proxied.app.log, 'warn')
    await proxied.app.inject({ url: '/api/common/constant', remoteAddress: '10.0.0.7', headers: { 'x-forwarded-for': '198.51.100.1' } })
    expect(quiet).not.toHaveBeenCalled()
    await proxied.app.close()
  })
})

describe('the database', () => {
  // Two apps are started one after the other on the same options. The database is a file, or a
  // fresh Postgres database when one is configured, since one in memory would be gone after the
  // first close.
  it('keeps its data across starts and seeds only once, in files only the owner can read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeno-db-'))
    const database = POSTGRES_URL ? await freshDatabase() : { kind: 'sqlite' as const, file: join(dir, 'lumeno.sqlite') }
    const options = { database, uploadDir: join(dir, 'uploads'), publicBaseUrl: 'http://lumeno.test' }
    const tables = ['users', 'banners', 'teams', 'help_questions', 'products', 'user_messages', 'app_versions', 'jobs'] as const
    const counts = (app: Awaited<ReturnType<typeof buildApp>>) => Promise.all(tables.map((t) => countTable(app.db, t)))
    const nickname = async (app: Awaited<ReturnType<typeof buildApp>>) =>
      (await app.db.selectFrom('users').select('nickname').where('id', '=', 1).executeTakeFirstOrThrow()).nickname

    const first = await buildApp(options)
    if (!POSTGRES_URL) {
      // `st_mode` also holds the file type; the mask leaves the permission bits, so 0o100600
      // becomes 0o600. Postgres keeps no such file here, hence the condition.
      const mode = (path: string) => statSync(path).mode & 0o777
      expect([mode(join(dir, 'lumeno.sqlite')), mode(options.uploadDir)]).toEqual([0o600, 0o700])
    }
    const seeded = await counts(first)
    // Without this check, a seed that wrote nothing would pass the comparison of counts below with
    // zeros on both sides.
    expect(seeded.every((n) => n > 0)).toBe(true)
    // Equal counts alone would miss a second seeding that overwrites rows in place; the changed
    // name shows that the row itself survived.
    await first.db.updateTable('users').set({ nickname: '改过的名字' }).where('id', '=', 1).execute()
    await first.close()

    const second = await buildApp(options)
    expect(await counts(second)).toEqual(seeded)
    expect(await nickname(second)).toBe('改过的名字')
    await second.close()
  })
})

describe('reply schemas', () => {
  it('are published with the inputs in the OpenAPI document, the user record among them', async () => {
    const response = await h.app.inject({ url: '/api/openapi.json' })
    type Payload = { properties?: Record<string, { properties?: object }> }
    type Operation = { requestBody?: unknown; responses?: Record<string, { content?: Record<string, { schema?: { allOf?: [{ $ref: string }, Payload] } }> }> }
    const doc = response.json() as { paths: Record<string, Record<string, Operation>> }
    expect(doc.paths['/api/user/auth/register']?.post?.requestBody).toBeDefined()
    expect(Object.keys(doc.paths)).not.toContain('/dev/sms')
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, op]) => [`${method} ${path}`, op] as const))
    // The names of the offending operations are compared with an empty list, so a failure prints
    // which routes lack a 200 reply.
    expect(operations.filter(([, op]) => !op.responses?.['200']).map(([name]) => name)).toEqual([])
    // A reply schema is a pair: a reference to the shared envelope, then the part that belongs to
    // this route.
    const [envelope, info] = doc.paths['/api/user/info']!.get!.responses!['200']!.content!['application/json']!.schema!.allOf!
    expect(envelope).toEqual({ $ref: '#/components/schemas/Envelope' })
    // Comparing the key lists ties the published user record to a real reply, in field order as
    // well as in names.
    expect(Object.keys(info.properties!.content!.properties!)).toEqual(Object.keys((await h.call('/api/user/info', { token })).content as object))
  })

  it('hold every reply: one that drifts from its schema is an unexpected error, not a success', async () => {
    // Keeps the expected error out of the test output and records it for the check below, so it
    // has to be in place before the request.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await h.call('/api/common/drifted')).toEqual({ result: 500, message: '服务器繁忙，请稍后再试' })
    // The client gets only the general message; the log names the route and the exact field,
    // `/content/n`, where the text `seven` stood for an integer.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('/api/common/drifted does not match its schema at "/content/n"'))
  })
})
