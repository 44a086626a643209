import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/schema'
import type { Envelope } from '../http/envelope'
import { HOUR_MS } from '../lib/time'
import { pay } from '../repos/ledger'
import { createUser, findUserById } from '../repos/users'
import { issueToken } from '../services/auth'
import { clearExpired } from '../services/idempotency'
import * as wallet from '../services/wallet'
import { ledgerHarness, multipart, PNG_1x1, type Harness } from '../testing'
import { movesMoney } from '../../../src/api/moneyWrites'

let h: Harness
let db: Db
ledgerHarness((built) => {
  h = built
  db = built.app.db
})

let phones = 0
/** A user with `bars` bars, a default card and a token. */
async function newUser(bars = 1000) {
  phones += 1
  const id = await createUser(db, h.clock.now, { phone: `139${String(phones).padStart(8, '0')}`, passwordHash: null, inviterId: null })
  if (bars) await pay(db, { userId: id, unit: 'bullion', amount: bars * 100, kind: 'adjustment', reason: '测试', key: `test:${id}:bars`, now: h.clock.now })
  const card = await wallet.addCard(db, h.clock.now, id, {
    name: '测试', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '测试支行', bank_account: `62220300000${String(phones).padStart(5, '0')}`,
  })
  return { id, token: await issueToken(db, id, h.clock.now), card }
}

interface Sent {
  method?: 'POST' | 'DELETE'
  url: string
  body?: unknown
  headers?: Record<string, string>
}

/** Sends a request, with `key` as its idempotency key when given; the raw reply, to compare replies byte for byte. */
async function send(token: string, request: Sent, key?: string) {
  const response = await h.app.inject({
    method: request.method ?? 'POST',
    url: request.url,
    headers: { authorization: token, ...(key === undefined ? {} : { 'idempotency-key': key }), ...request.headers },
    ...(request.body === undefined ? {} : { payload: request.body as string }),
  })
  expect(response.statusCode).toBe(200)
  return { raw: response.body, envelope: response.json() as Envelope, replayed: response.headers['idempotent-replayed'] === 'true' }
}

const withdrawals = (userId: number) => db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).execute()
const bullion = async (userId: number) => (await findUserById(db, userId))!.bullion_cents
const withdrawal = (card: number, amount = '100'): Sent => ({ url: '/api/user/user-withdraws', body: { user_bank_card_id: card, amount } })

