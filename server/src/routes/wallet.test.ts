/*
 * Exercises the wallet end to end on a test database, through three entrances: HTTP calls by way
 * of `h`, direct service calls and operator commands. All tests share `h` and `db`, which the
 * harness callback fills in, and take the time from `h.clock.now`, so months and days are
 * predictable. Money is stored in hundredths: one bar is 100 `bullion`, one coin 100 `gold`. Most
 * checks therefore look twice, at the reply or error a caller gets and at the ledger entries or
 * balances left behind.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/schema'
import { runOperator } from '../operator'
import { DAY_MS, HOUR_MS, startOfChinaDay } from '../lib/time'
import { pay } from '../repos/ledger'
import { createUser, findUserById } from '../repos/users'
import { issueToken } from '../services/auth'
import * as wallet from '../services/wallet'
import * as payouts from '../services/payouts'
import { findCard } from '../repos/wallet'
import { maskCardNumber } from '../lib/masks'
import { RESULT_OF } from '../http/envelope'
import { ledgerHarness, type Harness } from '../testing'

/**
 * Both are assigned inside the harness callback, not when the module loads, so read them only
 * within a test or helper; at `describe` level they would still be undefined.
 */
let h: Harness
let db: Db
ledgerHarness((built) => {
  h = built
  db = built.app.db
})

/**
 * Counts up and is never reset, so each user gets a fresh phone number. The bank card test
 * advances it too, with the prefix 136 in place of 137.
 */
let phones = 0
/** A user with `bars` bars (as a ledger entry), a default card and a token. */
async function newUser(bars = 0, inviterId: number | null = null) {
  // Increment first, then use: the first user gets phone 13700000001 and card number
  // 6222020000000001, which at 16 digits meets the card number rule.
  phones += 1
  const id = await createUser(db, h.clock.now, { phone: `137${String(phones).padStart(8, '0')}`, passwordHash: null, inviterId })
  // With zero bars no entry is written, so such a user starts with an empty ledger. The key
  // contains the user id, which keeps the opening entries of different users apart.
  if (bars) await pay(db, { userId: id, unit: 'bullion', amount: bars * 100, kind: 'adjustment', reason: '测试', key: `test:${id}:bars`, now: h.clock.now })
  const token = await issueToken(db, id, h.clock.now)
  // Empty region ids are accepted when all three are empty. As the user's first card this one
  // becomes the default.
  const card = await wallet.addCard(db, h.clock.now, id, {
    name: '测试', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '测试支行', bank_account: `62220200000${String(phones).padStart(5, '0')}`,
  })
  return { id, token, card }
}
/**
 * Ordered by id, so the newest entries come last; the refund test relies on this when it takes the
 * last two.
 */
const entries = (userId: number) => db.selectFrom('ledger_entries').select(['kind', 'unit', 'amount']).where('user_id', '=', userId).orderBy('id').execute()
/**
 * Reads the totals kept on the user row rather than summing entries, so a test can check the
 * stored balance and the ledger independently. Both values are in hundredths.
 */
const balance = async (userId: number) => {
  const u = (await findUserById(db, userId))!
  return { gold: u.gold_cents, bullion: u.bullion_cents }
}
const withdraw = (token: string, body: unknown) => h.post('/api/user/user-withdraws', body, token)

describe('withdrawals under contention', () => {
  it('let 100 concurrent withdrawals pass exactly as often as the balance covers, and never past the monthly cap', async () => {
    // Each case lets a different limit stop the run. 200 bars cover two withdrawals of 100, so the
    // balance gives out first; 100,000 bars cover all hundred, so the monthly cap of 3 does.
    for (const [bars, expected] of [[200, 2], [100_000, 3]] as const) {
      const u = await newUser(bars)
      // `allSettled` is needed because most of these calls must fail; `Promise.all` would reject
      // at the first refusal and hide the remaining outcomes.
      const outcomes = await Promise.allSettled(Array.from({ length: 100 }, () => wallet.withdraw(db, h.clock.now, u.id, u.card, '100')))
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(expected)
      // Collapsing the messages into a set proves that all losers failed for the same reason.
      // After two withdrawals from 200 bars nothing is left, hence a maximum of 0 in the message.
      const reasons = new Set(outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : [])))
      expect([...reasons]).toEqual([expected === 2 ? '提现金额最大只能为0' : '每月仅可提现3次'])
      // In hundredths: (200 - 200) * 100 = 0 for the first case and (100,000 - 300) * 100 =
      // 9,970,000 for the second.
      expect((await balance(u.id)).bullion).toBe((bars - 100 * expected) * 100)
    }
  })

  it('count only withdrawals that were not rejected against the month, in China time', async () => {
    const u = await newUser(1000)
    const ids = []
    for (let i = 0; i < 3; i++) ids.push((await wallet.withdraw(db, h.clock.now, u.id, u.card, '10')).id)
    await expect(wallet.withdraw(db, h.clock.now, u.id, u.card, '10')).rejects.toThrow('每月仅可提现3次')
    // Rejecting one of the three frees its place in the month, so the next withdrawal, refused a
    // moment ago, now passes.
    await payouts.reject(db, h.clock.now, ids[0]!)
    await wallet.withdraw(db, h.clock.now, u.id, u.card, '10')
    // The next China-time month starts afresh.
    const nextMonth = Date.UTC(2025, 5, 30, 16, 0, 0)
    await wallet.withdraw(db, nextMonth, u.id, u.card, '10')
    // Five withdrawals of 10 went through and one was refunded, so four count: 1000 - 40 = 960
    // bars, or 96,000 hundredths.
    expect((await balance(u.id)).bullion).toBe((1000 - 40) * 100)
  })
})

