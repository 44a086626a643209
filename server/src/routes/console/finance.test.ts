/*
 * Drives the console's finance desk through its HTTP routes: deciding withdrawals, paying them in
 * batches, and adjusting balances. Users, cards and requests are set up by calling the services
 * directly; the outcome is then read from the answers, the tables, the users' notices and the
 * operators' audit trail. The signed-in operators are created once and shared by all tests, so
 * each test makes its own users and looks only at its own ids or at differences. Tables hold cents
 * while the console speaks in whole units, so 150_00 in a row is 150 in an answer. Several tests
 * send two calls at once to show that money moves a single time.
 */
import { parse } from 'csv-parse/sync'
import ExcelJS from 'exceljs'
import { beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_ORIGIN, consoleTools } from '../../consoleTesting'
import { CONSOLE_COOKIE } from '../../plugins/console'
import { runOperator } from '../../operator'
import { pay } from '../../repos/ledger'
import { createUser } from '../../repos/users'
import { issueToken } from '../../services/auth'
import { addCard, withdraw } from '../../services/wallet'
import { ledgerHarness, type Harness } from '../../testing'

/**
 * Set in the harness callback below; the helpers close over these variables, so call them from
 * hooks and tests, not while the file loads.
 */
let h: Harness
let c: ReturnType<typeof consoleTools>
ledgerHarness((built) => {
  h = built
  c = consoleTools(h)
})

/**
 * Session cookies, one per operator. Two finance sessions are needed because a requester may not
 * approve his own adjustment, and because batching is raced between two people.
 */
let finance: string
let financeB: string
let admin: string
let support: string
/**
 * Kept because audit rows name the requester by id, which a cookie does not reveal.
 */
let financeId: number
// Needs the harness callback to have run already, since c is used at once; keep this hook below
// it.
beforeAll(async () => {
  const op = await c.operator('finance', { login: 'finance_a' })
  financeId = op.id
  finance = await c.signIn(op)
  financeB = await c.signIn(await c.operator('finance', { login: 'finance_b' }))
  admin = await c.signIn(await c.operator('admin', { login: 'admin_f' }))
  support = await c.signIn(await c.operator('support', { login: 'support_f' }))
})

/**
 * Makes phones and card numbers unique: the third customer gets phone 13500000003 and a card
 * ending in 00003.
 */
let made = 0
/** A new user with `bars` bars, a card and an app token. */
async function customer(bars: number, name = '张三') {
  made += 1
  const userId = await createUser(h.app.db, h.clock.now, { phone: `1350000${String(made).padStart(4, '0')}`, passwordHash: null, inviterId: null, nickname: `客户${made}` })
  // The opening balance is paid through the ledger, so it leaves an entry of kind adjustment.
  // Tests that count adjustment entries therefore start from a customer with 0 bars, who gets
  // none.
  if (bars > 0) await pay(h.app.db, { userId, unit: 'bullion', amount: bars * 100, kind: 'adjustment', reason: '测试余额', key: `test:${userId}`, now: h.clock.now })
  // Sixteen digits that begin with 6222 and end in the counter, which the masking check on the
  // desk's list relies on.
  const account = `62220200000${String(made).padStart(5, '0')}`
  const card = await addCard(h.app.db, h.clock.now, userId, { name, bank_name: 'construction', province_id: '', city_id: '', area_id: '', bank_address: '杭州西湖支行', bank_account: account })
  // The token lets a test read notices and withdrawals as the user himself.
  return { userId, card, account, token: await issueToken(h.app.db, userId, h.clock.now) }
}

/**
 * Both figures are in cents, unlike the amounts the console answers with.
 */
const balanceOf = async (userId: number) => (await h.app.db.selectFrom('users').select(['gold_cents', 'bullion_cents']).where('id', '=', userId).executeTakeFirstOrThrow())
const entriesOf = (userId: number, kind: string) => h.app.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', userId).where('kind', '=', kind).execute()
/**
 * Read through the app's own endpoint, first page only, so a check on the whole array also proves
 * that no other notice was sent.
 */