describe('a write with an idempotency key', () => {
  it.each([
    ['the same key and body', 'repeat', 1],
    ['the same key with another body', 'other body', 1],
    ['the same key on another route', 'other route', 1],
    ['another key', 'new key', 2],
    ['no key, as older app builds send', 'no key', 2],
  ] as const)('followed by %s: %s', async (_name, second, expectedWithdrawals) => {
    const u = await newUser()
    const key = randomUUID()
    const first = await send(u.token, withdrawal(u.card), key)
    expect(first.envelope.result, first.envelope.message).toBe(200)
    expect(first.replayed).toBe(false)

    const next = {
      'repeat': () => send(u.token, withdrawal(u.card), key),
      'other body': () => send(u.token, withdrawal(u.card, '200'), key),
      'other route': () => send(u.token, { url: '/api/user/orders', body: { product_id: 1 } }, key),
      'new key': () => send(u.token, withdrawal(u.card), randomUUID()),
      'no key': () => send(u.token, withdrawal(u.card)),
    }[second]
    const answer = await next()
    if (second === 'repeat') {
      expect(answer.replayed).toBe(true)
      expect(answer.raw).toBe(first.raw)
    } else if (second === 'other body' || second === 'other route') {
      expect(answer.envelope).toEqual({ result: 400, message: '请求重复，请刷新后重试' })
    } else {
      expect(answer.envelope.result).toBe(200)
      expect((answer.envelope.data as { id: number }).id).not.toBe((first.envelope.data as { id: number }).id)
    }
    expect(await withdrawals(u.id)).toHaveLength(expectedWithdrawals)
    expect(await bullion(u.id)).toBe((1000 - 100 * expectedWithdrawals) * 100)
  })

  it('belongs to its user: another user\'s request with the same key is his own', async () => {
    const [a, b] = [await newUser(), await newUser()]
    const key = randomUUID()
    expect((await send(a.token, withdrawal(a.card), key)).envelope.result).toBe(200)
    const other = await send(b.token, withdrawal(b.card), key)
    expect([other.envelope.result, other.replayed]).toEqual([200, false])
    expect([(await withdrawals(a.id)).length, (await withdrawals(b.id)).length]).toEqual([1, 1])
  })

  it('answers concurrent repeats with one withdrawal and one reply', async () => {
    const u = await newUser()
    const key = randomUUID()
    const answers = await Promise.all(Array.from({ length: 12 }, () => send(u.token, withdrawal(u.card), key)))
    expect(new Set(answers.map((a) => a.raw)).size).toBe(1)
    expect(answers[0]!.envelope.result).toBe(200)
    expect(answers.filter((a) => !a.replayed)).toHaveLength(1)
    expect(await withdrawals(u.id)).toHaveLength(1)
  })

  it('keeps a refusal as the first reply too, for 24 hours, and is a new request after them', async () => {
    const u = await newUser(50)
    const key = randomUUID()
    const refused = await send(u.token, withdrawal(u.card), key)
    expect(refused.envelope).toMatchObject({ result: 400, message: '提现金额最大只能为50' })
    await pay(db, { userId: u.id, unit: 'bullion', amount: 100_00, kind: 'adjustment', reason: '测试', key: `test:${u.id}:more`, now: h.clock.now })

    h.clock.now += 24 * HOUR_MS - 1000
    const repeat = await send(u.token, withdrawal(u.card), key)
    expect([repeat.raw, repeat.replayed]).toEqual([refused.raw, true])
    expect(await withdrawals(u.id)).toHaveLength(0)

    h.clock.now += 2000
    const later = await send(u.token, withdrawal(u.card), key)
    expect([later.envelope.result, later.replayed]).toEqual([200, false])
    expect(await withdrawals(u.id)).toHaveLength(1)

    // The scheduled run clears the keys past their 24 hours, and only those.
    const keys = () => db.selectFrom('idempotency_keys').select('key').where('user_id', '=', u.id).execute()
    await clearExpired(db, h.clock.now + 24 * HOUR_MS - 1)
    expect(await keys()).toEqual([{ key }])
    await clearExpired(db, h.clock.now + 24 * HOUR_MS + 1)
    expect(await keys()).toEqual([])
  })

  it.each(['short-key', 'k'.repeat(129), 'a key with spaces 1234', 'schlüssel-0123456789', ''])('refuses the malformed key %j before anything happens', async (key) => {
    const u = await newUser()
    const answer = await send(u.token, withdrawal(u.card), key)
    expect(answer.envelope).toEqual({ result: 422, message: '请求标识不正确' })
    expect(await withdrawals(u.id)).toHaveLength(0)
  })
})

/** A form of text fields (and one small picture under `picture`) as the app sends it. */
const form = (url: string, fields: Record<string, string>, picture?: string): Sent => {
  const { body, headers } = multipart([
    ...Object.entries(fields).map(([field, value]) => ({ field, value })),
    ...(picture ? [{ field: picture, filename: 'a.png', type: 'image/png', data: PNG_1x1 }] : []),
  ])
  return { url, body, headers }
}