describe('the withdrawal route', () => {
  it('refuses bad amounts, a missing or foreign card and a fourth withdrawal, with its message and no ledger change', async () => {
    const u = await newUser(300)
    const other = await newUser(0)
    // Taken before the refusals, so that the comparison after the loop catches an entry written by
    // any of them.
    const before = await entries(u.id)
    // The user holds 300 bars, so 310 is a valid multiple of 10 that fails on the balance alone.
    // Zero, signs, exponents, leading zeros and fractions all count as not a number, and another
    // user's card is reported as nonexistent.
    for (const [body, message] of [
      [{ user_bank_card_id: u.card, amount: '' }, '请填写提现金条'],
      [{ user_bank_card_id: u.card, amount: '100.5' }, '请输入数字值'],
      [{ user_bank_card_id: u.card, amount: '-100' }, '请输入数字值'],
      [{ user_bank_card_id: u.card, amount: '1e3' }, '请输入数字值'],
      [{ user_bank_card_id: u.card, amount: '0100' }, '请输入数字值'],
      [{ user_bank_card_id: u.card, amount: 100.5 }, '请输入数字值'],
      [{ user_bank_card_id: u.card, amount: '99999999999999999999' }, '请输入数字值'],
      [{ user_bank_card_id: u.card, amount: '105' }, '提现金额须为10的倍数'],
      [{ user_bank_card_id: u.card, amount: '310' }, '提现金额最大只能为300'],
      [{ user_bank_card_id: u.card, amount: '0' }, '请输入数字值'],
      [{ amount: '100' }, '请先选择银行卡'],
      [{ user_bank_card_id: other.card, amount: '100' }, '银行卡不存在'],
    ] as const) {
      const reply = await withdraw(u.token, body)
      // The body is passed as the assertion's label, so a failure names the case in the table that
      // broke.
      expect(reply.message, JSON.stringify(body)).toBe(message)
      expect(reply.result).not.toBe(200)
    }
    expect(await entries(u.id)).toEqual(before)

    // The limits are changed while the user still holds 300 bars. 40 is refused by the new
    // minimum, and 210 below by the new maximum although the balance would cover it.
    await runOperator(db, ['withdraw-config', '--min', '50'], h.clock.now)
    expect((await withdraw(u.token, { user_bank_card_id: u.card, amount: '40' })).message).toBe('提现金额最小只能为50')
    await runOperator(db, ['withdraw-config', '--min', '10', '--max', '200'], h.clock.now)
    expect((await withdraw(u.token, { user_bank_card_id: u.card, amount: '210' })).message).toBe('提现金额最大只能为200')
    // Lifts the maximum again; the minimum went back to 10 in the previous command, so 50 is
    // allowed below.
    await runOperator(db, ['withdraw-config', '--max', '5000'], h.clock.now)
    // Amounts may also arrive as numbers. Three times 50 leaves 150 bars, so the fourth request
    // can only fail on the monthly count, not on the balance.
    for (let i = 0; i < 3; i++) expect((await withdraw(u.token, { user_bank_card_id: u.card, amount: 50 })).result).toBe(200)
    expect((await withdraw(u.token, { user_bank_card_id: u.card, amount: '50' })).message).toBe('每月仅可提现3次')
    expect((await entries(u.id)).filter((e) => e.kind === 'withdrawal')).toHaveLength(3)
  })

  it('keeps the card as it was at the request, and a rejection refunds the bars exactly', async () => {
    const u = await newUser(500)
    const made = await withdraw(u.token, { user_bank_card_id: u.card, amount: '110' })
    expect(made.result).toBe(200)
    // Read before the card is unlinked, since the full number is needed for the comparisons that
    // follow.
    const cardNumber = (await findCard(db, u.id, u.card))!.bank_account
    // Unlinking comes before the operator's listing on purpose: the number shown there must come
    // from the withdrawal itself, not from the user's current cards.
    expect((await h.call(`/api/user/bank_card/${u.card}`, { method: 'DELETE', token: u.token })).result).toBe(200)
    const id = (made.data as { id: number }).id
    // The operator sees the card masked, and whole only through the audited reveal.
    const listed = await runOperator(db, ['withdrawals'], h.clock.now)
    expect(listed).toContain(maskCardNumber(cardNumber))
    expect(listed).not.toContain(cardNumber)
    expect(await runOperator(db, ['withdrawals', '--reveal'], h.clock.now)).toContain(cardNumber)
    // `subject_id` is stored as text, hence `String(id)`. Exactly one row is expected, so the
    // masked listing leaves no trace while the revealing one does, and the row names the fields
    // shown, not their contents.
    const revealed = await db.selectFrom('operator_actions').select(['action', 'subject_type', 'changes']).where('subject_id', '=', String(id)).execute()
    expect(revealed).toEqual([{ action: 'personal.reveal', subject_type: 'withdrawal', changes: JSON.stringify({ revealed: [null, ['card_name', 'card_bank_account']] }) }])
    expect(await runOperator(db, ['withdraw-reject', String(id)], h.clock.now)).toBe(`提现申请 ${id} 已驳回，110.00 金条已退回`)
    // A second rejection must fail, or the 110 bars would be refunded twice.
    await expect(runOperator(db, ['withdraw-reject', String(id)], h.clock.now)).rejects.toThrow('该提现申请已处理（已驳回）')
    expect((await balance(u.id)).bullion).toBe(500_00)
    // The withdrawal entry stays and a refund of the same size follows it: -11,000 and +11,000
    // hundredths cancel out, which brings the balance back to 50,000.
    expect((await entries(u.id)).slice(-2)).toEqual([
      { kind: 'withdrawal', unit: 'bullion', amount: -110_00 },
      { kind: 'refund', unit: 'bullion', amount: 110_00 },
    ])
    const records = await h.call('/api/user/user-withdraws?page=1&time=2025-06', { token: u.token })
    // The user's record gives whole bars without a sign, 110, where the ledger has -11,000.
    expect((records.content as { data: unknown[] }).data).toEqual([{ id, admin_status_desc: '已驳回', amount: 110, created_at: '2025-06-01 12:00:00' }])
  })
})

