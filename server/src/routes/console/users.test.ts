/*
 * Exercises the console's user endpoints end to end, from search and the masked user page to the
 * ledger, the support actions and the CSV exports. The callback given to ledgerHarness fills h and
 * c, and three operators then sign in once, so later requests differ by role through their
 * cookies. Tests create their own app user with member(), act on that user through the console,
 * and read the effect from the app's own endpoints or the operator_actions table. Data accumulates
 * in one database, so expectations are narrowed to the user or operator concerned.
 */
import { parse } from 'csv-parse/sync'
import { beforeAll, describe, expect, it } from 'vitest'
import { consoleTools } from '../../consoleTesting'
import { CONSOLE_COOKIE } from '../../plugins/console'
import { pay } from '../../repos/ledger'
import { hashPassword } from '../../lib/secrets'
import { createUser } from '../../repos/users'
import { ledgerHarness, multipart, PNG_1x1, type Harness } from '../../testing'

/**
 * Assigned inside the callback below, so helpers must read h and c when they are called, not when
 * the module loads.
 */
let h: Harness
let c: ReturnType<typeof consoleTools>
ledgerHarness((built) => {
  h = built
  c = consoleTools(h)
})

/**
 * Session cookies, one per role. The tests expect support to act, reveal and export, finance to
 * read and export, and the reviewer to read.
 */
let support: string
let reviewer: string
let finance: string
beforeAll(async () => {
  support = await c.signIn(await c.operator('support', { login: 'support_u' }))
  reviewer = await c.signIn(await c.operator('reviewer', { login: 'reviewer_u' }))
  finance = await c.signIn(await c.operator('finance', { login: 'finance_u' }))
})

/**
 * Counts up across the whole run and is never reset, which keeps the phone numbers unique.
 */
let made = 0
/** A user with a password, signed in on the app. */
async function member(nickname = `会员${made + 1}`) {
  // The default nickname was worked out before this increment, so name and phone agree: the first
  // member is 会员1 with 13700000001. Four padded digits keep the phone at 11 digits up to 9999
  // members.
  made += 1
  const phone = `1370000${String(made).padStart(4, '0')}`
  const userId = await createUser(h.app.db, h.clock.now, { phone, passwordHash: await hashPassword('abc12345'), inviterId: null, nickname })
  // Signing in here leaves one open session, which the session counts further down include.
  return { userId, phone, token: await h.login(phone, 'abc12345') }
}

/**
 * A raw request with the cookie set by hand, since a download answers with CSV text and not the
 * JSON envelope.
 */
const download = (url: string, cookie: string) => h.app.inject({ method: 'GET', url, headers: { cookie: `${CONSOLE_COOKIE}=${cookie}` } })
/**
 * A leading byte-order mark would otherwise stay in the first header cell and break its
 * comparison. Without a columns option each row comes back as an array of strings.
 */
const csvRows = (body: string) => parse(body.replace(/^\uFEFF/, '')) as string[][]
const act = (cookie: string, userId: number, what: string, body: unknown = {}) => c.call(`/console/api/users/${userId}/${what}`, { method: 'POST', body, cookie })
/**
 * Goes to the app's own sign-in, not the console's. The default password is the one member() gives
 * its users.
 */
const appLogin = (phone: string, password = 'abc12345') => h.post('/api/user/auth/login', { phone, login_type: 'password', password })

