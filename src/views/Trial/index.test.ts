/*
 * Checks the trial list and trial detail screens together with the date, sorting and countdown
 * helpers they rest on. The helpers are called directly with small tables of cases, while the
 * screens are mounted on a router and talk to a stubbed API. A screen test sets entries in
 * `replies` before the request that needs them, acts on the page, flushes promises, then reads the
 * page, the route and `calls`. The stub is reset before each test and mounted screens are removed
 * after it, so the order of tests does not matter to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Reply } from '@/api/types'
import { pointInTime } from '@/shared/dateTime'
import type { TrialListItem, TrialRow } from '@/store/trial'
import { held } from '@/test/held'
import { toasts } from '@/test/toasts'
import { sortRows, tapChip, type SortChoice } from './sortRows'
import { countdownText } from './trialDetail/countdown'

// Vitest hoists this call above the imports, so the screens loaded below get the stub in place of
// the real helpers.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
/**
 * This is the same module instance the mock hands out, so a reply set here is what the screens
 * receive, and their requests show up in `calls`.
 */
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { mountScreen } = await import('@/test/mountScreen')
const { default: Trial } = await import('./index.vue')
const { default: TrialDetail } = await import('./trialDetail/index.vue')
const { default: VCountDown } = await import('./trialDetail/VCountDown.vue')
const { mount } = await import('@vue/test-utils')

/**
 * Screens opened by the `open` helpers are put here so that the hook below can unmount them even
 * when a test fails halfway.
 */
const mounted: VueWrapper[] = []
beforeEach(resetApiStub)
// Real timers come back first, so a test that faked them cannot affect the next one. `splice(0)`
// empties the list while handing over its wrappers, so none is unmounted twice.
afterEach(() => {
  vi.useRealTimers()
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

describe('reading server dates by hand', () => {
  // Months are zero-based in `Date`, so 2 is March. Missing seconds count as 0. `Date` itself
  // would roll 31 February over into March and 25:00 into the next day; both must give the
  // fallback -1 instead.
  it.each([
    ['2024-03-05 08:09:10', new Date(2024, 2, 5, 8, 9, 10).getTime()],
    ['2024-3-5 8:09', new Date(2024, 2, 5, 8, 9, 0).getTime()],
    ['2024-02-31 10:00:00', -1],
    ['2024-03-05 25:00:00', -1],
    ['', -1],
    ['yesterday', -1],
  ])('%j → %d', (text, expected) => {
    expect(pointInTime(text, -1)).toBe(expected)
  })
})

describe('sorting the trial rows', () => {
  const row = (id: number, fields: Partial<TrialRow>): TrialRow => ({ id, tips: [], mans: 0, time: 0, ...fields })
  // The gold of row 3 is a string on purpose: compared as text, '20' would sort below 5, while the
  // expected order 50, 20, 5 needs a numeric comparison.
  const rows = [row(1, { gold: 5, totalCounts: 9, mans: 2, time: 300 }), row(2, { gold: 50, totalCounts: 1, mans: 0, time: 100 }), row(3, { gold: '20', totalCounts: 4, mans: 7, time: 200 })]
  const order = (choice: SortChoice) => sortRows(rows, choice).map((entry) => entry.id)

  it('turns the chosen chip over and starts another chip descending', () => {
    let choice: SortChoice = { chip: 0, ascending: false }
    choice = tapChip(choice, 1)
    expect(choice).toEqual({ chip: 1, ascending: false })
    choice = tapChip(choice, 1)
    expect(choice).toEqual({ chip: 1, ascending: true })
    // The direction does not carry over: leaving an ascending chip still starts the next one
    // descending.
    expect(tapChip(choice, 0)).toEqual({ chip: 0, ascending: false })
  })

  // Chip 0 gives the same order in both directions. Chip 1 goes by gold, and chip 3 by mans, where
  // 0, 2, 7 ascending gives rows 2, 1, 3.
  it.each([
    [{ chip: 0, ascending: false }, [1, 3, 2]],
    [{ chip: 0, ascending: true }, [1, 3, 2]],
    [{ chip: 1, ascending: false }, [2, 3, 1]],
    [{ chip: 1, ascending: true }, [1, 3, 2]],
    [{ chip: 2, ascending: false }, [1, 3, 2]],
    [{ chip: 3, ascending: true }, [2, 1, 3]],
  ])('%j orders %j', (choice, ids) => {
    expect(order(choice)).toEqual(ids)
  })
})

describe('the countdown to the draw', () => {
  // The count runs to the last second of the current hour, not to the next full hour. At 12:34:56
  // that leaves 59 - 34 = 25 minutes and 59 - 56 = 3 seconds. Milliseconds are ignored, so 51.999
  // seconds still leaves 8.
  it.each([
    [new Date(2026, 0, 1, 12, 34, 56), '00 : 25 : 03'],
    [new Date(2026, 0, 1, 8, 0, 0), '00 : 59 : 59'],
    [new Date(2026, 0, 1, 8, 59, 59), '00 : 00 : 00'],
    [new Date(2026, 0, 1, 8, 50, 51, 999), '00 : 09 : 08'],
  ])('at %s shows %s', (time, text) => {
    expect(countdownText(time.getTime())).toBe(text)
  })

  it('reads the clock every second while shown and stops when removed', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 0, 1, 9, 59, 58))
    // The spies must come after the fake timers are installed; the other way round, faking would
    // replace the spied functions and no calls would be counted.
    const started = vi.spyOn(globalThis, 'setInterval')
    const cleared = vi.spyOn(globalThis, 'clearInterval')
    const wrapper = mount(VCountDown)
    expect(started).toHaveBeenCalledTimes(1)
    expect(started.mock.calls[0]?.[1]).toBe(1000)
    expect(wrapper.text()).toBe('00 : 00 : 01')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('00 : 00 : 00')
    // The clock, not a counter: a jump (the phone slept) shows at the next tick.
    vi.setSystemTime(new Date(2026, 0, 1, 10, 30, 0, 500))
    // The tick itself moves the faked clock on to 10:30:01.5, which leaves 59 - 30 = 29 minutes
    // and 59 - 1 = 58 seconds.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('00 : 29 : 58')
    expect(cleared).not.toHaveBeenCalled()
    wrapper.unmount()
    // Clearing just any interval would not do: the handle has to be the one the component's own
    // `setInterval` returned.
    expect(cleared).toHaveBeenCalledWith(started.mock.results[0]?.value)
  })
})

