import { afterEach, describe, expect, it, vi } from 'vitest'

const shown = vi.hoisted(() => [] as string[])
vi.mock('element-plus', () => ({ ElMessage: { error: (text: string) => shown.push(text) } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

const { call, page, whenSignedOut, NETWORK_FAILURE } = await import('./client')

const answer = (body: unknown) => vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }))

afterEach(() => {
  vi.restoreAllMocks()
  shown.length = 0
})

describe('the console\'s client', () => {
  it('sends JSON with the session\'s cookie and completes with the envelope\'s value', async () => {
    const fetch = answer({ result: 200, message: '操作成功', data: [{ id: 1 }], meta: { current_page: 1, last_page: 3, per_page: 20, total: 41 } })
    expect(await page('queues/flow', { page: 1, platform: '', phone: undefined })).toEqual({ ok: true, message: '操作成功', value: { rows: [{ id: 1 }], total: 41 } })
    expect(fetch).toHaveBeenCalledWith('/console/api/queues/flow?page=1', expect.objectContaining({ method: 'GET', credentials: 'same-origin' }))
    await call('operators', { method: 'POST', body: { login: 'a' } })
    expect(fetch.mock.calls[1]![1]).toMatchObject({ method: 'POST', body: '{"login":"a"}', headers: expect.objectContaining({ 'Content-Type': 'application/json' }) })
  })

  it.each([
    ['a refusal', () => answer({ result: 403, message: '无权限' }), { ok: false, result: 403, message: '无权限' }, ['无权限']],
    ['a network failure', () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline')), { ok: false, result: 0, message: NETWORK_FAILURE }, [NETWORK_FAILURE]],
    ['a reply that is not JSON', () => vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>')), { ok: false, result: 0, message: NETWORK_FAILURE }, [NETWORK_FAILURE]],
  ])('completes with %s as its value and shows it', async (_what, arrange, expected, messages) => {
    arrange()
    expect(await call('overview')).toEqual(expected)
    expect(shown).toEqual(messages)
  })

  it('keeps quiet when asked, and hands a signed-out answer to the sign-in instead of showing it', async () => {
    answer({ result: 422, message: '请填写驳回理由' })
    expect(await call('x', { quiet: true })).toMatchObject({ ok: false, message: '请填写驳回理由' })
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    vi.restoreAllMocks()
    answer({ result: 401, message: '登录已过期，请重新登录' })
    expect(await call('overview')).toMatchObject({ ok: false, result: 401 })
    expect(signedOut).toHaveBeenCalledOnce()
    expect(shown).toEqual([])
  })
})
