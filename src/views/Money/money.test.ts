/*
 * Runs the wallet, withdrawal, card list and add-card screens against a stub of the API helpers
 * and checks what the user sees and what is sent. A test puts replies into a shared map keyed by
 * helper and path, mounts a screen, acts on it, then compares the DOM, the toasts and the recorded
 * calls. A reply that must arrive late is a held promise which the test releases itself. Replies
 * have to be set before the action that asks for them, and the stub is reset before each test
 * because its map and call list are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Reply } from '@/api/types'
import { held } from '@/test/held'
import { toasts } from '@/test/toasts'

// Vitest lifts this call above the imports, so the screens loaded below receive the stub wherever
// they ask for the API helpers.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
/**
 * This has to be the same module instance the mock hands out: the test writes into `replies` and
 * reads from `calls`, while the screens use the other side of both.
 */
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { mountScreen, tap } = await import('@/test/mountScreen')
const { default: Money } = await import('./index.vue')
const { default: MoneyOut } = await import('./moneyOut/index.vue')
const { default: SelectCard } = await import('./selectCard/index.vue')
const { default: AddCard } = await import('./addCard/index.vue')
const { useMoneyStore } = await import('@/store/money')

/**
 * A reply key is the helper's name, a space and the path, so a "get" and a "post" on one path can
 * be answered differently.
 */
const EARNINGS = 'get user/profit/records'
const CASH = 'get user/user-withdraws'
/**
 * Wraps rows in the paged envelope. With the defaults the page is number 1 of 1, so the list has
 * nothing further to ask for and the exact call lists below stay short.
 */
const page = (rows: unknown[], current = 1, last = 1): Reply => ({ result: 200, message: '', content: { data: rows, meta: { current_page: current, last_page: last } } }) as Reply
const now = new Date()
/**
 * The month as the API takes it, with two digits: `getMonth()` counts from 0, so June gives 5,
 * then 6, then "06".
 */
