import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app'
import { ok } from './http/envelope'
import { reply } from './http/replies'
import { TOKEN_LIFETIME_MS } from './services/auth'
import { build, countTable, freshDatabase, POSTGRES_URL, type Harness } from './testing'

let h: Harness
let token: string

beforeAll(async () => {
  h = await build()
  // A route that fails the way a bug would, to see what leaks into the reply.
  h.app.get('/api/common/broken', async () => {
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
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ result: 500, message: '服务器繁忙，请稍后再试' })
  })

  it('refuses a malformed JSON body with an envelope', async () => {
    const reply = await h.call('/api/user/auth/login', {
      method: 'POST',
      body: '{"phone": ',
      headers: { 'content-type': 'application/json' },
    })
    expect(reply.result).toBe(400)
  })
})

describe('validation', () => {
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
    const reply = await h.post(url, body, token)
    expect(reply.result).toBe(422)
    expect(reply.message).toContain(field)
  })

  it.each([
    ['/api/common/new-version?current_version=1.0.0&platform=3', '平台'],
    ['/api/common/new-version?current_version=one&platform=1', '版本号'],
    ['/api/common/new-version?platform=1', '版本号'],
    ['/api/common/normal_question?type_id=abc', '问题分类'],
    ['/api/user/user-messages?page=0', '页码'],
    ['/api/user/product-collects?page=x', '页码'],
    ['/api/common/normal_question/abc', 'id'],
  ])('refuses the query of %s with 422 naming the field', async (url, field) => {
    const reply = await h.call(url, { token })
    expect(reply.result).toBe(422)
    expect(reply.message).toContain(field)
  })
})

describe('sign-in guard', () => {
  const userPaths = ['/api/user/info', '/api/user/user-messages', '/api/user/share', '/api/user/product-collects']

  it.each(userPaths)('refuses %s without a token or with an unknown one', async (url) => {
    for (const bad of [undefined, 'not-a-token', `${token}x`]) {
      expect(await h.call(url, { token: bad })).toEqual({ result: 401, message: '登录已过期，请重新登录' })
    }
    expect((await h.call(url, { token })).result).toBe(200)
  })

  it('guards writes too, before looking at the body', async () => {
    const reply = await h.post('/api/user/updatePassword', { old_password: 'x', new_password: 'y' })
    expect(reply.result).toBe(401)
  })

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
  it.each([
    [1, 10],
    [3, 5],
    [4, 0],
  ])('page %i of 25 messages reports itself as asked, with %i items', async (page, items) => {
    const reply = await h.call(`/api/user/user-messages?page=${page}`, { token })
    expect((reply.data as unknown[]).length).toBe(items)
    expect(reply.meta).toEqual({ current_page: page, last_page: 3, per_page: 10, total: 25 })
  })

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

  it('has no /dev/sms route at all', async () => {
    const reply = await prod.call('/dev/sms?phone=13800000001')
    expect(reply.result).toBe(404)
    expect(prod.app.hasRoute({ method: 'GET', url: '/dev/sms' })).toBe(false)
  })

  it('says plainly that no code can be sent, and stores none', async () => {
    const reply = await prod.post('/api/common/sendMessage', { phone: '13911112222', type: 'register', user_type: 'user' })
    expect(reply).toEqual({ result: 400, message: '短信服务未配置，暂时无法发送验证码' })
    expect(await prod.count('sms_codes')).toBe(0)
  })
})

describe('the database', () => {
  it('keeps its data across starts and seeds only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeno-db-'))
    const database = POSTGRES_URL ? await freshDatabase() : { kind: 'sqlite' as const, file: join(dir, 'lumeno.sqlite') }
    const options = { database, uploadDir: join(dir, 'uploads') }
    const tables = ['users', 'banners', 'teams', 'help_questions', 'products', 'user_messages', 'app_versions', 'jobs'] as const
    const counts = (app: Awaited<ReturnType<typeof buildApp>>) => Promise.all(tables.map((t) => countTable(app.db, t)))
    const nickname = async (app: Awaited<ReturnType<typeof buildApp>>) =>
      (await app.db.selectFrom('users').select('nickname').where('id', '=', 1).executeTakeFirstOrThrow()).nickname

    const first = await buildApp(options)
    const seeded = await counts(first)
    expect(seeded.every((n) => n > 0)).toBe(true)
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
    type Operation = { requestBody?: unknown; responses?: Record<string, { content?: Record<string, { schema?: { properties?: Record<string, { properties?: object }> } }> }> }
    const doc = response.json() as { paths: Record<string, Record<string, Operation>> }
    expect(doc.paths['/api/user/auth/register']?.post?.requestBody).toBeDefined()
    expect(Object.keys(doc.paths)).not.toContain('/dev/sms')
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, op]) => [`${method} ${path}`, op] as const))
    expect(operations.filter(([, op]) => !op.responses?.['200']).map(([name]) => name)).toEqual([])
    const info = doc.paths['/api/user/info']!.get!.responses!['200']!.content!['application/json']!.schema!
    expect(Object.keys(info.properties!.content!.properties!)).toEqual(Object.keys((await h.call('/api/user/info', { token })).content as object))
  })

  it('hold every reply: one that drifts from its schema is an unexpected error, not a success', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await h.call('/api/common/drifted')).toEqual({ result: 500, message: '服务器繁忙，请稍后再试' })
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('/api/common/drifted does not match its schema at "/content/n"'))
  })
})
