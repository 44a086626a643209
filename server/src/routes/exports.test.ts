import { describe, expect, it } from 'vitest'
import { DAY_MS, formatChinaTime } from '../lib/time'
import { fillAccount, identityNumber, signUp } from '../personalTesting'
import { cleanUp } from '../services/retention'
import { ledgerHarness, type Harness } from '../testing'

// A user's copy of his own data: what it holds, who may fetch it, and how often it is made.

let h: Harness
ledgerHarness((built) => {
  h = built
})

const prepare = (token: string) => h.post('/api/user/exportData', {}, token)

async function download(url: string) {
  const { pathname, search } = new URL(url)
  return h.app.inject({ url: pathname + search })
}

describe('the copy of my data', () => {
  it("holds the user's own rows, and nothing of another user's", async () => {
    const mine = await signUp(h, '13500000001')
    const theirs = await signUp(h, '13500000002', mine.inviteCode)
    const myValues = await fillAccount(h, mine, '13500000001', 11)
    const theirValues = await fillAccount(h, theirs, '13500000002', 12)
    // Clear the day's copies fillAccount made, so this one is made now with everything in it.
    await h.app.db.deleteFrom('data_exports').execute()

    const reply = await prepare(mine.token)
    expect(reply.result, reply.message).toBe(200)
    const { url, created_at, expires_at } = reply.content as { url: string; created_at: string; expires_at: string }
    expect(url).toMatch(/^http:\/\/lumeno\.test\/private\/[0-9a-f]{32}\.json\?e=\d+&s=[\w-]{43}$/)
    const minute = 60_000
    expect([created_at, expires_at]).toEqual([formatChinaTime(h.clock.now), formatChinaTime(Math.ceil((h.clock.now + 10 * minute) / minute) * minute)])

    const served = await download(url)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^application\/json/)
    expect(served.headers['content-disposition']).toMatch(/^attachment/)
    expect(served.headers['cache-control']).toBe('private, no-store')
    const text = served.body
    const copy = JSON.parse(text) as Record<string, unknown>

    // Every value of his is there, the sealed ones opened (but for the login's openid, the visitor id and
    // the copy itself); no value of the other user's is.
    const leftOut = (v: string) => v.endsWith('.json') || v.startsWith('visitor-') || v.startsWith('openid-')
    for (const value of myValues.values.filter((v) => !leftOut(v))) expect(text, value).toContain(value)
    // The other user is his invitee: only his id stands in the copy, as the inviter's id does in hers.
    for (const value of theirValues.values) expect(text, value).not.toContain(value)
    expect(copy).toMatchObject({ user_id: mine.id, profile: { id: mine.id, phone: '13500000001' } })
    expect(copy.identity_declarations).toEqual([expect.objectContaining({ real_name: '实名11号', id_card: identityNumber('44030519900101011'), status: 1 })])
    expect(copy.bank_cards).toEqual([expect.objectContaining({ name: '持卡人11号', bank_account: '6217009900000011' })])
    expect(copy.withdrawals).toEqual([expect.objectContaining({ amount: 20, status: 'paid', card_bank_account: '6217009900000011' })])
    expect(copy.third_party_logins).toEqual([{ type: 'wx', linked_at: expect.stringMatching(/^2025-06-01 12:\d\d:\d\d$/) }])
    // No secret: no password hash, no sign-in token, no code, no lookup hash.
    for (const secret of ['password_hash', 'token_hash', 'code_hash', 'id_card_hash', 'openid']) expect(text).not.toContain(secret)
    const sections = ['ledger', 'withdrawals', 'bank_cards', 'rebate_orders', 'messages', 'wechat_declarations', 'collected_products']
    for (const name of sections) expect(Array.isArray(copy[name]), name).toBe(true)
    expect((copy.ledger as unknown[]).length).toBeGreaterThan(0)
  })

  it('is made at most once a China day, its address works for ten minutes only, and the clean-up removes it after a day', async () => {
    const user = await signUp(h, '13500000003')
    const first = (await prepare(user.token)).content as { url: string; created_at: string }
    h.clock.now += 60 * 60_000
    const again = (await prepare(user.token)).content as { url: string; created_at: string }
    // The same file, with a fresh address.
    expect(new URL(again.url).pathname).toBe(new URL(first.url).pathname)
    expect(again.created_at).toBe(first.created_at)
    expect((await download(first.url)).statusCode).toBe(403)
    expect((await download(again.url)).statusCode).toBe(200)
    const tampered = again.url.replace(/s=[\w-]+/, 's=' + 'A'.repeat(43))
    expect((await download(tampered)).statusCode).toBe(404)

    // The next China day makes a new one; the clean-up takes the old one a day after it was made.
    h.clock.now += 12 * 60 * 60_000
    const next = (await prepare(user.token)).content as { url: string }
    expect(new URL(next.url).pathname).not.toBe(new URL(first.url).pathname)
    await cleanUp(h.app.db, h.clock.now + DAY_MS - 13 * 60 * 60_000, h.app.storage)
    expect(await h.app.db.selectFrom('data_exports').select('path').where('user_id', '=', user.id).execute()).toEqual([{ path: new URL(next.url).pathname }])
    expect(await h.app.storage.readPrivate(new URL(first.url).pathname)).toBeUndefined()
    expect(await h.app.storage.readPrivate(new URL(next.url).pathname)).toBeDefined()
  })
})
