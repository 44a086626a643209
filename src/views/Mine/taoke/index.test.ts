/*
 * Exercises the rebate order list and the order detail as mounted screens, with the API helpers
 * swapped for a stub. A test puts a reply under a key such as 'get user/orders', mounts a route,
 * and then checks the calls the stub recorded and the text on the page. Replies and calls are
 * shared by the whole file, which is why the stub is reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TaokeOrder } from '@/store/taoke'
import { PAGE_RETRY_TEXT } from '@/shared/usePagedList'
import { listReply, refusal } from '@/test/factories'

// Vitest hoists this mock above the imports, and the awaited imports below load the stub and the
// screens afterwards, so screens and tests work on the same replies and calls.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { mountScreen } = await import('@/test/mountScreen')
const { default: Orders } = await import('./index.vue')
const { default: OrderDetail } = await import('./detail/index.vue')

const ORDERS = 'get user/orders'
const order = (id: number, overrides: TaokeOrder = {}): TaokeOrder => ({
  id, status: 'received', status_desc: '待购买', order_no: `TK${id}`, created_at: '2019-12-20 10:11:12',
  product: { id: 100 + id, title: `商品${id}`, imgs: [], platform: 'tb' }, ...overrides,
})
/**
 * Detail loads go through getById and are filtered out, so a trip to an order and back leaves only
 * list queries to compare.
 */
const asked = () => calls.filter((call) => call.helper === 'get').map((call) => call.payload)

beforeEach(resetApiStub)
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the rebate orders', () => {
  // The tab key in the address is not the server's status: wish asks for received, count for
  // wait_check. The all tab sends the page alone.
  it.each([
    ['all', { page: 1 }],
    ['wish', { page: 1, status: 'received' }],
    ['count', { page: 1, status: 'wait_check' }],
    ['finish', { page: 1, status: 'success' }],
    ['failed', { page: 1, status: 'fail' }],
    ['return', { page: 1, status: 'back' }],
  ])('tab %s asks with %j', async (tab, query) => {
    replies.set(ORDERS, listReply([]))
    const { wrapper } = await mountScreen(Orders, `/taoke/1/${tab}`)
    expect(asked()).toEqual([query])
    expect(wrapper.find('h1').text()).toBe('淘客试用')
    expect(wrapper.find('[data-testid="mine-tab-empty"]').exists()).toBe(true)
  })

  it('shows each order\'s product, date and status, or only the date and status without a product, and any tap opens the order', async () => {
    replies.set(ORDERS, listReply([order(1), order(2, { product: null, status: 'cancel', status_desc: '已取消' })]))
    const { wrapper, router } = await mountScreen(Orders, '/taoke/1/all')
    const rows = wrapper.findAll('[data-testid="taoke-order"]')
    expect(rows.map((row) => row.text())).toEqual([expect.stringMatching(/^商品1.*2019-12-20待购买$/), '2019-12-20已取消'])
    expect(rows[1]!.find('[data-testid="good-item"]').exists()).toBe(false)
    await rows[0]!.get('[data-testid="good-item"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/taokeDetail/1')
  })

  it('starts again from page 1 on coming back from an order, and on a new tab', async () => {
    replies.set(ORDERS, listReply([order(1)]))
    const { wrapper, router, setShown } = await mountScreen(Orders, '/taoke/1/all', { keepAlive: true })
    expect(asked()).toEqual([{ page: 1 }])
    await router.push('/taokeDetail/1')
    await setShown(false)
    router.back()
    await setShown(true)
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    // Coming back asks for page 1 a second time, yet there is still one row: the fresh page
    // replaces the old rows instead of being added to them.
    expect(asked()).toEqual([{ page: 1 }, { page: 1 }])
    expect(wrapper.findAll('[data-testid="taoke-order"]')).toHaveLength(1)
    // Position 2, counted from 0, is the count tab, after all and wish.
    await wrapper.findAll('[data-testid="mine-tab"] button')[2]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/taoke/1/count')
    expect(asked().at(-1)).toEqual({ page: 1, status: 'wait_check' })
  })

  it('shows the retry line after a refused page instead of loading for ever', async () => {
    replies.set(ORDERS, refusal('订单加载失败'))
    const { wrapper } = await mountScreen(Orders, '/taoke/1/all')
    expect(wrapper.get('.van-list__error-text').text()).toBe(PAGE_RETRY_TEXT)
  })
})

describe('the rebate order detail', () => {
  it.each([
    ['received', true],
    ['wait_check', false],
    ['success', false],
  ])('an order in status %s offers "去购买": %s', async (status, offered) => {
    replies.set('getById user/orders', { result: 200, data: order(5, { status, status_desc: '状态', submit_at: '2019-12-20 09:00:00' }) })
    const { wrapper, router } = await mountScreen(OrderDetail, '/taokeDetail/5')
    expect(calls).toEqual([{ helper: 'getById', path: 'user/orders', payload: '5' }])
    expect(wrapper.find('[data-testid="order-buy"]').exists()).toBe(offered)
    expect(wrapper.text()).toContain('订单号： TK5')
    expect(wrapper.text()).toContain('创建时间： 2019-12-20 10:11:12')
    // 20 December plus 15 days is day 35 of December, which Date.UTC carries over to 4 January
    // 2020. commissionDay prints no leading zeros, hence 2020-1-4, and the time of day in
    // submit_at plays no part.
    if (status === 'wait_check') expect(wrapper.get('[data-testid="order-note"]').text()).toBe('佣金预计在 2020-1-4 24:00 时进行发放')
    if (!offered) return
    await wrapper.get('[data-testid="order-buy"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/bought/5')
  })

  it('shows its status without a note for a waiting payment without backed_at, and a retry line after a refusal', async () => {
    // For wait_success the note is built from backed_at rather than submit_at, so null here leaves
    // statusNote with an empty text and the page without the note element.
    replies.set('getById user/orders', { result: 200, data: order(6, { status: 'wait_success', status_desc: '待发放', backed_at: null }) })
    const { wrapper } = await mountScreen(OrderDetail, '/taokeDetail/6')
    expect(wrapper.get('[data-testid="order-status"]').text()).toBe('待发放')
    expect(wrapper.find('[data-testid="order-note"]').exists()).toBe(false)

    replies.set('getById user/orders', refusal('订单不存在'))
    const { wrapper: refused } = await mountScreen(OrderDetail, '/taokeDetail/7')
    expect(refused.find('[data-testid="load-error"]').exists()).toBe(true)
  })

  it('reused for another order (only the id in the address changes), loads and shows that order', async () => {
    // The reply is a function of the requested id, so each order gets its own number, and TK8 on
    // the page proves that the second load was shown rather than the first kept.
    replies.set('getById user/orders', (id) => ({ result: 200, data: order(Number(id), { status: 'success', status_desc: '已完成' }) }))
    const { wrapper, router } = await mountScreen(OrderDetail, '/taokeDetail/5')
    expect(wrapper.text()).toContain('订单号： TK5')
    await router.push('/taokeDetail/8')
    await flushPromises()
    expect(calls.map((call) => call.payload)).toEqual(['5', '8'])
    expect(wrapper.text()).toContain('订单号： TK8')
  })
})