const noticesOf = async (token: string) => ((await h.call('/api/user/user-messages?page=1', { token })).data as { type: string; content: string }[])
const statusOf = async (id: number) => (await h.app.db.selectFrom('withdrawals').select(['status', 'batch_id', 'bank_reference']).where('id', '=', id).executeTakeFirstOrThrow())
/**
 * Leaves the reason out of the body altogether when none is given, which is how the refusal for a
 * missing reason is reached.
 */
const decideIn = (cookie: string, id: number, decision: string, reason?: string) =>
  c.call(`/console/api/queues/withdrawal/${id}/decisions`, { method: 'POST', body: { decision, ...(reason ? { reason } : {}) }, cookie })
/**
 * Gives a customer ten bars more than he withdraws and has finance approve the request. With
 * approved(60) the balance is 70, drops to 10, and returns to 70 if the transfer fails. The
 * returned id is the withdrawal's, next to userId.
 */
const approved = async (bars: number, name?: string) => {
  const u = await customer(bars + 10, name)
  const { id } = await withdraw(h.app.db, h.clock.now, u.userId, u.card, String(bars))
  expect((await decideIn(finance, id, 'approve')).envelope.result).toBe(200)
  return { ...u, id }
}
/**
 * The default cookie is read at the time of the call, after sign-in. The whole answer is returned
 * so that refusals can be checked too.
 */
const batchOf = async (ids: number[], cookie = finance) => c.call('/console/api/withdrawal-batches', { method: 'POST', body: { withdrawal_ids: ids }, cookie })
/** The export's answer as it came: a file, or an envelope with its refusal. */
const exported = (batchId: number, format: 'csv' | 'xlsx') =>
  h.app.inject({
    method: 'POST', url: `/console/api/withdrawal-batches/${batchId}/export`, payload: { format },
    headers: { origin: CONSOLE_ORIGIN, cookie: `${CONSOLE_COOKIE}=${finance}` },
  })