/**
 * The stub looks replies up by helper name and path, so this key has to match the request exactly.
 */
const LIST = 'get user/try-out-tasks'
/**
 * `fields` is spread last, so a test can override any default, and passing undefined explicitly
 * removes one, as the sorting test does with `order_user_count`.
 */
function trial(id: number, fields: TrialListItem = {}): TrialListItem {
  return { id, main_img: `p${id}.png`, task_name: `试用${id}`, demand_desc: [], now_hour_left_demand: 3, max_apply_users: 10, product_price: 99, order_user_count: 1, created_at: '2026-01-01 10:00:00', ...fields }
}

describe('the trial list', () => {
  // `/home` is put into the history first, so that going back from the list has somewhere to land.
  async function open(path: string) {
    const screen = await mountScreen(Trial, path, { history: ['/home'] })
    mounted.push(screen.wrapper)
    return screen
  }
  const tabs = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="platform-tabs"] button').map((tab) => tab.text())
  const titles = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="trial-row"] h2').map((title) => title.text())

  it('asks for the kind and platform of the query and shows each row with its badges', async () => {
    // Three kinds are set, yet exactly two badge pictures are expected. The second trial keeps the
    // default empty array, which stands for no demands at all.
    replies.set(LIST, { result: 200, data: [trial(1, { demand_desc: { cart: 1, guess: 1, attention: 1 } }), trial(2)] })
    const { wrapper } = await open('/trial?isBe=true&nowView=jd')
    expect(calls[0]?.payload).toEqual({ task_type: 'must', platform_type: 'jd' })
    expect(wrapper.get('.title-bar h1').text()).toBe('必中试用')
    expect(tabs(wrapper)).toEqual(['淘宝/天猫', '京东(2)'])
    const first = wrapper.findAll('[data-testid="trial-row"]')[0]!
    expect(first.findAll('[data-testid="badge"] img').map((img) => img.attributes('src'))).toEqual(['./static/img/tips1.png', './static/img/tips8.png'])
    expect(first.text()).toContain('该时间段试用份数3份')
    expect(first.text()).toContain('商品价值99金条')
  })

  it('a platform tab replaces the route, asks again and moves the count; a late reply for the left platform is dropped', async () => {
    // The first request stays open until released by hand. That lets the reply for the second
    // platform arrive first, which is the order of events this test is about.
    const late = held<Reply>()
    replies.set(LIST, late.promise)
    const { wrapper, router } = await open('/trial')
    expect(calls[0]?.payload).toEqual({ task_type: 'boutique', platform_type: 'tb' })
    replies.set(LIST, { result: 200, data: [trial(5)] })
    await wrapper.findAll('[data-testid="platform-tabs"] button')[1]!.trigger('click')
    await flushPromises()
    // Two trials arrive for the platform already left. Had they been accepted, the titles would
    // change and the count would read 2 instead of 1.
    late.release({ result: 200, data: [trial(1), trial(2)] })
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ isBe: 'false', nowView: 'jd' })
    expect(tabs(wrapper)).toEqual(['淘宝/天猫', '京东(1)'])
    expect(titles(wrapper)).toEqual(['试用5'])
    // One step back reaches `/home`, which proves the tab replaced the route; a push would have
    // led back to the first platform.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home')
  })

  it('follows a kind and platform opened over it', async () => {
    replies.set(LIST, { result: 200, data: [trial(1)] })
    const { wrapper, router } = await open('/trial')
    // The screen is not mounted anew here, so the second request has to come from it watching the
    // query.
    await router.push('/trial?isBe=true&nowView=jd')
    await flushPromises()
    expect(calls.map((call) => call.payload)).toEqual([{ task_type: 'boutique', platform_type: 'tb' }, { task_type: 'must', platform_type: 'jd' }])
    expect(wrapper.get('.title-bar h1').text()).toBe('必中试用')
    expect(tabs(wrapper)).toEqual(['淘宝/天猫', '京东(1)'])
  })

  it('sorts only when a chip is tapped, and marks the chosen chip\'s arrow', async () => {
    // Prices 10, 30 and 20 make both directions differ from the order of arrival. Trial 1 has no
    // user count, which must place it last when chip 3 sorts descending: 5, then the default 1,
    // then none.
    replies.set(LIST, { result: 200, data: [trial(1, { product_price: 10, order_user_count: undefined }), trial(2, { product_price: 30, order_user_count: 5 }), trial(3, { product_price: 20 })] })
    const { wrapper } = await open('/trial')
    const chips = () => wrapper.findAll('[data-testid="sort-chips"] button')
    const arrows = () => wrapper.findAll('[data-testid="chip-arrow"]').map((arrow) => `${arrow.attributes('src')!.replace('./static/img/', '')}${arrow.classes('is-up') ? '↑' : ''}`)
    expect(titles(wrapper)).toEqual(['试用1', '试用2', '试用3'])
    await chips()[1]!.trigger('click')
    expect(titles(wrapper)).toEqual(['试用2', '试用3', '试用1'])
    await chips()[1]!.trigger('click')
    expect(titles(wrapper)).toEqual(['试用1', '试用3', '试用2'])
    // There are three arrows, and the first belongs to chip 1, so chip 0 has none. Only the chosen
    // chip gets the `selectDown.png` picture, and `is-up` marks ascending.
    expect(arrows()).toEqual(['selectDown.png↑', 'selectDown1.png', 'selectDown1.png'])
    await chips()[3]!.trigger('click')
    expect(titles(wrapper)).toEqual(['试用2', '试用3', '试用1'])
    expect(arrows()).toEqual(['selectDown1.png', 'selectDown1.png', 'selectDown.png'])
  })

  it('shows the empty line for no trials and the retry line for a failed list', async () => {
    replies.set(LIST, { result: 200, data: [] })
    const empty = await open('/trial')
    expect(empty.wrapper.find('[data-testid="trials-empty"]').exists()).toBe(true)
    replies.set(LIST, { result: 500, message: '忙' })
    const failed = await open('/trial')
    // The reply has to be swapped before the tap, because the retry sends the request at once.
    replies.set(LIST, { result: 200, data: [trial(8)] })
    await failed.wrapper.get('[data-testid="load-error"]').trigger('click')
    await flushPromises()
    expect(titles(failed.wrapper)).toEqual(['试用8'])
    // The failure shows in the page only, so no toast may appear for it.
    expect(toasts()).toEqual([])
  })
})

