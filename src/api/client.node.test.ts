// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from '@/test/toasts'


/**
 * Importing the client evaluates API_BASE_URL before any hook runs, yet no request below goes to
 * that address, because beforeEach installs a client of its own.
 */
const { RequestClient, joinUrl, useRequestClient, TIMEOUT_TOAST } = await import('./client')
const helpers = await import('./helpers')
const { loadingState } = await import('@/shared/loading')
const { isAnnounced, isTransportFailure } = await import('./types')
const { onSignedOut } = await import('./signedOut')
const { toastAndStop } = await import('./rules')
const { runInSubmitScope } = await import('./submitScope')

interface Seen {
  method?: string
  url?: string
  headers: IncomingMessage['headers']
  body: Buffer
}

let server: Server
let base = ''
let seen: Seen[] = []
/**
 * The server looks this variable up for each request, so a test can swap the answer after the
 * server has started, as long as it does so before its call.
 */
let reply: (req: IncomingMessage, res: import('node:http').ServerResponse) => void

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    // The request is recorded only once its whole body is in, and before it is answered. A test
    // that has awaited a call can therefore read its entry in `seen` at once.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) })
      reply(req, res)
    })
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, so `base`
  // has to be set after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

const store = new Map<string, string>()
// Each test starts from an empty log and store, a hidden indicator and a 200 reply. The indicator
// needs the reset because a failed call leaves it shown for another 1000 ms.
beforeEach(() => {
  seen = []
  store.clear()
  loadingState.visible = false
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  })
  useRequestClient(new RequestClient(base))
  reply = (_req, res) => {
    res.setHeader('Content-Type', 'application/json')
    res.end(JSON.stringify({ result: 200, message: 'ok', data: [1] }))
  }
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // With no client set, requestClient() would build a default one on its next use.
  useRequestClient(undefined)
})

describe('joining paths to the base address', () => {
  it.each([
    ['http://h/api/', 'common/constant', 'http://h/api/common/constant'],
    ['http://h/api/', '/moneyDetail', 'http://h/api/moneyDetail'],
    ['http://h/api', 'getFlowTask', 'http://h/api/getFlowTask'],
    ['http://h/api/', '//getFlowTask', 'http://h/api/getFlowTask'],
  ])('joins %s and %s with exactly one slash', (b, p, expected) => {
    expect(joinUrl(b, p)).toBe(expected)
  })

  it('sends a leading-slash path to the same URL as without it', async () => {
    await helpers.apiPost('/moneyDetail', {})
    await helpers.apiPost('moneyDetail', {})
    expect(seen.map((s) => s.url)).toEqual(['/api/moneyDetail', '/api/moneyDetail'])
  })
})

describe('request headers', () => {
  it('always sends X-Requested-With and no Authorization without a stored token', async () => {
    store.set('token', '')
    await helpers.apiGet('user/info')
    expect(seen[0]?.headers['x-requested-with']).toBe('XMLHttpRequest')
    expect(seen[0]?.headers.authorization).toBeUndefined()
  })

  // send() reads the token itself each time and adds no scheme word before it. Once the key is
  // deleted the header is left out altogether, hence the undefined at the end.
  it('sends the stored token as it is, read anew for every request', async () => {
    store.set('token', 'abc.DEF-1')
    await helpers.apiGet('user/info')
    store.set('token', 'second')
    await helpers.apiGet('user/info')
    store.delete('token')
    await helpers.apiGet('user/info')
    expect(seen.map((s) => s.headers.authorization)).toEqual(['abc.DEF-1', 'second', undefined])
  })
})

