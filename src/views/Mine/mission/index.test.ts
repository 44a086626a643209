/*
 * Checks the order list by the requests it makes and the rows it draws, with the API helpers
 * replaced by a stub: `replies` holds the answer for a method and path, `calls` records what was
 * asked. A reply is set before mounting, because the screen asks for page 1 on arrival. Group 1 in
 * the path is the flow family and group 2 the share family; they differ in status values, colours
 * and the route an order opens. Several tests swap the reply midway, so that the rows reveal which
 * request they came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Reply } from '@/api/types'
import type { FlowOrder } from '@/store/mine'
import { held } from '@/test/held'
import { toasts } from '@/test/toasts'

// Vitest lifts this call above the imports, so the screen gets the stub in place of the helpers.
// The factory yields the same module that is imported next, which is why `replies` set here reach
// the screen.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { default: Mission } = await import('./index.vue')
const { mountScreen } = await import('@/test/mountScreen')

const FLOW = 'get user/order-shop-flow-tasks'
const SHARE = 'get user/order-shop-share-tasks'
/**
 * Overrides are spread last and win even when undefined, which is how a test removes the default
 * 'got'. The amount equals the id, so order 1 reads 任务1 followed by 1金币.
 */
const order = (id: number, overrides: FlowOrder = {}): FlowOrder => ({
  flow_task_id: id, task_name: `任务${id}`, task_order_amount: id, app_order_status: 'got', app_order_status_desc: '进行中', ...overrides,
})
const page = (orders: object[], last: number): Reply => ({ result: 200, data: orders, meta: { last_page: last } })

/**
 * Payloads of the flow requests alone, in the order they were made; the share tests read `calls`
 * directly.
 */
const asked = () => calls.filter((call) => call.path === 'user/order-shop-flow-tasks').map((call) => call.payload)
const rows = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.findAll('[data-testid="order-row"]').map((row) => row.find('h2').text())

// Replies and recorded calls live in the stub module and would otherwise carry over, while the
// tests compare complete lists of calls.
beforeEach(resetApiStub)
afterEach(() => {
  document.body.innerHTML = ''
})

