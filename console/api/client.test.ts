/*
 * Checks the console's API client with `fetch` replaced by a spy: the tests look at the Request
 * that goes out and at the Reply a call completes with. Error messages are collected in `shown`
 * instead of being drawn, so a test can tell a refusal that was displayed from one that was kept
 * quiet. Both the spies and `shown` are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { QueryOf } from './client'

/**
 * Vitest moves `vi.mock` above the module's other code, so the array its factory writes to has to
 * be hoisted with it.
 */
const shown = vi.hoisted(() => [] as string[])
vi.mock('element-plus', () => ({ ElMessage: { error: (text: string) => shown.push(text) } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

const { api, content, data, listQuery, nothing, page, settle, whenSignedOut, NETWORK_FAILURE } = await import('./client')

/**
 * One Response object answers all calls of the spy, and a body can be read only once; a test that
 * checks a second reply arranges it with a new call.
 */
const answer = (body: unknown) => vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }))
/**
 * The client passes `fetch` a single Request, so method, headers and body are read from the first
 * argument.
 */
const sent = (fetch: ReturnType<typeof answer>, call = 0) => fetch.mock.calls[call]![0] as Request

afterEach(() => {
  vi.restoreAllMocks()
  // Emptied in place, because the mocked ElMessage holds this same array.
  shown.length = 0
})

describe("the console's client", () => {
  it('sends the typed call with the session\'s cookie, leaves empty filters out and completes with the value', async () => {
    const fetch = answer({ result: 200, message: '操作成功', data: [{ id: 1 }], meta: { current_page: 1, last_page: 3, per_page: 20, total: 41 } })
    const reply = await page(api.GET('/console/api/queues/flow', { params: { query: listQuery<QueryOf<'/console/api/queues/flow'>>({ page: 1, platform: '', phone: undefined }) } }))
    expect(reply).toMatchObject({ ok: true, message: '操作成功', value: { rows: [{ id: 1 }], total: 41 } })
    // `platform: ''` and `phone: undefined` are both dropped, which leaves `?page=1` alone.
    expect(new URL(sent(fetch).url).pathname + new URL(sent(fetch).url).search).toBe('/console/api/queues/flow?page=1')
    expect(sent(fetch).credentials).toBe('same-origin')
    await settle(api.POST('/console/api/reason-templates', { body: { queue: 'flow', text: '截图模糊' } }), data)
    expect(sent(fetch, 1).method).toBe('POST')
    expect(await sent(fetch, 1).text()).toBe('{"queue":"flow","text":"截图模糊"}')
    expect(sent(fetch, 1).headers.get('Content-Type')).toBe('application/json')
  })

  it.each([
    ['a refusal', () => answer({ result: 403, message: '无权限' }), { ok: false, result: 403, message: '无权限' }, ['无权限']],
    ['a network failure', () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline')), { ok: false, result: 0, message: NETWORK_FAILURE }, [NETWORK_FAILURE]],
    ['a reply that is not JSON', () => vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>')), { ok: false, result: 0, message: NETWORK_FAILURE }, [NETWORK_FAILURE]],
  ])('completes with %s as its value and shows it', async (_what, arrange, expected, messages) => {
    // The table holds functions rather than spies, so each `fetch` is set up inside its own test
    // and not while the cases are being collected.
    arrange()
    expect(await settle(api.GET('/console/api/overview'), data)).toEqual(expected)
    expect(shown).toEqual(messages)
  })

  it('keeps quiet when asked, and hands a signed-out answer to the sign-in instead of showing it', async () => {
    answer({ result: 422, message: '请填写驳回理由' })
    expect(await settle(api.POST('/console/api/session/code', { body: { code: '1' } }), content, { quiet: true })).toMatchObject({ ok: false, message: '请填写驳回理由' })
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    // Removes the 422 answer before the 401 one is arranged.
    vi.restoreAllMocks()
    answer({ result: 401, message: '登录已过期，请重新登录' })
    expect(await settle(api.DELETE('/console/api/session'), nothing)).toMatchObject({ ok: false, result: 401 })
    expect(signedOut).toHaveBeenCalledOnce()
    // Covers both calls: the 422 stayed silent because of `quiet`, the 401 without it because the
    // sign-in handler took the message's place.
    expect(shown).toEqual([])
  })
})