describe('the Idempotency-Key of the writes that move money, stock or slots', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
  // A function, so that it reads the requests logged up to the moment of the call.
  const keys = () => seen.map((request) => request.headers['idempotency-key'])

  it('goes with those writes only: one per submission, a new one for the next tap', async () => {
    // Each call opens a submit scope of its own, and the key comes from that scope, so two taps on
    // the same withdrawal carry two keys.
    const withdraw = () => runInSubmitScope(() => helpers.apiPost('user/user-withdraws', { amount: '100' })).reply
    await withdraw()
    await withdraw()
    // Same path as the withdrawal, but movesMoney turns down GET before it looks at the path.
    await helpers.apiGet('user/user-withdraws', { page: 1 })
    await helpers.apiPost('user/bank_card', {})
    await helpers.apiPost('user/shop-share-tasks/5/orders')
    // The verb that counts is the POST actually sent; `_method` is just a form field. The path
    // matches the order entry followed by an id.
    await helpers.apiPostForm('user/orders/8', { _method: 'PATCH' })
    await helpers.apiPostById('user/try-out-tasks-use-animal-card', 3)
    await helpers.apiGetById('user/shop-share-tasks', 5)
    // The names follow the order of the eight awaited calls above, so adding or moving a call
    // means changing this line too.
    const [first, second, read, card, claim, proof, animal, detail] = keys()
    for (const key of [first, second, claim, proof, animal]) expect(key).toMatch(UUID)
    expect(new Set([first, second, claim, proof, animal]).size).toBe(5)
    expect([read, card, detail]).toEqual([undefined, undefined, undefined])
  })

  it('is made from random bytes where randomUUID is missing', async () => {
    // The stub has no randomUUID, which forces the fallback. Sixteen bytes of 0xab written as hex
    // give "ab" sixteen times, without the dashes of a UUID. No submit scope is open here, so
    // request() asks for the key itself.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xab) })
    await helpers.apiPost('user/order-shop-flow-tasks', { shop_flow_task_id: 7 })
    expect(keys()).toEqual(['ab'.repeat(16)])
  })
})

describe('what a call completes with', () => {
  it('passes any 2xx envelope through, whatever its result, and keeps the token for any refusal but an ended sign-in', async () => {
    store.set('token', 't1')
    // The HTTP status stays at 200, and only that decides between envelope and failure. The 403
    // inside the body is left for the caller to judge, and the indicator closes at once.
    reply = (_req, res) => res.end(JSON.stringify({ result: 403, message: '无权操作' }))
    const got = await helpers.apiGet('user/info')
    expect(got).toEqual({ result: 403, message: '无权操作' })
    expect(store.get('token')).toBe('t1')
    expect(loadingState.visible).toBe(false)
  })

  it('turns status 500 into a TransportFailure without result and without a toast', async () => {
    // The fake clock must be in place before the call, so that the delayed hide is scheduled on
    // it. Sockets are not faked and the exchange with the server runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    reply = (_req, res) => {
      res.statusCode = 500
      res.end('{"result":500}')
    }
    const got = await helpers.apiGet('user/info')
    expect(isTransportFailure(got)).toBe(true)
    expect(got).not.toHaveProperty('result')
    expect(toasts()).toEqual([])
    expect(loadingState.visible).toBe(true)
    // The hide is due exactly 1000 ms after the failure: still shown at 999, gone one step later.
    vi.advanceTimersByTime(999)
    expect(loadingState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(loadingState.visible).toBe(false)
  })

  it('turns a refused connection into a TransportFailure instead of throwing', async () => {
    // Nothing is expected to listen on port 1, so fetch rejects and the catch in send() turns that
    // into a reply.
    useRequestClient(new RequestClient('http://127.0.0.1:1/api/'))
    const got = await helpers.apiGet('user/info')
    expect(isTransportFailure(got)).toBe(true)
    expect(got.message).not.toBe('')
  })

  it('times out after 60000 ms with the toast and a failure whose message says timeout', async () => {
    // clearTimeout is faked along with setTimeout, so that the client clears its timer on the same
    // clock that set it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    reply = () => {} // never answers
    const pending = helpers.apiGet('user/info')
    // setImmediate stays real, so this loop gives the sockets time to deliver the request while
    // the fake clock stands still. The 60000 ms timer was already set before fetch was called.
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(59_999)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const got = await pending
    // For anything but a failure the left side gives false, which toContain rejects, so one line
    // checks both the kind and the message.
    expect(isTransportFailure(got) && got.message).toContain('timeout')
    expect(toasts()).toEqual([TIMEOUT_TOAST])
    expect(loadingState.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(loadingState.visible).toBe(false)
    // A caller that shows failures shows no second, English one.
    void toastAndStop(got)
    expect(toasts()).toEqual([TIMEOUT_TOAST])
  })

  it('counts a body still arriving after 60000 ms as a time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    reply = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.write('{"result":200,"data":[') // the rest never comes
    }
    const pending = helpers.apiGet('user/info')
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve))
    // Let the head of the reply arrive, so that the time-out falls while the body is being read.
    for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve))
    // The abort makes response.json() reject, and parseJson turns that into an "unreadable data"
    // failure while `ok` is already true. Only the `timedOut` check after the try block changes it
    // into a time-out with its toast and delayed hide.
    await vi.advanceTimersByTimeAsync(60_000)
    const got = await pending
    expect(isTransportFailure(got) && got.message).toContain('timeout')
    expect(toasts()).toEqual([TIMEOUT_TOAST])
    expect(loadingState.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(loadingState.visible).toBe(false)
  })

  // The first three bodies are valid JSON but not objects with fields to read, and the last does
  // not parse. parseJson gives the same kind of failure for all four, even though the status is
  // 200.
  it.each(['null', '[1,2]', '"ok"', 'not json'])('turns the 2xx body %s into a TransportFailure, not an envelope', async (body) => {
    reply = (_req, res) => res.end(body)
    const got = await helpers.apiGet('user/info')
    expect(isTransportFailure(got)).toBe(true)
    expect(got).not.toHaveProperty('result')
  })

  it('hides the one shared indicator at the first reply although another request still runs', async () => {
    // Holds the answer to the slow request back until the test calls it; the server handler
    // replaces this placeholder when that request arrives.
    let release: () => void = () => {}
    reply = (req, res) => {
      if (req.url?.includes('slow')) release = () => res.end('{"result":200}')
      else res.end('{"result":200}')
    }
    const slow = helpers.apiGet('slow')
    // The slow request must have reached the server first, or `release` would still be the
    // placeholder and the slow call would never finish.
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 })
    const fast = helpers.apiGet('fast')
    // No await is needed before this check: send() shows the indicator before its first await.
    expect(loadingState.visible).toBe(true)
    await fast
    // The indicator is a flag, not a count, so the fast reply closes it with the slow request
    // still open.
    expect(loadingState.visible).toBe(false)
    release()
    await slow
    expect(loadingState.visible).toBe(false)
  })
})