const DETAIL = 'getById user/try-out-tasks'
/**
 * Builds a successful boutique trial; `fields` overrides single values, as the must case does with
 * its type and title.
 */
function detailReply(id: number | string, fields: Record<string, unknown> = {}): Reply {
  return {
    result: 200,
    data: { shop_try_out_task_id: Number(id), task_type: 'boutique', task_type_desc: '精品试用', task_name: `试用${id}`, demand_desc: { collect: 1 }, now_hour_left_demand: 2, max_apply_users: 20, product_price: 59, detail_imgs: ['d1.png', 'd2.png'], ...fields },
  }
}

describe('the trial detail', () => {
  async function open(id = 7) {
    const screen = await mountScreen(TrialDetail, `/trialDetail?id=${id}`, { history: ['/trial'] })
    mounted.push(screen.wrapper)
    return screen
  }
  const tabLabels = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="detail-tabs"] button').map((tab) => tab.text())

  // A must trial has neither the countdown nor the winners tab, so its tab list ends after the
  // participants.
  it.each([
    ['boutique', '精品试用', true, ['商品详情', '试用须知', '申请人数', '中奖名单']],
    ['must', '必中试用', false, ['商品详情', '试用须知', '申请人数']],
  ])('a "%s" trial is titled %s, with the countdown %s and tabs %j', async (kind, title, countdown, labels) => {
    replies.set(DETAIL, detailReply(7, { task_type: kind, task_type_desc: title }))
    const { wrapper } = await open()
    expect(wrapper.get('.title-bar h1').text()).toBe(title)
    expect(wrapper.find('[data-testid="count-down"]').exists()).toBe(countdown)
    expect(tabLabels(wrapper)).toEqual(labels)
    expect(wrapper.get('[data-testid="process"]').text()).toBe('试用流程：1、申请试用2、垫付购买3、收货好评4、Lumeno平台返款')
    expect(wrapper.findAll('[data-testid="detail-goods"] img').map((img) => img.attributes('src'))).toEqual(['d1.png', 'd2.png'])
  })

  it('a refused detail shows the refusal with the retry line, and the retry shows the trial', async () => {
    replies.set(DETAIL, { result: 404, message: '试用不存在' })
    const { wrapper } = await open()
    // The refusal has to end the loading state as well, or the page would show both at once.
    expect(wrapper.find('[data-testid="detail-loading"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="load-message"]').text()).toBe('试用不存在')
    replies.set(DETAIL, detailReply(7))
    await wrapper.get('[data-testid="load-error"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="trial-head"]').text()).toContain('试用7')
  })

  it('loads each tab on every tap; participants without an avatar get the default one; the notice is rich text', async () => {
    replies.set(DETAIL, detailReply(7))
    const { wrapper } = await open()
    replies.set('get user/try-out-task-users', { result: 200, data: [{ head_img: '', nickname: '小A' }, { head_img: 'h.png', nickname: '小B' }] })
    replies.set('get common/price_config', { result: 200, content: { try_out: { notice_boutique: '<p>每小时开奖</p>', notice_must: '必中' } } })
    // Tabs are picked by position: 1 is the notice, 2 the participants, 3 the winners. Each tap
    // waits for its reply, which keeps the recorded requests in tapping order.
    const tab = (index: number) => wrapper.findAll('[data-testid="detail-tabs"] button')[index]!.trigger('click').then(flushPromises)
    await tab(3)
    await tab(2)
    // `slice(1)` skips the request for the detail itself. The id is the string '7' here, while the
    // claim test expects the number 7 in its payload.
    expect(calls.slice(1).map((call) => call.payload)).toEqual([{ try_out_task_id: '7', type: 'win' }, { try_out_task_id: '7', type: 'join' }])
    expect(wrapper.findAll('[data-testid="man"] img').map((img) => img.attributes('src'))).toEqual(['./static/img/username.png', 'h.png'])
    await tab(1)
    const notice = wrapper.get('[data-testid="detail-notice"]')
    // The sanitising renderer draws it (what it removes is checked in a real browser, end to end).
    expect(notice.get('.rich-text').text()).toContain('每小时开奖')
  })

  it('claims the trial shown and opens its pre-task a second later; a refusal stays with its message', async () => {
    // Only the timeout pair is faked. The other timers stay real, so that awaiting `flushPromises`
    // can still settle while the one-second wait is held.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    replies.set(DETAIL, detailReply(7))
    const { wrapper, router } = await open()
    replies.set('post user/order-try-out-tasks', { result: 422, message: '本时段名额已满' })
    await wrapper.get('.trial-detail__claim-button').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['本时段名额已满'])
    replies.set('post user/order-try-out-tasks', { result: 200 })
    await wrapper.get('.trial-detail__claim-button').trigger('click')
    await flushPromises()
    // The same trial is posted twice, so a refused claim leaves the button usable for another try.
    expect(calls.filter((call) => call.helper === 'post').map((call) => call.payload)).toEqual([{ shop_try_out_task_id: 7 }, { shop_try_out_task_id: 7 }])
    expect(toasts()).toEqual(['本时段名额已满', '成功领取任务'])
    // At 999 ms the detail must still be open; the one millisecond that follows completes the
    // second and triggers the move.
    await vi.advanceTimersByTimeAsync(999)
    expect(router.currentRoute.value.path).toBe('/trialDetail')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/trialTask?id=7')
  })

  it('never shows or claims the trial opened before while the new one is on its way', async () => {
    replies.set(DETAIL, detailReply(7))
    const { wrapper, router } = await open()
    const late = held<Reply>()
    // The next reply is held back so the state between the two trials can be looked at: the route
    // already names 8 while only the data of 7 has arrived.
    replies.set(DETAIL, late.promise)
    await router.push('/trialDetail?id=8')
    await flushPromises()
    expect(wrapper.find('[data-testid="trial-head"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="detail-loading"]').exists()).toBe(true)
    expect(calls.filter((call) => call.helper === 'post')).toEqual([])
    late.release(detailReply(8))
    await flushPromises()
    expect(wrapper.get('[data-testid="trial-head"]').text()).toContain('试用8')
  })

  it('pins the tabs once the head has scrolled away, and stops listening when closed', async () => {
    replies.set(DETAIL, detailReply(7))
    const removed = vi.spyOn(window, 'removeEventListener')
    const { wrapper } = await open()
    const head = wrapper.get('[data-testid="trial-head"]').element as HTMLElement
    // Simulated DOMs do no layout and report a height of 0, so the head gets a fixed 300 to scroll
    // past.
    Object.defineProperty(head, 'offsetHeight', { value: 300 })
    const scrollTo = async (y: number) => {
      Object.defineProperty(window, 'scrollY', { value: y, configurable: true })
      window.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    // The limit is strict: 301 is beyond the 300 of the head and pins the tabs, while exactly 300
    // releases them again.
    await scrollTo(301)
    expect(wrapper.get('[data-testid="detail-tabs"]').classes()).toContain('is-pinned')
    await scrollTo(300)
    expect(wrapper.get('[data-testid="detail-tabs"]').classes()).not.toContain('is-pinned')
    // Unmounting by hand lets the removed listener be checked within the test. The list is then
    // emptied so that `afterEach` does not unmount the same wrapper again.
    wrapper.unmount()
    mounted.length = 0
    expect(removed.mock.calls.some(([type]) => type === 'scroll')).toBe(true)
    // `window` is shared by the tests of this suite, so the scroll position is put back to 0; it
    // can be redefined because each definition was configurable.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true })
  })
})