describe('the withdrawal desk', () => {
  it('lists pending requests oldest first with the user\'s balance and latest entries, and filters by state, amount, day, bank and user', async () => {
    const older = await customer(300)
    // Dated one minute before the other request, which is what should put it first.
    const first = await withdraw(h.app.db, h.clock.now - 60_000, older.userId, older.card, '100')
    const younger = await customer(50)
    const second = await withdraw(h.app.db, h.clock.now, younger.userId, younger.card, '20')
    // A hundred rows a page keeps both requests on the first page even when other tests have left
    // pending ones.
    const list = async (query: string) => (await c.call(`/console/api/queues/withdrawal?per_page=100&${query}`, { cookie: finance })).envelope
    const items = (await list('')).data as { id: number; user: { bullion: number; phone: string }; recent: { kind: string; amount: number }[]; card: { account: string } }[]
    const ids = items.map((i) => i.id)
    // Only the relative position counts, as the queue may hold requests from elsewhere.
    expect(ids.indexOf(first.id)).toBeLessThan(ids.indexOf(second.id))
    const row = items.find((i) => i.id === first.id)!
    // 300 less 100: the bars leave the balance when the withdrawal is asked for, not when it is
    // paid. The middle of the phone number is masked.
    expect(row.user).toMatchObject({ bullion: 200, phone: expect.stringMatching(/^135\*{4}\d{4}$/) })
    // Newest entry first, in whole bars rather than cents, with money going out shown as negative.
    expect(row.recent.map((e) => [e.kind, e.amount])).toEqual([['withdrawal', -100], ['adjustment', 300]])
    expect(row.card.account).toBe(`6222${'*'.repeat(8)}${older.account.slice(-4)}`)
    // Narrows each answer to the two requests made here, so leftovers of other tests cannot break
    // the checks.
    const only = async (query: string) => ((await list(query)).data as { id: number }[]).map((i) => i.id).filter((id) => id === first.id || id === second.id)
    // 100 is above the bound and 20 is below it, so min and max at 50 each pick one request.
    expect(await only('min=50')).toEqual([first.id])
    expect(await only('max=50')).toEqual([second.id])
    expect(await only(`user=${younger.userId}`)).toEqual([second.id])
    // Both cards are from the bank coded construction.
    expect(await only('method=china')).toEqual([])
    // By the harness clock both requests were made before this day.
    expect(await only('from=2025-06-02')).toEqual([])
    expect(await only('state=paid')).toEqual([])
    // A malformed filter is refused with a message instead of being ignored or giving an empty
    // list.
    expect((await list('state=nonsense')).message).toBe('状态不正确')
    expect((await list('min=1.234')).message).toBe('最低金额须为最多两位小数的金额')
    // Only the finance desk and admins see it.
    expect((await c.call('/console/api/queues/withdrawal', { cookie: support })).envelope.message).toBe('无权限')
  })

  it('rejects with a reason: the bars come back through the ledger once, in the same transaction as the user\'s notice and the audit row', async () => {
    // The user starts with 200 and 150 goes into the request, so the full 200 later can only mean
    // one refund.
    const u = await customer(200)
    const { id } = await withdraw(h.app.db, h.clock.now, u.userId, u.card, '150')
    // The refusal must leave the request pending, or the proper rejection on the next step would
    // fail.
    expect((await decideIn(finance, id, 'reject')).envelope.message).toBe('请填写驳回理由')
    expect((await decideIn(finance, id, 'reject', '银行卡与实名不符')).envelope.result).toBe(200)
    expect((await decideIn(finance, id, 'reject', '再来一次')).envelope.message).toBe('该提现申请已处理（已驳回）')
    expect((await balanceOf(u.userId)).bullion_cents).toBe(200_00)
    // One entry of 150_00 although three rejections were sent: neither the one without a reason
    // nor the repeated one pays anything.
    expect((await entriesOf(u.userId, 'refund')).map((e) => e.amount)).toEqual([150_00])
    expect((await noticesOf(u.token)).map((n) => [n.type, n.content])).toEqual([['提现通知', '您申请提现的 150.00 金条未通过审核，150.00 金条已退回您的账户。原因：银行卡与实名不符']])
    const audit = await h.app.db.selectFrom('operator_actions').selectAll().where('subject_type', '=', 'withdrawal').where('subject_id', '=', String(id)).execute()
    // The array must match in length, so refused attempts may leave no audit row. Changes are
    // compared as a JSON string of old and new values, which makes the order of the keys, status
    // before reason, part of the check.
    expect(audit).toMatchObject([{ action: 'withdrawal.reject', operator_login: 'finance_a', reason: '银行卡与实名不符', changes: JSON.stringify({ status: ['pending', 'rejected'], reason: [null, '银行卡与实名不符'] }) }])
    // The app shows the state by its own words.
    const mine = await h.call('/api/user/user-withdraws?page=1&time=2025-06', { token: u.token })
    expect((mine.content as { data: { admin_status_desc: string }[] }).data[0]!.admin_status_desc).toBe('已驳回')
  })
})