// The writes that move money, stock or slots, each with a request it refuses (nothing to act on);
// a refusal is a reply like any other, so its repeat shows that the route takes the key.
const MISSING = 999_999
const IDEMPOTENT_WRITES: [route: string, request: Sent][] = [
  ['POST /api/user/user-withdraws', withdrawal(MISSING)],
  ['POST /api/user/orders', { url: '/api/user/orders', body: { product_id: MISSING } }],
  ['POST /api/user/orders/:id', form(`/api/user/orders/${MISSING}`, { tb_nickname: '鹿', _method: 'PATCH' }, 'img')],
  ['DELETE /api/user/orders/:id', { method: 'DELETE', url: `/api/user/orders/${MISSING}` }],
  ['POST /api/user/order-shop-flow-tasks', { url: '/api/user/order-shop-flow-tasks', body: { shop_flow_task_id: MISSING } }],
  ['POST /api/user/order-flow-cancelFlowOrder', { url: '/api/user/order-flow-cancelFlowOrder', body: { shop_flow_task_id: MISSING, need_back: true } }],
  ['POST /api/user/order-flow-uploadAnswerInfo', form('/api/user/order-flow-uploadAnswerInfo', { flow_task_id: String(MISSING), demand_type: 'pre' })],
  ['POST /api/user/flow-tasks-use-animal-card/:id', { url: `/api/user/flow-tasks-use-animal-card/${MISSING}` }],
  ['POST /api/user/order-try-out-tasks', { url: '/api/user/order-try-out-tasks', body: { shop_try_out_task_id: MISSING } }],
  ['POST /api/user/order-try-out-uploadAnswerInfo', form('/api/user/order-try-out-uploadAnswerInfo', { try_out_task_id: String(MISSING), step: '1' })],
  ['POST /api/user/try-out-tasks-use-animal-card/:id', { url: `/api/user/try-out-tasks-use-animal-card/${MISSING}` }],
  ['POST /api/user/order-try-out-upload-nickname', { url: '/api/user/order-try-out-upload-nickname', body: { shop_try_out_task_id: MISSING, nickname: '鹿' } }],
  ['POST /api/user/order-try-out-pre-comment-content', form('/api/user/order-try-out-pre-comment-content', { shop_try_out_task_id: String(MISSING), comment_word: '好' })],
  ['POST /api/user/order-try-out-upload-comment-img', form('/api/user/order-try-out-upload-comment-img', { shop_try_out_task_id: String(MISSING) }, 'comment_img')],
  ['POST /api/user/try-out-flow-cancelFlowOrder', { url: '/api/user/try-out-flow-cancelFlowOrder', body: { shop_try_out_task_id: MISSING, cancel_reason_id: 1 } }],
  ['POST /api/user/shop-share-tasks/:id/orders', { url: `/api/user/shop-share-tasks/${MISSING}/orders` }],
  ['POST /api/user/order-shop-share-tasks/:id', form(`/api/user/order-shop-share-tasks/${MISSING}`, { _method: 'patch' }, 'img')],
]

describe('the writes that move money, stock or slots', () => {
  it('are exactly the routes that honour the key', () => {
    const honouring = h.app.routeTable.filter((r) => r.idempotent).map((r) => `${r.method} /api${r.url.replace(/^\/api/, '')}`)
    expect(honouring.sort()).toEqual(IDEMPOTENT_WRITES.map(([route]) => route).sort())
  })

  it('are exactly the writes the app sends a key with', () => {
    const api = h.app.routeTable.filter((r) => r.url.startsWith('/api/') && r.method !== 'GET' && r.method !== 'HEAD')
    const drift = api.filter((r) => movesMoney(r.method, r.url.replace(/^\/api\//, '').replace(/:id/g, '7')) !== r.idempotent)
    expect(drift.map((r) => `${r.method} ${r.url}`)).toEqual([])
  })

  it.each(IDEMPOTENT_WRITES)('%s answers a repeat with its first reply', async (_route, request) => {
    const u = await newUser(0)
    const key = randomUUID()
    const first = await send(u.token, request, key)
    expect(first.envelope.result).not.toBe(500)
    const repeat = await send(u.token, request, key)
    expect([repeat.raw, repeat.replayed]).toEqual([first.raw, true])
  })
})
