/*
 * Checks the OpenAPI document the server publishes and the reference pages that show it. The rule
 * for operation ids is tested as a plain function; the rest starts real apps without demo content
 * and sends them requests in process. One block reads a single fetched document from several
 * angles, another adds console routes to an app of its own, and the last compares a test-mode app
 * with a production one. Many checks collect the offending routes and expect an empty list, so a
 * failure names them.
 */
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTE_CASES } from '../../test/audit/cases'
import { docsPolicy } from '../plugins/openapi'
import { build, demo, type Harness } from '../testing'
import { ok } from './envelope'
import { operationIdOf } from './openapi'
import { pageReply, reply } from './replies'

/**
 * The parts of an operation these tests read. In a reply's `allOf`, the first item is the shared
 * envelope and the second holds what that reply adds.
 */
type Operation = {
  operationId: string
  summary?: string
  tags?: string[]
  security?: Array<Record<string, string[]>>
  responses: Record<string, { content?: Record<string, { schema?: { allOf?: Array<{ $ref?: string; properties?: Record<string, { $ref?: string }> }> } }> }>
}
type Document = {
  servers: Array<{ url: string }>
  tags: Array<{ name: string; description?: string }>
  paths: Record<string, Record<string, Operation>>
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> }
}

// The document does not depend on the data: these apps start without the demo content.
const bare = (options: Parameters<typeof build>[0] = {}) => build({ seed: false, ...options })

/**
 * `inject` brings the app to readiness first, so routes have to be registered before this is
 * called.
 */
const documentOf = async (h: Harness) => (await h.app.inject({ url: '/api/openapi.json' })).json() as Document
/**
 * One entry per path and method, with the method in the document's lower case.
 */
const operationsOf = (doc: Document) =>
  Object.entries(doc.paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, operation]) => ({ method, path, operation })))
/**
 * Gives undefined when any step is missing, so an operation without a JSON 200 reply shows up as
 * an offender instead of throwing.
 */
const payloadOf = (operation: Operation) => operation.responses['200']?.content?.['application/json']?.schema?.allOf

describe('the operationId rule', () => {
  // The `api` segment is dropped, a parameter in either notation turns into `By` plus its name
  // where it stands, and dashes and underscores start a new capital. Capitals already inside a
  // segment survive, as in `cancelFlowOrder`.
  it.each([
    ['GET', '/api/user/shop-flow-tasks/{id}', 'getUserShopFlowTasksById'],
    ['POST', '/api/user/shop-share-tasks/:id/orders', 'postUserShopShareTasksByIdOrders'],
    ['POST', '/api/user/order-flow-cancelFlowOrder', 'postUserOrderFlowCancelFlowOrder'],
    ['GET', '/api/common/price_config', 'getCommonPriceConfig'],
    ['GET', '/console/api/reviews/flow', 'getConsoleReviewsFlow'],
    ['DELETE', '/console/api/operators/{operator_id}', 'deleteConsoleOperatorsByOperatorId'],
  ])('%s %s is %s', (method, path, id) => {
    expect(operationIdOf(method, path)).toBe(id)
  })
})

describe('the published document', () => {
  let h: Harness
  let doc: Document
  beforeAll(async () => {
    h = await bare()
    doc = await documentOf(h)
  })
  afterAll(() => h.app.close())

  it('names every operation once, with a Chinese summary and a declared tag of its area', () => {
    const operations = operationsOf(doc)
    const ids = operations.map(({ operation }) => operation.operationId)
    // Keeps an id whose first position is not its own: for a, b, a the result is the second a.
    expect(ids.filter((id, index) => ids.indexOf(id) !== index), 'operationIds used twice').toEqual([])
    // A missing summary is read as an empty string, which has no Chinese character and so fails.
    expect(operations.filter(({ operation }) => !/[\u4e00-\u9fff]/.test(operation.summary ?? '')).map(({ method, path }) => `${method} ${path}`)).toEqual([])
    const declared = new Map(doc.tags.map((tag) => [tag.name, tag.description]))
    // A tag fails when it is undeclared and also when its description is missing or empty, since
    // both lookups are falsy.
    const untagged = operations.filter(({ operation }) => !operation.tags?.length || operation.tags.some((tag) => !declared.get(tag)))
    expect(untagged.map(({ method, path }) => `${method} ${path}`)).toEqual([])
  })

  it('declares on every operation the sign-in the audit finds it needs', () => {
    const misdeclared = operationsOf(doc).flatMap(({ method, path, operation }) => {
      // Turns the document's form into that of the audit table: `get` with `/x/{id}` becomes `GET
      // /x/:id`.
      const key = `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`
      // A public route must carry an explicit empty list; leaving `security` out does not match.
      // For a route the audit does not know, the expected value is a sentence no security list can
      // equal, so it is reported too.
      const expected = ROUTE_CASES[key]?.access === 'user' ? [{ token: [] }] : ROUTE_CASES[key]?.access === 'public' ? [] : 'a route without an audit case'
      return JSON.stringify(operation.security) === JSON.stringify(expected) ? [] : [`${key}: ${JSON.stringify(operation.security)}`]
    })
    expect(misdeclared).toEqual([])
    // An exact match: with no console route registered, the token scheme stands alone.
    expect(doc.components.securitySchemes).toEqual({ token: expect.objectContaining({ type: 'apiKey', in: 'header', name: 'Authorization' }) })
  })

  it('describes every reply as the shared envelope, pages with the shared page figures', () => {
    const operations = operationsOf(doc)
    expect(operations.filter(({ operation }) => payloadOf(operation)?.[0]?.$ref !== '#/components/schemas/Envelope').map(({ path }) => path)).toEqual([])
    const messages = payloadOf(doc.paths['/api/user/user-messages']!.get!)![1]!
    expect(messages.properties!.meta).toEqual({ $ref: '#/components/schemas/PageMeta' })
    expect(doc.servers).toEqual([expect.objectContaining({ url: 'http://lumeno.test' })])
  })

  it('leaves the validator-only keywords out, while validation still answers with their messages', async () => {
    // Searches the serialized text for the two keywords as property names at any depth; quotes
    // inside string values are escaped and cannot match.
    expect(JSON.stringify(doc)).not.toMatch(/"(errorMessage|multiline)":/)
    // The app has no demo users, and needs none: the short phone number is refused by validation.
    const refused = await h.post('/api/user/auth/login', { phone: '12345', login_type: 'password', password: demo('complete').password })
    expect(refused).toEqual({ result: 422, message: '请输入正确的手机号' })
  })
})

