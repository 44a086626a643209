/*
 * Tests the team routes: who belongs to which level, paging, refusals, level upgrades and the
 * reward total. The tree is built by creating users with an inviter, and income is written
 * straight to the ledger with a time, a kind and a unique key. Requests then go through the routes
 * with a real token. Each test has a fresh harness, so head counts and sums start from the same
 * state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pay } from '../repos/ledger'
import { createUser } from '../repos/users'
import { build, type Harness } from '../testing'

let h: Harness
// Rebuilt for each test, because members and income left by one would change the totals of the
// next.
beforeEach(async () => {
  h = await build()
})
afterEach(() => h.app.close())

/**
 * Goes on counting across tests although the harness is new each time, so a number is never used
 * twice in this file.
 */
let phones = 0
/**
 * The inviter id is what forms the tree: null makes a root, another user's id puts the new user
 * one level below him.
 */
const newUser = (inviterId: number | null, nickname?: string) =>
  createUser(h.app.db, h.clock.now, { phone: `135${String((phones += 1)).padStart(8, '0')}`, passwordHash: null, inviterId, nickname })

/** A user with a token of his own (signed in by SMS code). */
async function signedIn(inviterId: number | null = null) {
  const id = await newUser(inviterId)
  // The phone is read back because newUser returns the id alone, and the SMS sign-in needs the
  // number.
  const { phone } = (await h.app.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow())
  const code = await h.smsCode(phone, 'login')
  const reply = await h.post('/api/user/auth/login', { phone, login_type: 'code', code })
  // The reply's message is given as the assertion text, so a failed sign-in shows its reason
  // instead of two unequal numbers.
  expect(reply.result, reply.message).toBe(200)
  return { id, token: (reply.content as { access_token: string }).access_token }
}

interface MemberPage {
  data: { nickname: string; parent: string; level_desc: string; today_profit: number; created_at: string }[]
  meta: { recordCount: number; currentPage: number; pageCount: number }
}
/**
 * Returns the whole reply, for tests of refusals and of the detail block; page below takes just
 * the content.
 */
const membersOf = async (token: string, query: string) => h.call(`/api/user/team/children?${query}`, { token })
const page = async (token: string, query: string) => (await membersOf(token, query)).content as MemberPage

describe('the team tree', () => {
  it('holds the members on exactly three levels below the caller, never above, beside or further down', async () => {
    // The caller sits in the middle of the tree: one user above, a sibling with a child beside
    // him, and four levels below. Levels one to three hold 2, 1 and 1 members, hence a total of 4;
    // the fourth level, the sibling's branch and the inviter must not appear.
    const top = await newUser(null, '顶层')
    const me = await signedIn(top)
    const sibling = await newUser(top, '同级')
    await newUser(sibling, '同级的下级')
    const a = await newUser(me.id, '一级甲')
    await newUser(me.id, '一级乙')
    const c = await newUser(a, '二级丙')
    const d = await newUser(c, '三级丁')
    await newUser(d, '四级戊')
    // Three payments to the same member, of which one may count as today's: 3.25 for a task now,
    // 9.00 from two days ago, and 50.00 as an opening balance. Amounts are cents here and yuan in
    // the reply, so 325 becomes 3.25.
    await pay(h.app.db, { userId: c, unit: 'gold', amount: 3_25, kind: 'task', reason: '任务', key: 'test:c:today', now: h.clock.now })
    await pay(h.app.db, { userId: c, unit: 'gold', amount: 9_00, kind: 'task', reason: '任务', key: 'test:c:old', now: h.clock.now - 2 * 86_400_000 })
    await pay(h.app.db, { userId: c, unit: 'gold', amount: 50_00, kind: 'opening', reason: '期初', key: 'test:c:opening', now: h.clock.now })

    // Names are sorted on both sides, so the test says nothing about the order in which members
    // are listed.
    const names = async (relation: number) => (await page(me.token, `relation=${relation}&page=1&pageSize=50`)).data.map((m) => m.nickname).sort()
    expect(await names(1)).toEqual(['一级乙', '一级甲'].sort())
    expect(await names(2)).toEqual(['二级丙'])
    expect(await names(3)).toEqual(['三级丁'])
    expect((await h.call('/api/user/team/children-total', { token: me.token })).content).toEqual({
      children_total: 4, children_1_total: 2, children_2_total: 1, children_3_total: 1,
    })

    const [second] = (await page(me.token, 'relation=2')).data
    // Only coins earned today count, and balances carried over are no earnings.
    expect(second).toMatchObject({ parent: '一级甲', level_desc: '见习推广员', today_profit: 3.25 })
    expect(second!.created_at).toMatch(/^\d{4}-\d{2}-\d{2}/)
  })

  it('pages 120 members in 50, 50 and 20 with its own paging block', async () => {
    const me = await signedIn()
    for (let i = 0; i < 120; i += 1) await newUser(me.id)
    // 120 members at 50 a page give three pages, the last with 20. The meta block repeats the
    // total and the page count on each of them.
    const pages = [await page(me.token, 'relation=1&page=1&pageSize=50'), await page(me.token, 'relation=1&page=2&pageSize=50'), await page(me.token, 'relation=1&page=3&pageSize=50')]
    expect(pages.map((p) => p.data.length)).toEqual([50, 50, 20])
    expect(pages.map((p) => p.meta)).toEqual([1, 2, 3].map((currentPage) => ({ recordCount: 120, currentPage, pageCount: 3 })))
    expect((await membersOf(me.token, 'relation=1') as { detail?: unknown }).detail).toEqual({ relation: 1, relation_desc: '一级' })
  })

  it.each([
    ['relation=0', '成员层级须为1、2或3'],
    ['relation=4', '成员层级须为1、2或3'],
    ['relation=x', '成员层级须为1、2或3'],
    ['', '请填写成员层级'],
    ['relation=1&pageSize=51', '每页条数须为1到50'],
    ['relation=1&page=0', '页码须为正整数'],
  ])('refuses %s with a clear message', async (query, message) => {
    const me = await signedIn()
    // The reply is compared as a whole, so a refusal must carry the code and the message with no
    // content beside them.
    expect(await membersOf(me.token, query)).toEqual({ result: 422, message })
  })

  it('needs a sign-in', async () => {
    expect((await h.call('/api/user/team/children?relation=1')).result).toBe(401)
    expect((await h.call('/api/user/team/level-upgrade')).result).toBe(401)
  })
})