const thisMonth = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`

beforeEach(resetApiStub)
// Empties the body so that elements left there by one test cannot be found by the queries of the
// next.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The paging requests alone, as path and payload. The request for yesterday's figures is left out,
 * so its place among the others does not matter to the assertions.
 */
const recordCalls = () => calls.filter((c) => c.path !== 'user/profit/yesterday-records').map((c) => [c.path, c.payload])

describe('the wallet', () => {
  it('shows the balances and yesterday by the thousand rule, and explains the team reward', async () => {
    // The figures sit on both sides of the 1000 limit: 1500 ÷ 1000 = 1.5 rounds up to "2" bars,
    // 999 stays a coin figure, and exactly 1000 already counts as "1" bar.
    replies.set('get user/profit/yesterday-records', { result: 200, message: '', content: { bullion: 36.8, gold: 1280.5, total_profit: 1500, task_profit: 999, team_profit: 1000, percent: 80 } } as Reply)
    replies.set(EARNINGS, page([{ title: '商品推广', validDesc: '已到账', profit: '3.50', created_at: '2025-06-01 12:00:00' }]))
    const { wrapper } = await mountScreen(Money, '/money')
    // Mounting asks for page 1 of the first tab only; the withdrawals are not fetched until their
    // tab is opened.
    expect(recordCalls()).toEqual([['user/profit/records', { page: 1, time: thisMonth }]])
    expect(wrapper.get('[data-testid="balance-bullion"]').text()).toContain('36.8')
    expect(wrapper.get('[data-testid="figure-total"]').text()).toBe('2昨日总收益(金条)')
    expect(wrapper.get('[data-testid="figure-task"]').text()).toBe('999昨日任务收益(金币)')
    expect(wrapper.get('[data-testid="figure-team"]').text()).toBe('1(80%)昨日团队奖励(金条)')
    // `text()` joins the cells without separators, so "3.50" runs straight into the date.
    expect(wrapper.get('[data-testid="record-row"]').text()).toBe('商品推广已到账3.502025-06-01 12:00:00')

    await wrapper.get('[data-testid="percent"]').trigger('click')
    const modal = wrapper.get('[data-testid="brand-in"]')
    // The dialog lists the three levels of the reward whatever the user's own percentage is; the
    // 80 from the reply appears only in the figure above.
    expect(modal.findAll('p').map((p) => p.text())).toEqual(['当天没有完成任务：团队奖励只能获得50%', '当天完成一个任务：团队奖励只能获得80%', '当天完成二个任务：团队奖励获得100%'])
    expect(modal.findAll('button').map((b) => b.text())).toEqual(['确定'])
    await tap(wrapper, '确定')
    expect(wrapper.find('[data-testid="brand-in"]').exists()).toBe(false)
  })

  it('pages each tab on its own: a reply for one tab never frees another, and the withdrawal rows carry the minus', async () => {
    // Keeps the first tab's request open, so the test decides that its reply lands after the
    // second tab has been opened and filled.
    const first = held<Reply>()
    replies.set(EARNINGS, first.promise)
    const { wrapper } = await mountScreen(Money, '/money')
    // Tab 0's first page is still on the way when the user opens tab 1.
    replies.set(CASH, page([{ admin_status_desc: '审核中', amount: 100, created_at: '2025-06-01 12:00:00' }]))
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    // The earnings arrive while the withdrawals are on show. They must go into their own tab's
    // list: the next assertion still finds a single withdrawal row.
    first.release(page([{ title: '甲', validDesc: '已到账', profit: '1.00' }]))
    await flushPromises()
    // The reply holds a plain 100 and no title: the screen adds the word "提现" and the minus, which
    // is the sign U+2212 and not a hyphen.
    expect(wrapper.get('[data-testid="record-row"]').text()).toBe('提现审核中\u22121002025-06-01 12:00:00')
    // Back on tab 0 its page has arrived: it is not asked again.
    await wrapper.findAll('[role="tab"]')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="record-row"]').map((r) => r.text())).toEqual(['甲已到账1.00'])
    // One request per tab in total, which proves that going back to the first tab used the rows
    // already received.
    expect(recordCalls()).toEqual([
      ['user/profit/records', { page: 1, time: thisMonth }],
      ['user/user-withdraws', { page: 1, time: thisMonth }],
    ])
  })

  // The month is set by calling the screen's `confirmMonth` through its setup state, with the
  // year, month and day texts a date picker would pass, so no picker has to be operated here.
  it('a new month reloads the tab shown at once, the others when next opened, and drops replies for the month left', async () => {
    replies.set(EARNINGS, page([]))
    const { wrapper } = await mountScreen(Money, '/money')
    expect(wrapper.find('[data-testid="records-empty"]').exists()).toBe(true)
    replies.set(CASH, page([{ admin_status_desc: '已打款', amount: 50 }]))
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    // Holds the reply for May so that it can be released after June has been chosen and answered.
    const late = held<Reply>()
    replies.set(CASH, late.promise)
    // Emptied in place, because the stub keeps pushing into this same array. From here on the list
    // holds only what the change of month causes.
    calls.length = 0
    ;(wrapper.vm as unknown as { $: { setupState: { confirmMonth: (v: { selectedValues: string[] }) => void } } }).$.setupState.confirmMonth({ selectedValues: ['2019', '05', '01'] })
    await flushPromises()
    // Only the withdrawals, the tab on show, are asked for again. The chosen day is dropped, so
    // "2019", "05", "01" becomes "2019-05".
    expect(recordCalls()).toEqual([['user/user-withdraws', { page: 1, time: '2019-05' }]])
    expect(wrapper.get('[data-testid="month"]').text()).toBe('2019年05月')
    replies.set(CASH, page([{ admin_status_desc: '已驳回', amount: 10 }]))
    // The user picks again before the reply for May came: only June's rows may show.
    ;(wrapper.vm as unknown as { $: { setupState: { confirmMonth: (v: { selectedValues: string[] }) => void } } }).$.setupState.confirmMonth({ selectedValues: ['2019', '06', '01'] })
    await flushPromises()
    // May's reply comes last, after June's rows are in place. If the screen took whichever reply
    // came latest, the 999 would replace or join the row of 10.
    late.release(page([{ admin_status_desc: '审核中', amount: 999 }]))
    await flushPromises()
    expect(wrapper.findAll('[data-testid="record-row"]').map((r) => r.text())).toEqual(['提现已驳回\u221210'])
    replies.set(EARNINGS, page([{ title: '乙', validDesc: '已到账', profit: '2.00' }]))
    await wrapper.findAll('[role="tab"]')[0]!.trigger('click')
    await flushPromises()
    // The earnings tab missed both changes of month while hidden. Opening it asks once more from
    // page 1, with the month now chosen and not the one it was loaded for.
    expect(recordCalls().at(-1)).toEqual(['user/profit/records', { page: 1, time: '2019-06' }])
  })

  // A failed page must not move the page counter on: both requests recorded at the end carry page
  // 1.
  it('shows the retry line on a failed page and asks for the same page on a tap', async () => {
    replies.set(EARNINGS, { result: 500, message: '服务繁忙' } as Reply)
    const { wrapper } = await mountScreen(Money, '/money')
    expect(toasts()).toEqual(['服务繁忙'])
    replies.set(EARNINGS, page([{ title: '丙', validDesc: '已到账', profit: '3.00' }]))
    // This is the error line of Vant's List; a click on it makes the list ask to load again.
    await wrapper.get('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="record-row"]')).toHaveLength(1)
    expect(recordCalls()).toEqual([
      ['user/profit/records', { page: 1, time: thisMonth }],
      ['user/profit/records', { page: 1, time: thisMonth }],
    ])
  })
})

/**
 * Tax is 20% of what exceeds 50, and the fee is 1% of the whole amount. For 100 that is (100 − 50)
 * × 0.2 = 10.00 and 1.00, which leaves 89.00.
 */
const CONFIG = { result: 200, message: '', content: { user_bullion: 500, min_withdraw_money: 20, user_free_withdraw_money: 50, handling_recharge: { tax_rate: 0.2, handling_recharge: 0.01 } } } as Reply
/**
 * The card comes under `data`, whereas the settings above come under `content`. The number has 17
 * digits, so the mask keeps five at each end and puts seven stars between them.
 */
const CARD = { result: 200, message: '', data: { id: 7, name: '陈明', bank_name_desc: '中国建设银行', bank_address: '西湖支行', bank_account: '62170012345678901' } } as Reply

describe('the withdrawal screen', () => {
  it('shows the card and the sums as the user types, checks the amount in order, and withdraws once', async () => {
    replies.set('get user/user-withdraw/handling-recharge', CONFIG)
    replies.set('get user/default-bank-card', CARD)
    // The history entry gives the screen a page to return to; the test ends by expecting "/money"
    // after the withdrawal succeeds.
    const { wrapper, router } = await mountScreen(MoneyOut, '/moneyOut', { history: ['/money'] })
    expect(wrapper.get('[data-testid="card-number"]').text()).toBe('62170*******78901')
    expect(wrapper.get('[data-testid="net"]').text()).toBe('0')
    const input = wrapper.get('[data-testid="amount"]')
    await input.setValue('100')
    expect(['tax', 'fee', 'net'].map((id) => wrapper.get(`[data-testid="${id}"]`).text())).toEqual(['10.00', '1.00', '89.00'])

    // Each amount gets past the checks before the one it fails: 105 is digits but no multiple of
    // 10, 510 is a multiple but above 500, and 10 is within the balance but below 20.
    for (const amount of ['', '100.5', '105', '510', '10']) {
      await input.setValue(amount)
      await tap(wrapper, '提交')
    }
    // A valid amount adds no message when the field is left, so the list of toasts still ends with
    // the minimum from the loop.
    await input.setValue('30')
    await input.trigger('blur')
    expect(toasts()).toEqual(['请填写提现金条', '请输入数字值', '提现金额须为10的倍数', '提现金额最大只能为500', '提现金额最小只能为20'])
    expect(calls.filter((c) => c.helper === 'post')).toEqual([])

    // The reply is held so that the second click falls while the first request is still out; only
    // one post may be recorded.
    const sent = held<Reply>()
    replies.set('post user/user-withdraws', sent.promise)
    await wrapper.get('[data-testid="submit"]').trigger('click')
    await wrapper.get('[data-testid="submit"]').trigger('click')
    sent.release({ result: 200, message: '提现申请已提交' } as Reply)
    await flushPromises()
    // Waits one more timer turn, so that what the success has queued is done before the calls and
    // the route are read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The amount goes out as the text that was typed, not as a number or in cents.
    expect(calls.filter((c) => c.helper === 'post')).toEqual([{ helper: 'post', path: 'user/user-withdraws', payload: { user_bank_card_id: 7, amount: '30' } }])
    expect(router.currentRoute.value.path).toBe('/money')
  })

  // As on the demo account: 406.8 bars, tax only above 800, a fee of 1%.
  const DEMO_CONFIG = { result: 200, message: '', content: { user_bullion: 406.8, min_withdraw_money: 10, user_free_withdraw_money: 800, handling_recharge: { tax_rate: 0.2, handling_recharge: 0.01 } } } as Reply
  // The preview is looser than the check on sending: 15 is no multiple of 10 but still gets its
  // sums, a fee of 15 × 0.01 = 0.15 and a net of 14.85. 99999 gets none because it exceeds the
  // 406.8 bars.
  it.each([
    ['-5', ['--', '--', '--']],
    ['abc', ['--', '--', '--']],
    ['1e2', ['--', '--', '--']],
    ['99999', ['--', '--', '--']],
    ['15', ['0.00', '0.15', '14.85']],
    ['20', ['0.00', '0.20', '19.80']],
  ])('previews %j as tax, fee and net %j, never an impossible sum', async (amount, shown) => {
    replies.set('get user/user-withdraw/handling-recharge', DEMO_CONFIG)
    replies.set('get user/default-bank-card', CARD)
    const { wrapper } = await mountScreen(MoneyOut, '/moneyOut')
    // `inputmode` only suggests a keypad and restricts nothing, so letters and signs can still
    // reach the preview.
    expect(wrapper.get('[data-testid="amount"]').attributes('inputmode')).toBe('numeric')
    await wrapper.get('[data-testid="amount"]').setValue(amount)
    expect(['tax', 'fee', 'net'].map((id) => wrapper.get(`[data-testid="${id}"]`).text())).toEqual(shown)
  })

  it('keeps the rule under the amount, and marks the amount with the problem its check finds when it is left', async () => {
    replies.set('get user/user-withdraw/handling-recharge', DEMO_CONFIG)
    replies.set('get user/default-bank-card', CARD)
    const { wrapper } = await mountScreen(MoneyOut, '/moneyOut')
    // Looks the field up anew at each use, so the assertions read its present state.
    const amount = () => wrapper.get('[data-field="amount"]')
    expect([amount().attributes('data-marked'), amount().get('[data-testid="field-line"]').text()]).toEqual([undefined, '提现金额须为10的倍数'])
    await wrapper.get('[data-testid="amount"]').setValue('15')
    await wrapper.get('[data-testid="amount"]').trigger('blur')
    expect(toasts()).toEqual(['提现金额须为10的倍数'])
    // For 15 the problem has the same wording as the standing rule, so the mark and the "alert"
    // role are what tell the two states apart.
    expect([amount().attributes('data-marked'), amount().get('[data-testid="field-line"]').attributes('role')]).toEqual(['true', 'alert'])
    await wrapper.get('[data-testid="amount"]').setValue('500')
    // Typing removes the mark at once, even though 500 is over the balance; the new value is not
    // checked until the form is sent.
    expect(amount().attributes('data-marked')).toBeUndefined()
    await tap(wrapper, '提交')
    expect(toasts().at(-1)).toBe('提现金额最大只能为406.8')
    expect(amount().get('[data-testid="field-line"]').text()).toBe('提现金额最大只能为406.8')
  })

  it('clears the card on 1015 after its message, and sends a withdrawal without a card as it is', async () => {
    replies.set('get user/user-withdraw/handling-recharge', CONFIG)
    replies.set('get user/default-bank-card', CARD)
    const { wrapper, router } = await mountScreen(MoneyOut, '/moneyOut')
    // Changes the answer after the screen has loaded its card, then calls the store directly. The
    // screen reads the same store, so the card has to vanish from it without a new mount.
    replies.set('get user/default-bank-card', { result: 1015, message: '请先设置默认银行卡' } as Reply)
    await useMoneyStore().getCardInfo()
    await flushPromises()
    expect(wrapper.find('[data-testid="card-number"]').exists()).toBe(false)
    expect(toasts()).toEqual(['请先设置默认银行卡'])
    replies.set('post user/user-withdraws', { result: 422, message: '请先选择银行卡' } as Reply)
    await wrapper.get('[data-testid="amount"]').setValue('30')
    await tap(wrapper, '提交')
    // `toEqual` treats a key set to undefined as absent, so this holds whether the card id is left
    // out or passed as undefined. The lack of a card is left to the server to refuse.
    expect(calls.at(-1)).toEqual({ helper: 'post', path: 'user/user-withdraws', payload: { amount: '30' } })
    expect(toasts().at(-1)).toBe('请先选择银行卡')
    await wrapper.get('[data-testid="help-fee"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/help')
  })
})

/**
 * One number for each result of the list's mask: 17 digits, 17 digits with a final X, and 10
 * digits, which are too few to hide any and give an empty text.
 */
const CARDS = {
  result: 200, message: '',
  data: [
    { id: 1, bank_name_desc: '中国银行', bank_account: '62170012345678901', is_default: true },
    { id: 2, bank_name_desc: '中国农业银行', bank_account: '11010519491231002X', is_default: false },
    { id: 3, bank_name_desc: '中国工商银行', bank_account: '6217001234', is_default: false },
  ],
} as Reply

describe('the card list', () => {
  // One boolean per card in list order, so a comparison shows both where the default mark is and
  // that no second card has it.
  const marks = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.findAll('[data-testid="card"]').map((c) => c.find('[data-testid="default-mark"]').exists())
  const faces = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.findAll('.select-card__face')

  it('masks numbers, selects and clears by taps, and puts the marks back when "设为默认" is refused', async () => {
    replies.set('get user/bank_card', CARDS)
    const { wrapper } = await mountScreen(SelectCard, '/selectCard')
    expect(wrapper.findAll('.select-card__number').map((n) => n.text())).toEqual(['62170*******78901', '11010********1002X', ''])
    await faces(wrapper)[1]!.trigger('click')
    expect(faces(wrapper).map((f) => f.classes('is-selected'))).toEqual([false, true, false])
    // A second tap on the selected card clears the selection.
    await faces(wrapper)[1]!.trigger('click')
    expect(faces(wrapper).map((f) => f.classes('is-selected'))).toEqual([false, false, false])

    await faces(wrapper)[1]!.trigger('click')
    const answer = held<Reply>()
    replies.set('put user/set_default_bank_card', answer.promise)
    await wrapper.findAll('[data-testid="set-default"]')[1]!.trigger('click')
    // The mark moves before the server has answered, since the reply is still held here.
    expect(marks(wrapper)).toEqual([false, true, false])
    answer.release({ result: 404, message: '银行卡不存在' } as Reply)
    await flushPromises()
    // The refusal gives the mark back to the first card, which had it before the tap, and the
    // selection is gone as well.
    expect(marks(wrapper)).toEqual([true, false, false])
    expect(toasts()).toEqual(['银行卡不存在'])
    expect(faces(wrapper).map((f) => f.classes('is-selected'))).toEqual([false, false, false])

    replies.set('put user/set_default_bank_card', { result: 200, message: '设置成功' } as Reply)
    await faces(wrapper)[2]!.trigger('click')
    await wrapper.findAll('[data-testid="set-default"]')[2]!.trigger('click')
    await flushPromises()
    expect(marks(wrapper)).toEqual([false, false, true])
    // The payload carries the card's own id and not its position: the second and third cards send
    // 2 and 3.
    expect(calls.filter((c) => c.helper === 'put').map((c) => c.payload)).toEqual([{ id: 2 }, { id: 3 }])
  })

  it('keeps the unbind confirmation open after a failed delete, and removes the card after a good one', async () => {
    replies.set('get user/bank_card', CARDS)
    const { wrapper } = await mountScreen(SelectCard, '/selectCard')
    await faces(wrapper)[0]!.trigger('click')
    await wrapper.findAll('[data-testid="unbind"]')[0]!.trigger('click')
    expect(wrapper.get('[data-testid="brand-in-content"]').text()).toBe('是否解绑该银行卡')
    replies.set('deleteById user/bank_card', { result: 500, message: '失败' } as Reply)
    await tap(wrapper, '确定')
    expect(wrapper.find('[data-testid="brand-in"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-testid="card"]')).toHaveLength(3)
    replies.set('deleteById user/bank_card', { result: 200, message: '解绑成功' } as Reply)
    // The dialog is still open from the failed try, so the same button sends the delete again
    // without choosing the card anew.
    await tap(wrapper, '确定')
    expect(wrapper.find('[data-testid="brand-in"]').exists()).toBe(false)
    // The test never changed the reply for the list, so the drop to two cards comes from the
    // screen's own removal and not from a different answer.
    expect(wrapper.findAll('[data-testid="card"]')).toHaveLength(2)
    expect(calls.filter((c) => c.helper === 'deleteById').map((c) => c.payload)).toEqual([1, 1])
  })

  it('shows the empty state, and a retry line when the list cannot be had', async () => {
    replies.set('get user/bank_card', { result: 500, message: '服务繁忙' } as Reply)
    const { wrapper } = await mountScreen(SelectCard, '/selectCard')
    // Unlike a failed page in the wallet, a failed card list raises no toast; the retry line is
    // its only sign.
    expect(toasts()).toEqual([])
    replies.set('get user/bank_card', { result: 200, message: '', data: [] } as Reply)
    await wrapper.get('[data-testid="load-error"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="cards-empty"]').exists()).toBe(true)
  })
})

describe('the add-card form', () => {
  it('asks for the fields in order, sends the region as empty text, and saves once', async () => {
    const { wrapper, router } = await mountScreen(AddCard, '/addCard', { history: ['/selectCard'] })
    const fill = (id: string, value: string) => wrapper.get(`[data-testid="field-${id}"]`).setValue(value)
    // The field each check names is marked, with its toast as the line under it, until it is filled in.
    const marked = () => wrapper.findAll('[data-marked]').map((field) => [field.attributes('data-field'), field.get('[data-testid="field-line"]').text()])
    // Snapshots of the marked fields, taken after each step and compared together at the end. The
    // second one is empty because filling in the name clears its mark before the next save.
    const marks: unknown[] = []
    await tap(wrapper, '保存')
    marks.push(marked())
    await fill('name', '王五')
    marks.push(marked())
    await tap(wrapper, '保存')
    marks.push(marked())
    // The bank is picked by its label but sent as a code: the payload below has "agriculture".
    await tap(wrapper, 'pick:中国农业银行')
    await tap(wrapper, '保存')
    marks.push(marked())
    await fill('address', '城东支行')
    await tap(wrapper, '保存')
    marks.push(marked())
    expect(toasts()).toEqual(['请填写姓名', '请填写银行', '请填写开户行', '请填写银行卡号'])
    expect(marks).toEqual([[['name', '请填写姓名']], [], [['bank_name', '请填写银行']], [['bank_address', '请填写开户行']], [['bank_account', '请填写银行卡号']]])
    expect(wrapper.get('[data-testid="row-bank"]').text()).toContain('中国农业银行')

    await fill('account', '6228480000000001')
    // Held so that both clicks on save come before the reply; the single post below shows that the
    // second one was ignored.
    const saved = held<Reply>()
    replies.set('post user/bank_card', saved.promise)
    await wrapper.get('[data-testid="save"]').trigger('click')
    await wrapper.get('[data-testid="save"]').trigger('click')
    saved.release({ result: 200, message: '添加银行卡成功' } as Reply)
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(calls.filter((c) => c.helper === 'post')).toEqual([
      { helper: 'post', path: 'user/bank_card', payload: { name: '王五', bank_name: 'agriculture', province_id: '', city_id: '', area_id: '', bank_address: '城东支行', bank_account: '6228480000000001' } },
    ])
    expect(toasts().at(-1)).toBe('添加银行卡成功')
    expect(router.currentRoute.value.path).toBe('/selectCard')
  })

  it('shows the server\'s refusal of a card number as its message and stays filled in', async () => {
    const { wrapper } = await mountScreen(AddCard, '/addCard', { history: ['/selectCard'] })
    const fill = (id: string, value: string) => wrapper.get(`[data-testid="field-${id}"]`).setValue(value)
    await fill('name', '张三')
    await tap(wrapper, 'pick:中国银行')
    await fill('address', '城东支行')
    // The form itself lets these letters through, so the request is sent and the refusal comes
    // from the server.
    await fill('account', '1234abcd5678')
    replies.set('post user/bank_card', { result: 422, message: '银行卡号须为12至19位数字，或17位数字加X' } as Reply)
    await tap(wrapper, '保存')
    expect(toasts()).toEqual(['银行卡号须为12至19位数字，或17位数字加X'])
    expect((wrapper.get('[data-testid="field-account"]').element as HTMLInputElement).value).toBe('1234abcd5678')
    // The refusal is shown as a toast only: no field is marked, unlike the problems the form finds
    // itself.
    expect(wrapper.findAll('[data-marked]')).toEqual([])
  })
})