describe('my task orders', () => {
  // 'lottery' is no tab key of the family, so `statusValue` falls back to 0, the same value as
  // 'all'.
  it.each([
    ['all', 0],
    ['pending', 1],
    ['reject', 2],
    ['appeal', 3],
    ['accept', 4],
    ['failed', 5],
    ['lottery', 0],
  ])('the flow tab "%s" asks with status %i', async (status, value) => {
    replies.set(FLOW, page([], 1))
    const { wrapper } = await mountScreen(Mission, `/mission/1/${status}`)
    expect(asked()).toEqual([{ status: value, page: 1 }])
    expect(wrapper.find('h1').text()).toBe('商品推广')
  })

  it('shows the flow orders with their status colours and opens an order\'s task', async () => {
    // Order 4 has no order status, so its `status` 3 decides and gives 'is-done'. 'odd' is in none
    // of the lists of `statusTone` and ends as 'is-other'.
    replies.set(FLOW, page([
      order(1),
      order(2, { app_order_status: 'finished', app_order_status_desc: '已完成' }),
      order(3, { app_order_status: 'canceled', app_order_status_desc: '已放弃' }),
      order(4, { app_order_status: undefined, status: 3, app_order_status_desc: '平台介入' }),
      order(5, { app_order_status: 'odd', app_order_status_desc: '其他' }),
    ], 1))
    const { wrapper, router } = await mountScreen(Mission, '/mission/1/all')
    // Takes the last class as the colour, so the tone has to stay the final class of the status
    // element.
    const labels = wrapper.findAll('[data-testid="order-row"]').map((row) => [row.text(), row.get('.mission__status').classes().at(-1)])
    expect(labels).toEqual([
      ['任务11金币进行中', 'is-active'],
      ['任务22金币已完成', 'is-done'],
      ['任务33金币已放弃', 'is-canceled'],
      ['任务44金币平台介入', 'is-done'],
      ['任务55金币其他', 'is-other'],
    ])
    await wrapper.findAll('[data-testid="order-row"]')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/taskStatus?id=2')
  })

  it('pages to the last page, and an empty family shows the empty picture', async () => {
    replies.set(FLOW, page([order(1)], 2))
    const { wrapper } = await mountScreen(Mission, '/mission/1/all')
    // The list's end is in view (nothing is laid out here), so it asks until the last page.
    expect(asked()).toEqual([{ status: 0, page: 1 }, { status: 0, page: 2 }])
    expect(wrapper.findComponent({ name: 'van-list' }).props('finished')).toBe(true)

    replies.set(FLOW, page([], 1))
    const empty = await mountScreen(Mission, '/mission/1/accept')
    expect(empty.wrapper.find('[data-testid="mine-tab-empty"]').exists()).toBe(true)
  })

  it('a failed page keeps its toast and offers the retry line, which asks for the same page again', async () => {
    replies.set(FLOW, { result: 500, message: '服务繁忙' })
    const { wrapper } = await mountScreen(Mission, '/mission/1/pending')
    expect(toasts()).toEqual(['服务繁忙'])
    expect(wrapper.text()).toContain('加载失败，点击重新加载')
    replies.set(FLOW, page([order(7)], 1))
    await wrapper.get('.van-list__error-text').trigger('click')
    await flushPromises()
    // The failed request must not advance the page: the retry repeats page 1 with the same status.
    expect(asked()).toEqual([{ status: 1, page: 1 }, { status: 1, page: 1 }])
    expect(rows(wrapper)).toEqual(['任务7'])
  })

  it('a reply for a tab the user has left is dropped, and the new tab asks for its first page', async () => {
    // Keeps the first tab's reply pending until the test releases it, after the second tab has its
    // rows.
    const late = held<Reply>()
    replies.set(FLOW, late.promise)
    const { wrapper, router } = await mountScreen(Mission, '/mission/1/all')
    replies.set(FLOW, page([order(2)], 1))
    await router.replace('/mission/1/accept')
    await flushPromises()
    // Arrives last, so if it were not dropped, 任务1 would show up under the new tab.
    late.release(page([order(1)], 1))
    await flushPromises()
    expect(asked()).toEqual([{ status: 0, page: 1 }, { status: 4, page: 1 }])
    expect(rows(wrapper)).toEqual(['任务2'])
  })

  it('kept alive, every arrival starts again at page 1; other routes change nothing', async () => {
    replies.set(FLOW, page([order(1)], 1))
    const { wrapper, router, setShown } = await mountScreen(Mission, '/mission/1/all', { keepAlive: true })
    // Swapped before leaving, so 任务9 can appear only through a new request.
    replies.set(FLOW, page([order(9)], 1))
    await router.push('/taskStatus?id=1')
    await setShown(false)
    // The move to the task changes the route as well, but it is not an arrival at the list and
    // must not ask.
    expect(asked()).toHaveLength(1)
    await router.back()
    await setShown(true)
    await flushPromises()
    // Coming back both changes the route and shows the screen again; together they may cause just
    // one more request.
    expect(asked()).toEqual([{ status: 0, page: 1 }, { status: 0, page: 1 }])
    expect(rows(wrapper)).toEqual(['任务9'])
  })

  // The share family numbers its tabs differently: 'accept' is 6 and 'failed' 2, against 4 and 5
  // for flow. Its 'all' has no value, and `toEqual` treats an undefined `status` like an absent
  // one.
  it.each([
    ['all', undefined],
    ['pending', 1],
    ['appeal', 3],
    ['accept', 6],
    ['failed', 2],
  ])('the share tab "%s" asks with status %s', async (status, value) => {
    replies.set(SHARE, page([], 1))
    const { wrapper } = await mountScreen(Mission, `/mission/2/${status}`)
    expect(wrapper.find('h1').text()).toBe('微信推广')
    expect(wrapper.findAll('[role="tab"]').map((link) => link.text())).toEqual(['全部', '待审核', '平台介入', '已完成', '不合格'])
    expect(calls.map((call) => call.payload)).toEqual([{ status: value, page: 1 }])
    expect(wrapper.find('[data-testid="mine-tab-empty"]').exists()).toBe(true)
  })

  it('lists share orders with their total reward, colours them by the share statuses and opens their task', async () => {
    const share = (id: number, status: number, desc: string, type?: string) => ({
      status, status_desc: desc, shop_share_task: { id, task_name: `分享${id}`, total_money: 20, task_number_type: type },
    })
    // The same number can have another colour than in the flow family: 2 is 'is-canceled' here but
    // 'is-done' there, and 5 is 'is-passed' instead of 'is-canceled'.
    replies.set(SHARE, page([share(1, 5, '合格', 'number'), share(2, 6, '合格'), share(3, 2, '不合格'), share(4, 3, '平台介入'), share(5, 1, '待审核')], 1))
    const { wrapper, router } = await mountScreen(Mission, '/mission/2/all')
    const found = wrapper.findAll('[data-testid="order-row"]')
    expect(found.map((row) => [row.find('h2').text(), row.find('p').text(), row.find('.mission__status').text()])).toEqual([
      ['分享1', '总赏金￥20', '合格'], ['分享2', '总赏金￥20', '合格'], ['分享3', '总赏金￥20', '不合格'], ['分享4', '总赏金￥20', '平台介入'], ['分享5', '总赏金￥20', '待审核'],
    ])
    expect(found.map((row) => row.find('.mission__status').classes().find((c) => c.startsWith('is-')))).toEqual(['is-passed', 'is-passed', 'is-canceled', 'is-done', 'is-active'])
    await found[1]!.trigger('click')
    await flushPromises()
    // The second order carries no `task_number_type`, and its task opens with type=click.
    expect(router.currentRoute.value.fullPath).toBe('/taskView?id=2&type=click')
  })
})