describe('an ended sign-in (result 401)', () => {
  const heard: string[] = []
  beforeEach(() => {
    // Emptied in place, because the listener and the tests share this one array.
    heard.length = 0
    onSignedOut((message) => heard.push(message))
    store.set('guide', 'true')
    store.set('info', '{"nickname":"小林"}')
    reply = (_req, res) => res.end(JSON.stringify({ result: 401, message: '登录已过期，请重新登录' }))
  })
  afterEach(() => onSignedOut(undefined))

  it('drops the token, keeps guide and info, and tells the app once for parallel requests', async () => {
    store.set('token', 'old')
    // send() reads the token before its first await, so all three requests carry "old" before any
    // of them is answered. Three refusals come back, and the app must hear of one.
    const got = await Promise.all([helpers.apiGet('user/info'), helpers.apiGet('user/message'), helpers.apiPost('user/profile', {})])
    expect(store.has('token')).toBe(false)
    expect([store.get('guide'), store.get('info')]).toEqual(['true', '{"nickname":"小林"}'])
    expect(heard).toEqual(['登录已过期，请重新登录'])
    // The callers show nothing more for it.
    expect(got.every(isAnnounced)).toBe(true)
    void toastAndStop(got[0]!)
    expect(toasts()).toEqual([])
  })

  it('keeps a token that a newer sign-in stored while the refused request was on its way', async () => {
    store.set('token', 'old')
    let release: () => void = () => {}
    // The handler only stores the answer, which leaves room to change the token while the request
    // is under way.
    reply = (_req, res) => (release = () => res.end(JSON.stringify({ result: 401, message: '登录已过期，请重新登录' })))
    const pending = helpers.apiGet('user/info')
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 })
    // noticeSignedOut gets the token captured at sending, here "old". The store now holds "new",
    // so the refusal concerns a sign-in that is already over.
    store.set('token', 'new')
    release()
    await pending
    expect(store.get('token')).toBe('new')
    expect(heard).toEqual([])
  })

  // The captured token is null here. The reply stays unmarked, so a caller may still show its
  // message.
  it('is not an ended sign-in when no token was sent: a visitor stays a visitor', async () => {
    const got = await helpers.apiGet('user/info')
    expect(heard).toEqual([])
    expect(isAnnounced(got)).toBe(false)
  })
})