describe('finding a user', () => {
  it('finds by phone digits, nickname, invitation code or id, shows phones masked, and exports what it found', async () => {
    // Both nicknames share 小, so one search finds the pair. The first also holds _ and %, which
    // are wildcards in a LIKE pattern.
    const a = await member('小鹿_100%')
    const b = await member('小马')
    const code = (await h.app.db.selectFrom('users').select('invite_code').where('id', '=', b.userId).executeTakeFirstOrThrow()).invite_code
    // A page of 100 keeps the matches of these searches together, so they can be compared without
    // paging.
    const found = async (query: string) => ((await c.call(`/console/api/users?per_page=100&${query}`, { cookie: support })).envelope.data as { id: number; phone: string }[])
    expect((await found(`phone=${a.phone}`)).map((u) => u.id)).toEqual([a.userId])
    // Four digits may also occur in other users' phones, hence a containment check where the full
    // number demands exactly one hit.
    expect((await found(`phone=${a.phone.slice(-4)}`)).map((u) => u.id)).toContain(a.userId)
    // The search text is taken literally: "%" matches only a "%".
    expect((await found(`nickname=${encodeURIComponent('_100%')}`)).map((u) => u.id)).toEqual([a.userId])
    // A code typed in lower case still has to find its user.
    expect((await found(`invite_code=${code.toLowerCase()}`)).map((u) => u.id)).toEqual([b.userId])
    expect((await found(`id=${b.userId}`))).toMatchObject([{ id: b.userId, phone: `137****${b.phone.slice(-4)}` }])
    expect((await c.call('/console/api/users?id=abc', { cookie: support })).envelope.message).toBe('用户编号须为数字')

    const file = await download(`/console/api/users/export?nickname=${encodeURIComponent('小')}`, support)
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8')
    const [header, ...rows] = csvRows(file.body)
    expect(header!.slice(0, 3)).toEqual(['用户编号', '昵称', '手机号'])
    const listed = await found(`nickname=${encodeURIComponent('小')}`)
    // The export has no paging and must give the same users in the same order as the list with its
    // default order.
    expect(rows.map((r) => Number(r[0]))).toEqual(listed.map((u) => u.id))
    // The third column is the phone, as the header check shows: three digits, four stars, four
    // digits.
    expect(rows.every((r) => /^\d{3}\*{4}\d{4}$/.test(r[2]!))).toBe(true)
    // Exports are for support and finance; a reviewer reads only.
    expect((await download('/console/api/users/export', reviewer)).json()).toMatchObject({ result: 403, message: '无权限' })
  })
})

describe('a user\'s page', () => {
  it('masks phone and identity numbers and the real name, gives identity photos by signed address, and reveals a field only to a role that may, in the audit trail', async () => {
    const u = await member()
    const form = multipart([
      { field: 'real_name', value: '张小三' }, { field: 'id_card', value: '440301199001011234' },
      { field: 'id_card_frontend', filename: 'a.png', type: 'image/png', data: PNG_1x1 }, { field: 'id_card_backend', filename: 'b.png', type: 'image/png', data: PNG_1x1 },
    ])
    // Sent with the user's own token. The declaration is then waiting for a decision, which the
    // page reports as 审核中.
    expect((await h.call('/api/user/user-verifications', { method: 'POST', body: form.body, headers: form.headers, token: u.token })).result).toBe(200)

    const page = (await c.call(`/console/api/users/${u.userId}`, { cookie: reviewer })).envelope.data as { verification: { front: string } }
    // The 18-character identity number keeps its first and last four characters around ten stars,
    // and the name keeps its first character: 张小三 becomes 张**.
    expect(page).toMatchObject({
      phone: `137****${u.phone.slice(-4)}`,
      verification: { status_name: '审核中', real_name: '张**', id_card: '4403**********1234', front: expect.stringMatching(/^http:\/\/lumeno\.test\/private\/[0-9a-f]{32}\.\w+\?e=\d+&s=[\w-]+$/) },
    })
    // Searches the whole serialised reply, so the number cannot slip through in a field the match
    // above does not mention.
    expect(JSON.stringify(page)).not.toContain('440301199001011234')
    const front = page.verification.front
    // No cookie is sent: the signature in the address is what admits the request. The host is cut
    // off because inject takes a path.
    expect((await h.app.inject({ method: 'GET', url: front.replace('http://lumeno.test', '') })).statusCode).toBe(200)

    const reveal = (cookie: string, field: string) => act(cookie, u.userId, 'reveal', { field, reason: '用户来电核实身份' })
    // The role decides per field and per operator: the reviewer is refused the identity number and
    // finance the phone, while support gets both.
    expect((await reveal(reviewer, 'id_card')).envelope.message).toBe('无权限')
    expect((await reveal(finance, 'phone')).envelope.message).toBe('无权限')
    expect((await reveal(support, 'id_card')).envelope.data).toEqual({ value: '440301199001011234' })
    expect((await reveal(support, 'phone')).envelope.data).toEqual({ value: u.phone })
    expect((await act(support, u.userId, 'reveal', { field: 'phone' })).envelope.message).toBe('请填写查看原因')
    // The identity is revealed as every sealed record is: the declaration, both of its fields.
    const trail = await h.app.db.selectFrom('operator_actions').selectAll().where('operator_login', '=', 'support_u').where('action', 'in', ['user.reveal', 'personal.reveal']).orderBy('id').execute()
    // Exactly two rows in call order, so the attempt without a reason left none. The identity
    // reveal is recorded against the declaration and the phone reveal against the user.
    expect(trail.map((t) => [t.action, t.subject_type, t.reason, JSON.parse(t.changes)])).toEqual([
      ['personal.reveal', 'user_verification', '用户来电核实身份', { revealed: [null, ['real_name', 'id_card']] }],
      ['user.reveal', 'user', '用户来电核实身份', { revealed: [null, '手机号'] }],
    ])
    // The trail names the revealed fields but must not hold their values, or reading the trail
    // would itself reveal them.
    expect(trail.map((t) => t.changes + (t.reason ?? '')).join()).not.toMatch(/440301199001011234|137\d{8}/)
  })

  it('shows the ledger newest first with the balance after each entry, page by page, and exports it the same', async () => {
    const u = await member()
    // Amounts in cents. The balance runs 500.00, 380.00, 383.50, 303.50, 1303.50, 1270.17,
    // 1277.94, so no payment overdraws. Seven entries at three per page fill pages of 3, 3 and 1.
    const amounts = [500_00, -120_00, 3_50, -80_00, 1000_00, -33_33, 7_77]
    for (const [i, amount] of amounts.entries()) {
      // Each entry gets its own key and a time one millisecond later, so none repeats another and
      // newest first is unambiguous.
      await pay(h.app.db, { userId: u.userId, unit: 'gold', amount, kind: amount > 0 ? 'flow_step' : 'conversion', reason: `第${i + 1}笔`, key: `ledger-test:${u.userId}:${i}`, now: h.clock.now + i })
    }
    // Sums each prefix of the amounts, then reverses: the newest entry comes first with 1277.94
    // and the oldest last with 500.00.
    const running = amounts.map((_, i) => amounts.slice(0, i + 1).reduce((a, b) => a + b, 0) / 100).reverse()
    const pageOf = async (page: number) =>
      ((await c.call(`/console/api/users/${u.userId}/ledger?unit=gold&per_page=3&page=${page}`, { cookie: finance })).envelope.data as { amount: number; balance: number }[])
    const pages = [...(await pageOf(1)), ...(await pageOf(2)), ...(await pageOf(3))]
    expect(pages.map((e) => e.amount)).toEqual([...amounts].reverse().map((a) => a / 100))
    expect(pages.map((e) => e.balance)).toEqual(running)

    const file = await download(`/console/api/users/${u.userId}/ledger/export?unit=gold`, finance)
    const [, ...rows] = csvRows(file.body)
    // Columns five and six hold the amount and the balance as text with two decimals, so 3.5 in
    // the list is 3.50 in the file.
    expect(rows.map((r) => [r[4], r[5]])).toEqual(pages.map((e) => [e.amount.toFixed(2), e.balance.toFixed(2)]))
  })
})