describe('payment batches', () => {
  it('export exactly the batch\'s transfers, in CSV and in a sheet, whose rows and total are the figures shown before', async () => {
    // Amounts whose fees give odd cents: the file must carry them to the cent, with two decimals.
    const items = [await approved(110, '李雷'), await approved(30, '=韩梅梅'), await approved(1000, '王五')]
    const made = await batchOf(items.map((i) => i.id))
    expect(made.envelope.result, made.envelope.message).toBe(200)
    const batchId = (made.envelope.data as { id: number }).id
    const detail = (await c.call(`/console/api/withdrawal-batches/${batchId}`, { cookie: finance })).envelope.data as {
      count: number; total: number; file: { count: number; total: number }; items: { id: number; net: number; card: { account: string } }[]
    }
    // Ordered by id, the order in which the items were made, so these rows, the items and the
    // file's rows can be compared position by position.
    const nets = await h.app.db.selectFrom('withdrawals').select(['id', 'net_cents']).where('id', 'in', items.map((i) => i.id)).orderBy('id').execute()
    // Summed as whole cents, so no rounding can creep into the expected total.
    const totalCents = nets.reduce((sum, w) => sum + w.net_cents, 0)
    // Guards the test's own data: if every net amount were whole, the checks on decimals below
    // would prove nothing.
    expect(nets.some((w) => w.net_cents % 100 !== 0)).toBe(true)
    expect(detail).toMatchObject({ count: 3, total: totalCents / 100, file: { count: 3, total: totalCents / 100 } })
    // The detail page masks the accounts; only the exported file shows them whole.
    expect(detail.items.every((i) => i.card.account.includes('****'))).toBe(true)

    const csv = await exported(batchId, 'csv')
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="withdrawal-batch-${batchId}.csv"`)
    const text = csv.body
    // The byte order mark tells spreadsheet programs that the text is UTF-8. It is cut off before
    // parsing, or it would stick to the first header.
    expect(text.startsWith('\uFEFF')).toBe(true)
    const [header, ...rows] = parse(text.slice(1)) as string[][]
    expect(header).toEqual(['收款户名', '收款账号', '收款银行', '开户支行', '金额（元）', '业务参考号'])
    expect(rows).toHaveLength(detail.file.count)
    // A name that starts with an equals sign gets a leading apostrophe, so that a spreadsheet
    // shows it as text and does not run it as a formula.
    expect(rows.map((r) => r[0])).toEqual(['李雷', "'=韩梅梅", '王五'])
    expect(rows.map((r) => r[1])).toEqual(items.map((i) => i.account))
    expect(rows.every((r) => /^\d+\.\d{2}$/.test(r[4]!))).toBe(true)
    expect(rows.map((r) => r[4])).toEqual(nets.map((w) => (w.net_cents / 100).toFixed(2)))
    // Rounding matters because 0.29 * 100 gives 28.999999999999996 in floating point; the sum has
    // to be exact in cents.
    expect(rows.reduce((sum, r) => sum + Math.round(Number(r[4]) * 100), 0)).toBe(totalCents)
    // The reference is the withdrawal's id padded to eight digits, so id 7 becomes TX00000007 and
    // a bank line can be traced back to its request.
    expect(rows.map((r) => r[5])).toEqual(items.map((i) => `TX${String(i.id).padStart(8, '0')}`))

    const xlsx = await exported(batchId, 'xlsx')
    expect(xlsx.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const book = new ExcelJS.Workbook()
    // The cast only satisfies the type of load; the bytes are passed on unchanged.
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    const sheet = book.getWorksheet('转账明细')!
    expect(sheet.rowCount).toBe(1 + detail.file.count)
    // Sheet rows count from 1 and the first is the header, so the three transfers are in rows 2 to
    // 4.
    const sheetRows = [2, 3, 4].map((n) => sheet.getRow(n))
    expect(sheetRows.map((r) => r.getCell(2).value)).toEqual(items.map((i) => i.account))
    // Amounts are real numbers here, where the CSV carries them as text.
    expect(sheetRows.map((r) => r.getCell(5).value)).toEqual(nets.map((w) => w.net_cents / 100))
    // The @ format marks a cell as text. Excel keeps only 15 significant digits of a number, so a
    // 16-digit account stored as one would lose its last digit.
    expect(sheetRows.every((r) => r.getCell(5).numFmt === '0.00' && r.getCell(2).numFmt === '@')).toBe(true)
    expect(sheetRows.reduce((sum, r) => sum + Math.round(Number(r.getCell(5).value) * 100), 0)).toBe(totalCents)
    // ExcelJS leaves index 0 of a row's values empty because columns count from 1, hence the
    // leading undefined.
    expect(book.getWorksheet('汇总')!.getRow(3).values).toEqual([undefined, '合计金额（元）', (totalCents / 100).toFixed(2)])

    // Each export is in the trail; the file carries whole card numbers.
    const exports = await h.app.db.selectFrom('operator_actions').select('changes').where('action', '=', 'withdrawal_batch.export').where('subject_id', '=', String(batchId)).execute()
    // One row per export in each format, written as a pair of old and new value, with null for the
    // old.
    expect(exports.map((e) => JSON.parse(e.changes).format)).toEqual([[null, 'csv'], [null, 'xlsx']])
  })

  it('keeps a withdrawal in at most one open batch, and takes only approved ones', async () => {
    const a = await approved(20)
    const b = await approved(20)
    const u = await customer(100)
    const pending = await withdraw(h.app.db, h.clock.now, u.userId, u.card, '10')
    // Wrapped in Number because the type of a count depends on the database driver.
    const batches = async () => Number((await h.app.db.selectFrom('withdrawal_batches').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    // Other tests create batches too, so only the difference from this figure is meaningful.
    const before = await batches()
    // Two finance operators batching the same withdrawals at once: one batch gets them.
    const raced = await Promise.all([batchOf([a.id, b.id]), batchOf([a.id, b.id], financeB)])
    // Sorted because either operator may win the race.
    expect(raced.map((r) => r.envelope.result).sort()).toEqual([200, 400])
    expect(raced.find((r) => r.envelope.result === 400)!.envelope.message).toBe('所选提现中有未通过审核或已在其他批次中的，请刷新后重新选择')
    // The losing call must not leave an empty batch behind, and neither must the refused pending
    // request after it.
    expect(await batches()).toBe(before + 1)
    expect((await batchOf([pending.id])).envelope.result).toBe(400)
    expect(await batches()).toBe(before + 1)
    // Taken out, it may join another batch.
    expect((await c.call(`/console/api/withdrawals/${a.id}/unbatch`, { method: 'POST', body: {}, cookie: finance })).envelope.result).toBe(200)
    // Leaving the batch clears the link, and that is what lets the withdrawal be chosen again; b
    // stays where it was.
    expect((await statusOf(a.id)).batch_id).toBeNull()
    expect((await batchOf([a.id])).envelope.result).toBe(200)
  })

  it('records paid once with the bank\'s reference, refunds a failed transfer once, tells each user, and closes the batch when all are settled', async () => {
    // Awaited one after another; the customers are left with 10 bars each once their requests are
    // made.
    const [first, second, third] = [await approved(50), await approved(60), await approved(70)]
    const batchId = ((await batchOf([first.id, second.id, third.id])).envelope.data as { id: number }).id
    const paid = (id: number, bank_reference: string) => c.call(`/console/api/withdrawals/${id}/paid`, { method: 'POST', body: { bank_reference }, cookie: finance })
    const failed = (id: number, reason: string) => c.call(`/console/api/withdrawals/${id}/failed`, { method: 'POST', body: { reason }, cookie: finance })

    expect((await paid(first.id, 'BK0001')).envelope.result).toBe(200)
    // Even the same reference sent again is refused, rather than answered as a harmless repeat.
    expect((await paid(first.id, 'BK0001')).envelope.message).toBe('该提现已打款，不能重复登记')
    // Paid is final: a later report of failure is turned away, and the empty refund list below
    // shows that no bars came back.
    expect((await failed(first.id, '退票')).envelope.message).toBe('该提现已打款，不能重复登记')
    expect(await statusOf(first.id)).toMatchObject({ status: 'paid', bank_reference: 'BK0001' })
    expect((await entriesOf(first.userId, 'refund'))).toEqual([])

    // The same failure is reported twice at once; one call wins, the other gets 400, and a single
    // refund is booked.
    const failedTwice = await Promise.all([failed(second.id, '户名与卡号不符'), failed(second.id, '户名与卡号不符')])
    expect(failedTwice.map((r) => r.envelope.result).sort()).toEqual([200, 400])
    expect((await entriesOf(second.userId, 'refund')).map((e) => e.amount)).toEqual([60_00])
    // 10 bars left after the request plus 60 refunded.
    expect((await balanceOf(second.userId)).bullion_cents).toBe(70_00)

    // With one paid and one failed, a single transfer is still waiting. The file's count follows
    // that figure, so settled transfers are no longer exported.
    expect((await c.call(`/console/api/withdrawal-batches/${batchId}`, { cookie: finance })).envelope.data).toMatchObject({ status: 'open', waiting: 1, file: { count: 1 } })
    expect((await paid(third.id, 'BK0003')).envelope.result).toBe(200)
    // Settling the last transfer closes the batch by itself; no separate call is made for it.
    expect((await c.call(`/console/api/withdrawal-batches/${batchId}`, { cookie: finance })).envelope.data).toMatchObject({ status: 'closed', paid: 2, failed: 1, waiting: 0 })
    // The export route answers with a JSON envelope here instead of a file, since a closed batch
    // has nothing left to transfer.
    expect((await exported(batchId, 'csv')).json()).toEqual({ result: 400, message: '该批次已完成' })
    expect((await c.call(`/console/api/withdrawal-batches/${batchId}/cancel`, { method: 'POST', body: {}, cookie: finance })).envelope.message).toBe('该批次已完成')

    // The amount received is read from the row because it is net of the fee. The array holds one
    // notice, so the approval before it sent none.
    expect((await noticesOf(first.token)).map((n) => n.content)).toEqual([`您申请提现的 50.00 金条已打款，实际到账 ${((await h.app.db.selectFrom('withdrawals').select('net_cents').where('id', '=', first.id).executeTakeFirstOrThrow()).net_cents / 100).toFixed(2)} 元（中国建设银行 尾号${first.account.slice(-4)}），请留意银行入账。`])
    expect((await noticesOf(second.token)).map((n) => n.content)).toEqual(['您申请提现的 60.00 金条打款失败，60.00 金条已退回您的账户。原因：户名与卡号不符'])
    // A failed withdrawal, like a rejected one, does not count against the month's cap.
    const capped = await h.app.db.selectFrom('withdrawals').select('status').where('user_id', '=', second.userId).execute()
    expect(capped.map((w) => w.status)).toEqual(['failed'])
  })

  it('cancels a batch only while nothing in it is settled', async () => {
    const [a, b] = [await approved(20), await approved(20)]
    const batchId = ((await batchOf([a.id, b.id])).envelope.data as { id: number }).id
    // One settled transfer is enough to block the cancellation of the whole batch, even with b
    // still unpaid.
    await c.call(`/console/api/withdrawals/${a.id}/paid`, { method: 'POST', body: { bank_reference: 'BK9' }, cookie: finance })
    const cancel = () => c.call(`/console/api/withdrawal-batches/${batchId}/cancel`, { method: 'POST', body: { reason: '重新分批' }, cookie: finance })
    expect((await cancel()).envelope.message).toBe('该批次已有登记打款结果的提现，不能撤销；可将未打款的提现移出批次')
    // Named c2 because c holds the console tools.
    const c2 = await approved(20)
    const other = ((await batchOf([c2.id])).envelope.data as { id: number }).id
    expect((await c.call(`/console/api/withdrawal-batches/${other}/cancel`, { method: 'POST', body: {}, cookie: finance })).envelope.result).toBe(200)
    // Cancelling sends the withdrawal back to approved, not to pending, so it can be batched again
    // without a new decision.
    expect(await statusOf(c2.id)).toMatchObject({ status: 'approved', batch_id: null })
  })
})

describe('adjustments', () => {
  // Sends a small credit that applies at once unless fields are overridden. No request_key is
  // included by default, so calls stay independent of each other.
  const ask = (cookie: string, userId: number, body: Partial<{ unit: string; direction: string; amount: string; category: string; reason: string; request_key: string }> = {}) =>
    c.call('/console/api/adjustments', {
      method: 'POST', cookie, body: { user: String(userId), unit: 'bullion', direction: 'credit', amount: '10', category: 'compensation', reason: '任务奖励漏发', ...body },
    })
  const approveBy = (cookie: string, id: number) => c.call(`/console/api/adjustments/${id}/approve`, { method: 'POST', cookie })

  // The limit is 100 yuan and includes the limit itself: 100.00 applies, 100.01 waits. Coins are
  // weighed by their worth in yuan, 1000 to one, so 100000 coins sit exactly on the limit and one
  // cent of a coin more is over it.
  it.each([
    ['at the threshold in bars', 'bullion', '100.00', 'applied'],
    ['one cent above it in bars', 'bullion', '100.01', 'pending'],
    ['100 000 coins (100 yuan)', 'gold', '100000', 'applied'],
    ['a cent of coins more', 'gold', '100000.01', 'pending'],
  ])('%s: %s %s is %s', async (_what, unit, amount, status) => {
    // Starting from zero, the balance afterwards is exactly what the adjustment moved.
    const u = await customer(0)
    const answer = await ask(finance, u.userId, { unit, amount })
    expect(answer.envelope.data).toMatchObject({ status })
    const moved = unit === 'gold' ? (await balanceOf(u.userId)).gold_cents : (await balanceOf(u.userId)).bullion_cents
    // A waiting adjustment moves nothing and writes no ledger entry; both come only when it is
    // applied.
    expect(moved).toBe(status === 'applied' ? Math.round(Number(amount) * 100) : 0)
    expect(await entriesOf(u.userId, 'adjustment')).toHaveLength(status === 'applied' ? 1 : 0)
  })

  it('needs a second finance or admin operator above the threshold: never the requester, once however often it is sent', async () => {
    const u = await customer(0)
    const asked = (await ask(finance, u.userId, { amount: '500', category: 'reward', reason: '活动奖励' })).envelope.data as { id: number; mine: boolean; needs_approval: boolean }
    expect(asked).toMatchObject({ mine: true, needs_approval: true })
    // Refused for being the requester, although the role alone would do; support is then refused
    // for its role.
    expect((await approveBy(finance, asked.id)).envelope.message).toBe('不能复核自己发起的调账，请由另一位财务或管理员复核')
    expect((await approveBy(support, asked.id)).envelope.message).toBe('无权限')
    expect((await balanceOf(u.userId)).bullion_cents).toBe(0)
    // Both approvers are entitled, so the single success shows that the adjustment is applied
    // once, not that one of them lacked the right.
    const twice = await Promise.all([approveBy(financeB, asked.id), approveBy(admin, asked.id)])
    expect(twice.map((r) => r.envelope.result).sort()).toEqual([200, 400])
    expect((await balanceOf(u.userId)).bullion_cents).toBe(500_00)
    // The entry's key is built from the adjustment's id, which ties the ledger row to its request,
    // and the reason gets the category's label in front.
    expect((await entriesOf(u.userId, 'adjustment')).map((e) => [e.amount, e.reason, e.entry_key])).toEqual([[500_00, '奖励：活动奖励', `adjustment:${asked.id}`]])
    expect((await noticesOf(u.token)).map((n) => [n.type, n.content])).toEqual([['账户通知', '您的金条账户有一笔奖励调整：+500.00，当前余额 500.00。说明：活动奖励']])
    const trail = await h.app.db.selectFrom('operator_actions').select(['action', 'operator_id', 'changes']).where('subject_type', '=', 'ledger_adjustment').where('subject_id', '=', String(asked.id)).orderBy('id').execute()
    // Either approver may have won, so the second operator's id is left open. Two rows in all mean
    // that the loser left no trace.
    expect(trail.map((t) => [t.action, t.operator_id])).toEqual([['adjustment.request', financeId], ['adjustment.approve', expect.any(Number)]])
    // The balance is recorded before and after, in cents: from 0 to 500_00.
    expect(JSON.parse(trail[1]!.changes)).toEqual({ status: ['pending', 'applied'], balance_cents: [0, 500_00] })
  })

  it('never takes a balance below zero: refused when asked, and when a waiting debit would overdraw by the time it is approved', async () => {
    const u = await customer(150)
    // One cent more than the balance is refused right away, although an amount of this size would
    // otherwise wait for approval.
    expect((await ask(finance, u.userId, { direction: 'debit', amount: '150.01', category: 'penalty' })).envelope.message).toBe('扣减后余额不能为负')
    // 120 is covered by the 150 in the account but lies above the approval limit, so it waits
    // without setting any bars aside.
    const waiting = (await ask(finance, u.userId, { direction: 'debit', amount: '120', category: 'penalty', reason: '违规扣回' })).envelope.data as { id: number; status: string }
    expect(waiting.status).toBe('pending')
    // 50 is under the limit and applies at once, bringing the balance from 150 to 100.
    expect((await ask(finance, u.userId, { direction: 'debit', amount: '50', category: 'correction' })).envelope.data).toMatchObject({ status: 'applied' })
    // The balance is checked again on approval: 100 less 120 would be negative. The adjustment
    // then stays pending rather than being rejected.
    expect((await approveBy(financeB, waiting.id)).envelope.message).toBe('扣减后余额不能为负')
    expect(await h.app.db.selectFrom('ledger_adjustments').select('status').where('id', '=', waiting.id).executeTakeFirstOrThrow()).toEqual({ status: 'pending' })
    expect((await balanceOf(u.userId)).bullion_cents).toBe(100_00)
  })

  it('asks the command line\'s requests above the threshold to wait for the console too, and needs a category', async () => {
    const u = await customer(0)
    // Thrown before anything is booked: the balance is still 0 after the next, complete command.
    await expect(runOperator(h.app.db, ['ledger-credit', String(u.userId), 'bullion', '300', '--reason', '补发'], h.clock.now)).rejects.toThrow('请用 --category 给出调账类别')
    const out = await runOperator(h.app.db, ['ledger-credit', String(u.userId), 'bullion', '300', '--category', 'compensation', '--reason', '补发'], h.clock.now)
    expect(out).toMatch(/^调账 \d+ 已提交：超过 100\.00 元/)
    expect((await balanceOf(u.userId)).bullion_cents).toBe(0)
    // The command returns only text, so the adjustment's id is picked out of its message.
    const id = Number(/调账 (\d+)/.exec(out)![1])
    // The first finance operator may approve this one, since the request came from the command
    // line and not from his own session.
    expect((await approveBy(finance, id)).envelope.result).toBe(200)
    expect((await balanceOf(u.userId)).bullion_cents).toBe(300_00)
    // A higher threshold of the command line's own settings lets it through at once.
    await runOperator(h.app.db, ['ledger-credit', String(u.userId), 'bullion', '300', '--category', 'compensation', '--reason', '补发'], h.clock.now, undefined, undefined, { approvalAboveCents: 1000_00 })
    // 300 approved in the console plus 300 applied directly, as 300_00 cents is below the limit of
    // 1000_00 passed in.
    expect((await balanceOf(u.userId)).bullion_cents).toBe(600_00)
  })

  it('makes a resubmitted request once: one adjustment, one entry, one notice, one audit row', async () => {
    const u = await customer(0)
    const key = 'form-0f3c2a9b7d'
    // Two submissions of one form with the same key, sent together, as a double click would do.
    const sent = await Promise.all([ask(finance, u.userId, { amount: '20', request_key: key }), ask(finance, u.userId, { amount: '20', request_key: key })])
    // Unlike a raced approval, both calls succeed: the repeat gets the first adjustment's id back
    // instead of an error.
    expect(sent.map((r) => r.envelope.result)).toEqual([200, 200])
    expect(new Set(sent.map((r) => (r.envelope.data as { id: number }).id)).size).toBe(1)
    expect((await balanceOf(u.userId)).bullion_cents).toBe(20_00)
    expect(await entriesOf(u.userId, 'adjustment')).toHaveLength(1)
    expect(await noticesOf(u.token)).toHaveLength(1)
    const id = String((sent[0]!.envelope.data as { id: number }).id)
    expect(await h.app.db.selectFrom('operator_actions').select('id').where('subject_type', '=', 'ledger_adjustment').where('subject_id', '=', id).execute()).toHaveLength(1)
    // A key belongs to the content it was first used with, so 30 under the key of a 20 request is
    // refused rather than answered with the old result.
    expect((await ask(finance, u.userId, { amount: '30', request_key: key })).envelope.message).toBe('该请求标识已用于另一笔调账')
  })

  it('lets the second operator turn it down with a reason, and its requester take it back', async () => {
    const u = await customer(0)
    const first = (await ask(finance, u.userId, { amount: '200' })).envelope.data as { id: number }
    // An absent reason is left out of the body, so the same helper covers both a refusal by a
    // colleague and a withdrawal by the requester.
    const reject = (cookie: string, id: number, reason?: string) => c.call(`/console/api/adjustments/${id}/reject`, { method: 'POST', body: reason ? { reason } : {}, cookie })
    expect((await reject(financeB, first.id)).envelope.message).toBe('请填写驳回理由')
    expect((await reject(financeB, first.id, '缺少凭证')).envelope.message).toBe('已驳回')
    // A rejected adjustment is final; even another entitled operator cannot approve it afterwards.
    expect((await approveBy(admin, first.id)).envelope.message).toBe('该调账已驳回')
    const second = (await ask(finance, u.userId, { amount: '200' })).envelope.data as { id: number }
    // The same route serves the requester, who needs no reason and gets a different message,
    // because taking back one's own request is not a refusal.
    expect((await reject(finance, second.id)).envelope.message).toBe('已撤回')
    // Neither request ever touched the balance, so there is nothing to reverse.
    expect((await balanceOf(u.userId)).bullion_cents).toBe(0)
  })
})