describe('the eight helpers', () => {
  // The calls are wrapped in functions because the table is built before beforeEach has installed
  // the test client. Query values are sent as text: true becomes "true".
  it.each([
    ['apiGet', () => helpers.apiGet('common/job', { page: 2, show_index: true }), 'GET', '/api/common/job?page=2&show_index=true', ''],
    ['apiGetById', () => helpers.apiGetById('common/normal_question', 7), 'GET', '/api/common/normal_question/7', ''],
    ['apiPost', () => helpers.apiPost('user/auth/login', { phone: '1' }), 'POST', '/api/user/auth/login', '{"phone":"1"}'],
    ['apiPostById', () => helpers.apiPostById('user/flow-tasks-use-animal-card', 'a9'), 'POST', '/api/user/flow-tasks-use-animal-card/a9', ''],
    ['apiDeleteById', () => helpers.apiDeleteById('user/bank_card', 3), 'DELETE', '/api/user/bank_card/3', ''],
    ['apiDelete', () => helpers.apiDelete('user/socialite/unbind', { type: 'qq' }), 'DELETE', '/api/user/socialite/unbind', '{"type":"qq"}'],
    ['apiPut', () => helpers.apiPut('user/set_default_bank_card', { id: 1 }), 'PUT', '/api/user/set_default_bank_card', '{"id":1}'],
  ])('%s sends the verb, URL and body of its row', async (_name, call, method, url, body) => {
    await call()
    expect(seen[0]).toMatchObject({ method, url })
    expect(seen[0]?.body.toString()).toBe(body)
    // The JSON content type is set only together with a body, so rows without one skip this check.
    if (body) expect(seen[0]?.headers['content-type']).toContain('application/json')
  })

  it('apiPostForm sends one multipart part per field, in order, files as file parts', async () => {
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0x01])], 'compress.jpg', { type: 'image/jpeg' })
    await helpers.apiPostForm('user/orders/5', { _method: 'PATCH', img: file, count: 2 })
    const sent = seen[0]
    expect(sent?.method).toBe('POST')
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // latin1 maps every byte to one character, so the file's binary bytes cannot disturb the
    // search for the part headers.
    const text = sent?.body.toString('latin1') ?? ''
    // The "; " before name keeps `filename="compress.jpg"` from matching, so each part counts
    // once.
    const names = [...text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])
    expect(names).toEqual(['_method', 'img', 'count'])
    expect(text).toContain('filename="compress.jpg"')
    expect(text).toContain('Content-Type: image/jpeg')
  })

  // Each of these could change the address: "..", joined to user/orders, would resolve to
  // /api/user/, and "1?x=1" would start a query. URL parsing also treats a backslash as a slash
  // and "%2e%2e" as "..".
  it.each(['', ' ', '.', '..', '../user/info', '1/orders', '1?x=1', '1#a', '..\\x', '%2e%2e', '1%2F2'])(
    'refuses the id %j without sending anything',
    async (id) => {
      // Refusals resolve rather than reject, so Promise.all completes and all three helpers can be
      // checked.
      const results = await Promise.all([
        helpers.apiGetById('user/orders', id),
        helpers.apiPostById('user/orders', id, {}),
        helpers.apiDeleteById('user/orders', id),
      ])
      for (const got of results) {
        expect(isTransportFailure(got)).toBe(true)
        expect(got.message).toMatch(/编号/)
      }
      expect(seen).toEqual([])
    },
  )

  // The number 12 and the text "12" give the same URL.
  it.each([12, '12', 'abc_DEF-9'])('sends the plain id %j unchanged', async (id) => {
    await helpers.apiGetById('user/orders', id)
    expect(seen[0]?.url).toBe(`/api/user/orders/${id}`)
  })
})