describe('team levels', () => {
  // Reaches the second level's terms of 3 members and 20.00: three members earning 7.00 each make
  // 21.00. The member's id is part of the payment key, which keeps the three payments distinct.
  async function qualifyForLevelTwo(me: number) {
    for (let i = 0; i < 3; i += 1) {
      const member = await newUser(me)
      await pay(h.app.db, { userId: member, unit: 'gold', amount: 7_00, kind: 'task', reason: '任务', key: `test:earn:${member}`, now: h.clock.now })
    }
  }

  it('refuses an upgrade with what is missing, and the level stays', async () => {
    const me = await signedIn()
    await newUser(me.id)
    const refusal = await h.call('/api/user/team/level-upgrade', { token: me.token })
    // The message states the gap, not the target: 3 members needed less 1 present leaves 2, and
    // 20.00 less no income leaves 20.00.
    expect(refusal).toEqual({ result: 400, message: '升级到推广达人：团队成员还差2人，团队收益还差20.00元' })
    // Injected directly because the cache header has to be seen as well. The second half shows
    // that the refused upgrade left the level at 1.
    const level = await h.app.inject({ url: '/api/user/team/levels', headers: { authorization: me.token } })
    expect(level.headers['cache-control']).toBe('no-store')
    expect(level.json().content).toMatchObject({ level: 1, level_desc: '见习推广员', team_members: 1, next_level: { level_desc: '推广达人', members: 3, team_money: 20 } })
  })

  it('raises one level for many upgrades sent at once', async () => {
    const me = await signedIn()
    await qualifyForLevelTwo(me.id)
    // Eight upgrades race, and the caller qualifies for a single step. One succeeds; the others
    // must be judged against the third level, where 10 members less 3 leaves 7 and 200.00 less
    // 21.00 leaves 179.00. A request working from the old level would raise him again or give
    // another message.
    const replies = await Promise.all(Array.from({ length: 8 }, () => h.call('/api/user/team/level-upgrade', { token: me.token })))
    expect(replies.filter((r) => r.result === 200)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.result !== 200).map((r) => r.message))).toEqual(new Set(['升级到银牌团长：团队成员还差7人，团队收益还差179.00元']))
    expect((await h.call('/api/user/team/levels', { token: me.token })).content).toMatchObject({ level: 2, level_desc: '推广达人' })
  })
})

describe('share figures', () => {
  it('reward in all is the referral rewards of the ledger, in yuan', async () => {
    const token = await h.loginAs('complete')
    // The total is measured before and after, so rewards already in the ledger do not disturb the
    // result.
    const before = ((await h.call('/api/user/share', { token })).content as { total_money: number }).total_money
    // The payee is a new user and not the caller, which shows that the figure covers the whole
    // ledger. The task payment of 99.00 must leave it unchanged.
    const boss = await newUser(null)
    await pay(h.app.db, { userId: boss, unit: 'gold', amount: 12_34, kind: 'team_reward', reason: '团队奖励', key: 'test:team', now: h.clock.now })
    await pay(h.app.db, { userId: boss, unit: 'gold', amount: 99_00, kind: 'task', reason: '任务', key: 'test:task', now: h.clock.now })
    const after = ((await h.call('/api/user/share', { token })).content as { total_money: number }).total_money
    // Yuan are fractional numbers, and their difference times 100 may be slightly off 1234, so it
    // is rounded to whole cents.
    expect(Math.round((after - before) * 100)).toBe(12_34)
  })
})