describe('bank cards', () => {
  it('make the first card the default, refuse duplicates, bad banks, regions and numbers, and keep to the owner', async () => {
    // Builds the user by hand because `newUser` would add a card, and this test has to start with
    // none.
    phones += 1
    const id = await createUser(db, h.clock.now, { phone: `136${String(phones).padStart(8, '0')}`, passwordHash: null, inviterId: null })
    const token = await issueToken(db, id, h.clock.now)
    const card = { name: '王五', bank_name: 'commerce', province_id: '', city_id: '', area_id: '', bank_address: '支行', bank_account: '6222020000000001' }
    expect((await h.call('/api/user/default-bank-card', { token })).result).toBe(RESULT_OF.card_missing)
    // Each change is spread over a valid card, so exactly one field is wrong at a time. A province
    // without city and area is refused; 14 digits with an X are too few, and 20 digits are one
    // more than the longest number allowed.
    for (const [change, message] of [
      [{ name: '' }, '请填写姓名'],
      [{ bank_name: 'other' }, '请选择列表中的银行'],
      [{ province_id: '330000' }, '开户行地址不正确'],
      [{ bank_account: '62220200000000X' }, '银行卡号须为12至19位数字，或17位数字加X'],
      [{ bank_account: '12345' }, '银行卡号须为12至19位数字，或17位数字加X'],
      [{ bank_account: '1234abcd5678' }, '银行卡号须为12至19位数字，或17位数字加X'],
      [{ bank_account: '62220200000000000000' }, '银行卡号须为12至19位数字，或17位数字加X'],
    ] as const) {
      expect((await h.post('/api/user/bank_card', { ...card, ...change }, token)).message).toBe(message)
    }
    const first = await h.post('/api/user/bank_card', card, token)
    expect(first.message).toBe('添加银行卡成功')
    expect((await h.post('/api/user/bank_card', card, token)).message).toBe('该银行卡已添加')
    // This reply isn't checked here; the list of three cards below shows that the full set of
    // region ids was accepted.
    await h.post('/api/user/bank_card', { ...card, bank_account: '6222020000000002', province_id: '330000', city_id: '330100', area_id: '330106' }, token)
    expect((await h.post('/api/user/bank_card', { ...card, bank_account: '62220200000000003X' }, token)).message).toBe('添加银行卡成功')
    const list = await h.call('/api/user/bank_card', { token })
    // Only the first card is the default: adding more doesn't move the mark.
    expect((list.data as { is_default: boolean }[]).map((c) => c.is_default)).toEqual([true, false, false])
    const [a, b] = (list.data as { id: number }[]).map((c) => c.id)

    // Another user gets the same message as for a card that doesn't exist, both when deleting and
    // when choosing a default.
    const stranger = await newUser()
    expect((await h.call(`/api/user/bank_card/${a}`, { method: 'DELETE', token: stranger.token })).message).toBe('银行卡不存在')
    expect((await h.call('/api/user/set_default_bank_card', { method: 'PUT', body: { id: a }, token: stranger.token })).message).toBe('银行卡不存在')

    expect((await h.call('/api/user/set_default_bank_card', { method: 'PUT', body: { id: b }, token })).result).toBe(200)
    expect(((await h.call('/api/user/default-bank-card', { token })).data as { id: number }).id).toBe(b)
    // Deleting the default card promotes no other: two cards remain, yet the request for the
    // default below answers 1015.
    expect((await h.call(`/api/user/bank_card/${b}`, { method: 'DELETE', token })).result).toBe(200)
    const none = await h.call('/api/user/default-bank-card', { token })
    expect([none.result, none.message]).toEqual([1015, '请先设置默认银行卡'])
  })
})

