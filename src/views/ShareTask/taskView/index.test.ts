/*
 * Mounts the share task detail over a stubbed API and follows it through loading, claiming,
 * uploading and complaining. The tests on timing put a `held` promise into `replies` and release
 * it by hand, which fixes the order in which replies arrive. The others give a finished reply
 * built by `detail` or `claimed`, tap a button and read the requests, the route or the toasts.
 * Where a test mounts a second screen, it empties the document first and replaces the reply,
 * because `replies` keeps its entries until the next reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Reply } from '@/api/types'
import { held } from '@/test/held'
import { toasts } from '@/test/toasts'

// The stub replaces the request helpers for the screen, and importing it again below reaches the
// same `replies` and `calls`.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { default: TaskView } = await import('./index.vue')
const { mountScreen, tap } = await import('@/test/mountScreen')
const { useShareStore } = await import('@/store/share')

beforeEach(resetApiStub)
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Builds a task nobody has claimed yet; `extra` is spread last, so it can replace a default as
 * well as add a field.
 */
const detail = (name: string, extra: Record<string, unknown> = {}) => ({
  task_name: name, total_money: 50, per_price: 0.1, views: 4, created_at: '2025-06-01 12:00:00', has_ordered: false, ...extra,
})
/**
 * Builds a claimed task whose order has id 57, different from the task ids in the routes, so a
 * test can tell which of the two was sent. An `order_share_task` in `extra` would replace the
 * whole order, status included.
 */
const claimed = (status: number, extra: Record<string, unknown> = {}) => detail('已领取的任务', { has_ordered: true, order_share_task: { id: 57, status }, ...extra })