describe('what support does for a user', () => {
  it('disables an account: its sign-ins end at once, signing in is refused by password and by code, until it is enabled', async () => {
    const u = await member()
    expect((await h.call('/api/user/info', { token: u.token })).result).toBe(200)
    // Both refusals come before the successful call, while the account is still enabled, so
    // neither can be mistaken for the "already disabled" answer.
    expect((await act(support, u.userId, 'disable', {})).envelope.message).toBe('请填写停用原因')
    expect((await act(reviewer, u.userId, 'disable', { reason: '刷单' })).envelope.message).toBe('无权限')
    expect((await act(support, u.userId, 'disable', { reason: '涉嫌刷单' })).envelope.result).toBe(200)
    // The app turns this refusal into a return to the sign-in.
    expect(await h.call('/api/user/info', { token: u.token })).toEqual({ result: 401, message: '登录已过期，请重新登录' })
    expect(await appLogin(u.phone)).toEqual({ result: 400, message: '账号已停用，请联系客服' })
    // A wrong password is answered as ever: the refusal tells nothing to whoever does not know it.
    expect((await appLogin(u.phone, 'wrong1234')).message).toBe('手机号或密码错误')
    const code = await h.smsCode(u.phone, 'login')
    expect(await h.post('/api/user/auth/login', { phone: u.phone, login_type: 'code', code })).toEqual({ result: 400, message: '账号已停用，请联系客服' })
    expect((await c.call(`/console/api/users/${u.userId}`, { cookie: support })).envelope.data).toMatchObject({ disabled: true, disabled_reason: '涉嫌刷单', sessions: 0 })
    // Disabling twice is refused, and the trail below shows that the second attempt added no row
    // and did not replace the reason.
    expect((await act(support, u.userId, 'disable', { reason: '再次' })).envelope.message).toBe('该账号已停用')

    expect((await act(support, u.userId, 'enable')).envelope.result).toBe(200)
    expect((await appLogin(u.phone)).result).toBe(200)
    const trail = await h.app.db.selectFrom('operator_actions').select(['action', 'changes']).where('subject_type', '=', 'user').where('subject_id', '=', String(u.userId)).orderBy('id').execute()
    // One session ended: the sign-in made by member(). The refused sign-ins in between opened
    // none.
    expect(trail.map((t) => [t.action, JSON.parse(t.changes)])).toEqual([
      ['user.disable', { disabled: [false, true], sessions: [1, 0] }],
      ['user.enable', { disabled: [true, false] }],
    ])
  })

  it('shows the failed sign-ins by address and lifts the lock they make', async () => {
    const u = await member()
    // Five wrong passwords reach the limit, so the sixth attempt is refused although its password
    // is right.
    for (let i = 0; i < 5; i++) await appLogin(u.phone, 'wrong1234')
    expect((await appLogin(u.phone)).message).toBe('尝试次数过多，请稍后再试')
    const signIns = (await c.call(`/console/api/users/${u.userId}/sign-ins`, { cookie: support })).envelope.data as { sessions: unknown[]; failures: { total: number; addresses: { address: string; failures: number; locked: boolean }[] } }
    expect(signIns.sessions).toHaveLength(1)
    expect(signIns.failures).toMatchObject({ total: 5, addresses: [{ address: '127.0.0.1', failures: 5, locked: true }] })
    expect((await act(support, u.userId, 'unlock')).envelope.result).toBe(200)
    expect((await appLogin(u.phone)).result).toBe(200)
  })

  it('ends every sign-in and sends a notice, both in the trail', async () => {
    const u = await member()
    // With the sign-in from member() this makes two sessions, the number the reply must report.
    const second = await h.login(u.phone, 'abc12345')
    expect((await act(support, u.userId, 'end-sessions')).envelope.message).toBe('已让 2 处登录退出')
    for (const token of [u.token, second]) expect((await h.call('/api/user/info', { token })).result).toBe(401)
    expect((await act(support, u.userId, 'notices', { content: '您好，您反馈的提现问题已处理。' })).envelope.result).toBe(200)
    // The earlier tokens have ended, so reading the notice takes a new sign-in.
    const fresh = await h.login(u.phone, 'abc12345')
    expect(((await h.call('/api/user/user-messages?page=1', { token: fresh })).data as { type: string; content: string }[]).map((m) => [m.type, m.content])).toEqual([
      ['系统通知', '您好，您反馈的提现问题已处理。'],
    ])
    const actions = await h.app.db.selectFrom('operator_actions').select('action').where('subject_id', '=', String(u.userId)).where('subject_type', '=', 'user').orderBy('id').execute()
    expect(actions.map((a) => a.action)).toEqual(['user.end_sessions', 'user.notice'])
  })

  it('lists the user\'s orders of every kind and his withdrawals', async () => {
    // A seeded user, found by invitation code, because users made by member() have no orders or
    // withdrawals.
    const complete = await h.app.db.selectFrom('users').select('id').where('invite_code', '=', 'LUMENO').executeTakeFirstOrThrow()
    for (const kind of ['flow', 'share', 'trial', 'rebate']) {
      const page = await c.call(`/console/api/users/${complete.id}/orders?kind=${kind}&per_page=50`, { cookie: support })
      expect(page.envelope.result, kind).toBe(200)
      expect((page.envelope.data as { title: string; status_name: string }[]).length, kind).toBeGreaterThan(0)
    }
    const withdrawals = (await c.call(`/console/api/users/${complete.id}/withdrawals`, { cookie: support })).envelope.data as { status_name: string; account: string }[]
    expect(withdrawals.length).toBeGreaterThan(0)
    expect(withdrawals.every((w) => w.account.includes('*'))).toBe(true)
    // An unknown user answers 404 and not an empty page, which would look like a user without
    // orders.
    expect((await c.call('/console/api/users/999999/orders', { cookie: support })).envelope).toEqual({ result: 404, message: '用户不存在' })
  })
})