describe('balances, records and the team reward', () => {
  it('pays the team reward once per user and day, by the members on three levels and the tasks the user finished', async () => {
    // The start of the previous China day, the latest one that can be settled.
    const day = startOfChinaDay(h.clock.now) - DAY_MS
    // A chain of invitations: boss invited l1, l1 invited l2, and so on. l4 stands on the fourth
    // level below boss and must add nothing to his reward.
    const boss = await newUser()
    const l1 = await newUser(0, boss.id)
    const l2 = await newUser(0, l1.id)
    const l3 = await newUser(0, l2.id)
    const l4 = await newUser(0, l3.id)
    for (const [u, cents] of [[l1, 100_00], [l2, 100_00], [l3, 100_00], [l4, 100_00]] as const) {
      // Dated one hour into the day being settled, so the earnings belong to that day and not to
      // the one on the clock.
      await pay(db, { userId: u.id, unit: 'gold', amount: cents, kind: 'task', reason: '任务', key: `test:earn:${u.id}`, now: day + HOUR_MS })
    }
    const settle = () => runOperator(db, ['team-settle'], h.clock.now)
    await settle()
    // 10% + 5% + 2% of 100 each = 17, credited at 50% with no task of his own that day.
    expect((await entries(boss.id)).filter((e) => e.kind === 'team_reward')).toEqual([{ kind: 'team_reward', unit: 'gold', amount: 8_50 }])
    // Running the settlement again finds nobody left to pay, and the entry count stays at one.
    expect(await settle()).toMatch(/^结算 0 位用户/)
    expect((await entries(boss.id)).filter((e) => e.kind === 'team_reward')).toHaveLength(1)
    // Three settlements at once, straight through the service: the once-per-day rule must hold
    // under concurrency as well as in sequence.
    await Promise.all([0, 1, 2].map(() => wallet.settleTeamDay(db, h.clock.now, day)))
    expect((await entries(boss.id)).filter((e) => e.kind === 'team_reward')).toHaveLength(1)

    // The reward was credited today but is for yesterday, and it is reported under yesterday. No
    // task of his own gives `task_profit` 0 and the 50 percent rate.
    const yesterday = await h.call('/api/user/profit/yesterday-records', { token: boss.token })
    expect(yesterday.content).toEqual({ bullion: 0, gold: 8.5, total_profit: 8.5, task_profit: 0, team_profit: 8.5, percent: 50 })
    const team = await h.call('/api/user/profit/team-records?page=1&time=2025-06', { token: boss.token })
    expect(team.content).toEqual({
      data: [{ title: '团队奖励', validDesc: '已到账', profit: '8.50', created_at: '2025-06-01 12:00:00' }],
      meta: { current_page: 1, last_page: 1, per_page: 10, total: 1 },
    })
    // The settled day is 31 May, so l1's task earnings fall in May. His June list below is empty
    // although he earns a team reward from l2 to l4, so this list leaves team rewards out.
    const mine = await h.call('/api/user/profit/records?page=1&time=2025-05', { token: l1.token })
    expect((mine.content as { data: { profit: string }[] }).data.map((r) => r.profit)).toEqual(['100.00'])
    expect(((await h.call('/api/user/profit/records?time=2025-06', { token: l1.token })).content as { data: unknown[] }).data).toEqual([])
    expect((await h.call('/api/user/profit/records?time=2025-13', { token: l1.token })).message).toBe('月份须为如2019-05的年月')
    // Today isn't over and could still gain earnings, so settling it is refused.
    await expect(wallet.settleTeamDay(db, h.clock.now, startOfChinaDay(h.clock.now))).rejects.toThrow('只能结算已经结束的日子')

    // By finished tasks: none gives 50 percent, one gives 80, two or more give 100.
    expect([0, 1, 2, 5].map(wallet.creditPercent)).toEqual([50, 80, 100, 100])
  })

  it('converts coins to bars in one transaction and never lets the operator overdraw', async () => {
    const u = await newUser()
    // 2500.5 coins are 250,050 hundredths. At 1000 coins a bar the conversion makes 2 bars and
    // leaves 500.50 coins, too few for another one.
    await runOperator(db, ['ledger-credit', String(u.id), 'gold', '2500.5', '--reason', '补发', '--category', 'correction'], h.clock.now)
    expect(await runOperator(db, ['convert', String(u.id)], h.clock.now)).toMatch(/兑换了 2 金条$/)
    expect(await balance(u.id)).toEqual({ gold: 500_50, bullion: 2_00 })
    await expect(runOperator(db, ['convert', String(u.id)], h.clock.now)).rejects.toThrow('金币不足1000')
    // 2.01 is one hundredth more than the balance of 2.00, the smallest overdraft possible. The
    // debit of exactly 2 further down passes and leaves zero.
    await expect(runOperator(db, ['ledger-debit', String(u.id), 'bullion', '2.01', '--reason', '扣回', '--category', 'correction'], h.clock.now)).rejects.toThrow('扣减后余额不能为负')
    // A reason consisting only of a space counts as missing.
    await expect(runOperator(db, ['ledger-credit', String(u.id), 'gold', '1', '--reason', ' ', '--category', 'correction'], h.clock.now)).rejects.toThrow('请给出调整原因')
    await runOperator(db, ['ledger-debit', String(u.id), 'bullion', '2', '--reason', '扣回', '--category', 'correction'], h.clock.now)
    expect(await balance(u.id)).toEqual({ gold: 500_50, bullion: 0 })

    const config = await h.call('/api/user/user-withdraw/handling-recharge', { token: u.token })
    expect(config.content).toMatchObject({ user_bullion: 0, min_withdraw_money: 10, handling_recharge: { tax_rate: 0.2, handling_recharge: 0.01 } })
    // A flat fee comes back in the same field that held the rate: 0.01 before, 2 now. A flat fee
    // below 1 is refused.
    await runOperator(db, ['withdraw-config', '--fee-flat', '2'], h.clock.now)
    expect(((await h.call('/api/user/user-withdraw/handling-recharge', { token: u.token })).content as { handling_recharge: unknown }).handling_recharge)
      .toEqual({ tax_rate: 0.2, handling_recharge: 2 })
    await expect(runOperator(db, ['withdraw-config', '--fee-flat', '0.5'], h.clock.now)).rejects.toThrow('固定手续费至少为1')
    await runOperator(db, ['withdraw-config', '--fee-rate', '0.01'], h.clock.now)
  })

  it('gives the seeded users opening entries, a month of records and cards', async () => {
    const token = await h.loginAs('complete')
    const cash = await h.call('/api/user/user-withdraws?page=1&time=2025-06', { token })
    expect((cash.content as { data: { admin_status_desc: string }[] }).data.map((r) => r.admin_status_desc)).toEqual(['已打款'])
    const earnings = await h.call('/api/user/profit/records?page=1&time=2025-05', { token })
    // `total` counts the records of the whole month, not the rows on the page, so it can exceed
    // the page size.
    expect((earnings.content as { meta: { total: number } }).meta.total).toBeGreaterThan(20)
    expect(((await h.call('/api/user/bank_card', { token })).data as unknown[]).length).toBe(2)
    const account = (await h.call('/api/user/profit/yesterday-records', { token })).content as { team_profit: number; percent: number }
    expect(account.percent).toBe(50)
    expect(account.team_profit).toBeGreaterThan(0)
  })
})