describe('the share task detail', () => {
  it('shows its loading state, never the task seen before, until its own reply arrives; a failure shows as such', async () => {
    const reply = held<Reply>()
    replies.set('getById user/shop-share-tasks', reply.promise)
    const { wrapper } = await mountScreen(TaskView, '/taskView?id=2&type=click', {
      // Leaves another task's detail in the store, claimed with status 0. If the screen drew it
      // while waiting, both its name and the status text "已领取" would appear.
      prepare: () => useShareStore().setListDetail(claimed(0, { task_name: '上一个任务' })),
    })
    expect(wrapper.find('[data-testid="load-loading"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('上一个任务')
    expect(wrapper.text()).not.toContain('已领取')
    reply.release({ result: 200, data: detail('这个任务') })
    await flushPromises()
    expect(wrapper.get('[data-testid="share-detail"]').text()).toContain('这个任务')

    // The second half repeats the setup with a failing reply: the stored task must not show
    // through the error state either.
    document.body.innerHTML = ''
    replies.set('getById user/shop-share-tasks', { result: 404, message: '任务不存在' })
    const failed = await mountScreen(TaskView, '/taskView?id=3&type=click', { prepare: () => useShareStore().setListDetail(detail('上一个任务')) })
    expect(failed.wrapper.find('[data-testid="load-error"]').exists()).toBe(true)
    expect(failed.wrapper.text()).not.toContain('上一个任务')
  })

  it('opened for task A and then B, shows B when the reply for A arrives last', async () => {
    const a = held<Reply>()
    const b = held<Reply>()
    // The stub hands a function the requested id, which comes from the query and is therefore the
    // string '1', not a number.
    replies.set('getById user/shop-share-tasks', (id) => (id === '1' ? a.promise : b.promise))
    const { wrapper, router } = await mountScreen(TaskView, '/taskView?id=1&type=click', { history: ['/shareTask'] })
    // Leaves for the list and returns with another id while the request for task A is still
    // unanswered, so two replies are pending at once.
    await router.push('/shareTask')
    await router.push('/taskView?id=2&type=click')
    await flushPromises()
    b.release({ result: 200, data: detail('任务B') })
    await flushPromises()
    // The older reply arrives after B is on screen. A screen that stored whatever came last would
    // now show A under B's address.
    a.release({ result: 200, data: detail('任务A') })
    await flushPromises()
    expect(wrapper.get('[data-testid="share-detail"]').text()).toContain('任务B')
    expect(wrapper.text()).not.toContain('任务A')
  })

  it('reused for another task, shows its loading state again and then that task', async () => {
    replies.set('getById user/shop-share-tasks', { result: 200, data: claimed(0, { task_name: '第一个任务' }) })
    const { wrapper, router } = await mountScreen(TaskView, '/taskView?id=1&type=click')
    const second = held<Reply>()
    replies.set('getById user/shop-share-tasks', second.promise)
    // Changes just the query of the same route, so the screen has to notice the new id itself
    // rather than rely on a fresh mount.
    await router.push('/taskView?id=2&type=click')
    await flushPromises()
    expect(wrapper.find('[data-testid="load-loading"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('第一个任务')
    second.release({ result: 200, data: detail('第二个任务') })
    await flushPromises()
    expect(wrapper.get('[data-testid="share-detail"]').text()).toContain('第二个任务')
    // One load per id shows that the change of query asked again, and asked once.
    expect(calls.map((c) => c.payload)).toEqual(['1', '2'])
  })

  it.each([
    ['click', true],
    ['number', false],
  ])('type %s shows the price per item: %s', async (type, shown) => {
    replies.set('getById user/shop-share-tasks', { result: 200, data: detail('任务') })
    const { wrapper } = await mountScreen(TaskView, `/taskView?id=1&type=${type}`)
    // The type comes from the route, not from the reply, which is the same in both cases.
    expect(wrapper.text().includes('单条价格')).toBe(shown)
    expect(wrapper.text()).toContain('总浏览量 4')
  })

  it('offers "平台介入" only in status 2 and sends it at once, then reloads the detail', async () => {
    // Status 1 is the counter-example: an order waiting for its check offers no complaint.
    replies.set('getById user/shop-share-tasks', { result: 200, data: claimed(1) })
    const waiting = await mountScreen(TaskView, '/taskView?id=1&type=number')
    expect(waiting.wrapper.text()).not.toContain('平台介入')
    document.body.innerHTML = ''

    replies.set('getById user/shop-share-tasks', { result: 200, data: claimed(2) })
    replies.set('post user/order-shop-share-task/complaint', { result: 200, message: '已申请平台介入' })
    const { wrapper } = await mountScreen(TaskView, '/taskView?id=1&type=number')
    // Empties the shared array in place, dropping the load made on mounting, so that the list
    // below starts with the tap.
    calls.length = 0
    await tap(wrapper, '平台介入')
    expect(calls.map((c) => `${c.helper} ${c.path}`)).toEqual(['post user/order-shop-share-task/complaint', 'getById user/shop-share-tasks'])
    // The complaint names the order, 57, and not the task id 1 from the route.
    expect(calls[0]!.payload).toEqual({ order_share_task_id: 57 })
  })

  it('claims a click task and opens the article picker with the new order; a claimed one opens it with its order', async () => {
    replies.set('getById user/shop-share-tasks', { result: 200, data: detail('任务') })
    replies.set('post user/shop-share-tasks/1/orders', { result: 200, data: { id: 88 } })
    const { wrapper, router } = await mountScreen(TaskView, '/taskView?id=1&type=click')
    await tap(wrapper, '赚赏金')
    expect(router.currentRoute.value.fullPath).toBe('/selectArticle?id=88')
    // The first load came with the mount and the second follows the claim, so the detail is fresh
    // when the user comes back from the picker.
    expect(calls.filter((c) => c.path === 'user/shop-share-tasks')).toHaveLength(2)

    document.body.innerHTML = ''
    replies.set('getById user/shop-share-tasks', { result: 200, data: claimed(0) })
    const again = await mountScreen(TaskView, '/taskView?id=1&type=click')
    await tap(again.wrapper, '已领取')
    // An already claimed task goes straight to the picker with the id of its existing order, 57,
    // and needs no new claim.
    expect(again.router.currentRoute.value.fullPath).toBe('/selectArticle?id=57')
  })

  it.each([
    ['before the claim', detail('任务'), '先领取任务才能上传图片～'],
    ['after the upload', claimed(1), '等待审核'],
  ])('a tap on the screenshot %s says so', async (_, data, toast) => {
    replies.set('getById user/shop-share-tasks', { result: 200, data })
    const { wrapper } = await mountScreen(TaskView, '/taskView?id=1&type=number')
    // The same tap gives a different message depending on the order: without one the task has to
    // be claimed first, and with status 1 the picture is already waiting for its check.
    await wrapper.get('[data-testid="screenshot"]').trigger('click')
    expect(toasts()).toEqual([toast])
  })

  it('refuses "提交" without a picture and shows a refused claim\'s message', async () => {
    replies.set('getById user/shop-share-tasks', { result: 200, data: claimed(0) })
    const { wrapper } = await mountScreen(TaskView, '/taskView?id=1&type=number')
    await tap(wrapper, '提交')
    expect(toasts()).toEqual(['请先上传图像'])
    document.body.innerHTML = ''

    replies.set('getById user/shop-share-tasks', { result: 200, data: detail('任务') })
    replies.set('post user/shop-share-tasks/1/orders', { result: 400, message: '任务已结束' })
    const ended = await mountScreen(TaskView, '/taskView?id=1&type=number')
    await tap(ended.wrapper, '领取任务')
    // The toast from the first half is still listed, because emptying the document does not clear
    // what `toasts()` returns.
    expect(toasts()).toEqual(['请先上传图像', '任务已结束'])
  })
})