describe('console routes in the document', () => {
  let h: Harness
  afterAll(() => h.app.close())

  it('need the console cookie, unless a route says it is public, and are named and tagged by the same rules', async () => {
    // A separate app, because the routes added here would otherwise change the document the other
    // tests read. They go in before the first request, as Fastify takes no routes once it is
    // ready.
    h = await bare()
    const Row = Type.Object({ id: Type.Integer() })
    // Names no `security`, so it shows the default for console routes; the login route below
    // overrides that with an empty list.
    h.app.get('/console/api/reviews/flow', { schema: { summary: '商品推广审核队列', response: pageReply(Row) } }, async () => ok({ data: [] }))
    h.app.post('/console/api/auth/login', { schema: { summary: '后台登录', security: [], response: reply() } }, async () => ok())
    const doc = await documentOf(h)

    const queue = doc.paths['/console/api/reviews/flow']!.get!
    expect(queue).toMatchObject({ operationId: 'getConsoleReviewsFlow', tags: ['console-reviews'], security: [{ consoleSession: [] }] })
    expect(doc.paths['/console/api/auth/login']!.post).toMatchObject({ operationId: 'postConsoleAuthLogin', security: [] })
    expect(doc.components.securitySchemes.consoleSession).toMatchObject({ type: 'apiKey', in: 'cookie', name: 'lumeno_console' })
    expect(doc.tags).toContainEqual({ name: 'console-reviews', description: '后台：审核' })
  })
})

describe('the API reference at /api/docs', () => {
  let testMode: Harness
  let production: Harness
  beforeAll(async () => {
    testMode = await bare()
    production = await bare({ testMode: false })
  })
  afterAll(async () => {
    await testMode.app.close()
    await production.app.close()
  })

  it('is served in test mode under a policy of its own, leaving the app its own policy', async () => {
    const page = await testMode.app.inject({ url: '/api/docs' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('Lumeno 接口文档')
    const bundle = await testMode.app.inject({ url: '/api/docs/static/swagger-ui-bundle.js' })
    expect(bundle.statusCode).toBe(200)
    // Both the page and a static asset are checked, so the policy has to cover what lies beneath
    // the docs path as well.
    for (const reply of [page, bundle]) expect(reply.headers['content-security-policy']).toBe(docsPolicy('http://lumeno.test'))

    // The same policy for the app's own replies whether the reference is there or not.
    for (const url of ['/api/common/constant', '/api/docs-not-here']) {
      // The second address merely starts with the same letters as the docs path, which would catch
      // a policy applied by loose prefix.
      const [withDocs, withoutDocs] = await Promise.all([testMode.app.inject({ url }), production.app.inject({ url })])
      expect(withDocs.headers['content-security-policy']).toBe(withoutDocs.headers['content-security-policy'])
      expect(withDocs.headers['content-security-policy']).not.toBe(docsPolicy('http://lumeno.test'))
    }
    expect((await testMode.app.inject({ url: '/api/docs/json' })).json()).toEqual(await documentOf(testMode))
  })

  it('is off in production unless API_DOCS turns it on', async () => {
    expect((await production.app.inject({ url: '/api/docs' })).json()).toEqual({ result: 404, message: '接口不存在' })
    const enabled = await bare({ testMode: false, apiDocs: true })
    // This app belongs to the one test, so `finally` closes it even when an expectation fails;
    // `afterAll` knows just the other two.
    try {
      const page = await enabled.app.inject({ url: '/api/docs' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-security-policy']).toBe(docsPolicy('http://lumeno.test'))
    } finally {
      await enabled.app.close()
    }
  })
})
