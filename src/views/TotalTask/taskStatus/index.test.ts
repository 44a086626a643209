/*
 * Drives the task detail screen as a whole: its first load, the action button for each order
 * status, and its reloads. Every case opens the screen through one helper that stores the detail
 * reply, mounts the route with id 7 and remembers the wrapper for cleanup. Reloads are triggered
 * through the shared event bus, so a screen left mounted would answer events emitted by a later
 * test. Assertions compare the rendered text, the toasts, the recorded calls and the current
 * route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Reply } from '@/api/types'
import type { FlowTaskDetail } from '@/store/totalTask'
import { eventBus } from '@/shared/eventBus'
import { held } from '@/test/held'
import { toasts } from '@/test/toasts'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { default: TaskStatus } = await import('./index.vue')
const { mountScreen } = await import('@/test/mountScreen')

const DETAIL = 'getById user/shop-flow-tasks'
/**
 * Screens opened by the running test. They are unmounted after it, which ends their listening on
 * the event bus.
 */
const mounted: VueWrapper[] = []

/** A detail reply; each case overrides what it needs. */
function detail(overrides: FlowTaskDetail = {}): Reply & FlowTaskDetail {
  // The spread is shallow: a case that passes data replaces the whole task record, so fields such
  // as terminal or keywords are then absent rather than defaulted.
  return {
    result: 200,
    status: 'got',
    per_amount: 6.5,
    now_hour_left_demand: 12,
    pre_amount: 0.5,
    order_info: { is_passed_pre_task: false },
    view_able_info: { demand_desc: { add: 1 } },
    data: { task_name: '纯棉T恤', task_mode: 'keyword', task_type: 'tb', terminal: 'mobile', keywords: '纯棉', question_infos: [] },
    ...overrides,
  }
}

/**
 * The reply must be stored before mounting, because the screen loads as it mounts. It may also be
 * a promise, which lets a case decide when the answer arrives. The history entry gives the screen
 * a page to go back to.
 */
async function open(reply: Reply | Promise<Reply>, history: string[] = ['/home']) {
  replies.set(DETAIL, reply)
  const screen = await mountScreen(TaskStatus, '/taskStatus?id=7', { history })
  mounted.push(screen.wrapper)
  return screen
}

const head = (wrapper: VueWrapper) => wrapper.get('[data-testid="task-head"]').text()
const sections = (wrapper: VueWrapper) => wrapper.findAll('.step-card__heading').map((heading) => heading.text())

beforeEach(resetApiStub)
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so the next test starts
  // with none.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

describe('the flow task detail', () => {
  it('shows the task, then only the pre-task when the order has no steps', async () => {
    const { wrapper } = await open(detail())
    // The id reaches the API as the string '7', just as it stands in the query.
    expect(calls).toEqual([{ helper: 'getById', path: 'user/shop-flow-tasks', payload: '7' }])
    expect(head(wrapper)).toContain('纯棉T恤')
    expect(head(wrapper)).toContain('6.5 金币')
    expect(head(wrapper)).toContain('剩余12件')
    expect(sections(wrapper)).toEqual(['商品推广:'])
  })

  it('shows each step whose record the reply holds', async () => {
    const { wrapper } = await open(detail({
      task_one: { id: 1, task_status: 'default' },
      task_three: { id: 3, task_status: 'default' },
      data: { task_name: 'T', competitor_product_type: 'special', competitor_product_infos: [] },
    }))
    // Steps one and three have records in the reply while two and four have none; the pre-task
    // section shows regardless.
    expect(['flow-task', 'task-one', 'task-two', 'task-three', 'task-four'].map((id) => wrapper.find(`[data-testid="${id}"]`).exists()))
      .toEqual([true, true, false, true, false])
  })

  // One row per status and outcome. A row without call expects no request after the first load,
  // one without toast expects silence. Taking a task reloads the detail on success, giving one up
  // goes back instead, and a refusal does neither.
  it.each([
    { status: 'ungot', text: '领取任务', reply: { result: 200 }, toast: '已领取', call: 'post user/order-shop-flow-tasks', reloads: true, back: false },
    { status: 'ungot', text: '领取任务', reply: { result: 422, message: '本小时名额已满' }, toast: '本小时名额已满', call: 'post user/order-shop-flow-tasks', reloads: false, back: false },
    { status: 'got', text: '放弃任务', reply: { result: 200 }, toast: '已取消', call: 'post user/order-flow-cancelFlowOrder', reloads: false, back: true },
    { status: 'got', text: '放弃任务', reply: { transportFailure: true, message: '网络连接失败' }, toast: '网络连接失败', call: 'post user/order-flow-cancelFlowOrder', reloads: false, back: false },
    { status: 'canceled', text: '已放弃', toast: '任务已取消', reloads: false, back: false },
    { status: 'finished', text: '已完成', toast: '任务已完成', reloads: false, back: false },
    { status: 'odd', text: '', reloads: false, back: false },
  ] as const)('"$status": "$text" → $toast', async ({ status, text, reply, toast, call, reloads, back }) => {
    const { wrapper, router } = await open(detail({ status }))
    if (call && reply) replies.set(call, reply as Reply)
    const button = wrapper.get('[data-testid="task-action"]')
    expect(button.text()).toBe(text)
    await button.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(toast ? [toast] : [])
    // The first entry is the load made on opening, so only what the tap caused is compared, in
    // order.
    const sent = calls.slice(1).map((entry) => `${entry.helper} ${entry.path}`)
    expect(sent).toEqual([...(call ? [call] : []), ...(reloads ? [DETAIL] : [])])
    if (call) expect(calls[1]?.payload).toEqual({ shop_flow_task_id: '7' })
    expect(router.currentRoute.value.path).toBe(back ? '/home' : '/taskStatus')
  })

  it('reloads on refreshFlowTask while shown, and no longer once left', async () => {
    const { wrapper, router } = await open(detail())
    replies.set(DETAIL, detail({ per_amount: 9 }))
    eventBus.emit('refreshFlowTask')
    await flushPromises()
    expect(head(wrapper)).toContain('9 金币')
    await router.push('/home')
    wrapper.unmount()
    // This wrapper is already unmounted, so it is taken off the list to keep the cleanup from
    // unmounting it twice.
    mounted.length = 0
    eventBus.emit('refreshFlowTask')
    await flushPromises()
    // Two loads: the one on opening and the one for the first event. The second event, emitted
    // after leaving, must add none.
    expect(calls.filter((entry) => entry.path === 'user/shop-flow-tasks')).toHaveLength(2)
  })

  it('an older detail reply never overwrites a newer one', async () => {
    const { wrapper } = await open(detail({ per_amount: 1 }))
    // Two reloads overlap and finish in reverse order. Each held promise is stored just before its
    // event, so the first request waits on older and the second on newer. The amount goes from 1
    // to 3, and the late 2 must be ignored.
    const older = held<Reply>()
    const newer = held<Reply>()
    replies.set(DETAIL, older.promise)
    eventBus.emit('refreshFlowTask')
    replies.set(DETAIL, newer.promise)
    eventBus.emit('refreshFlowTask')
    newer.release(detail({ per_amount: 3 }))
    await flushPromises()
    older.release(detail({ per_amount: 2 }))
    await flushPromises()
    expect(head(wrapper)).toContain('3 金币')
  })

  it('a failed reload keeps the shown detail; a failed first load offers a retry', async () => {
    const shown = await open(detail({ per_amount: 4 }))
    replies.set(DETAIL, { result: 500, message: '服务繁忙' })
    eventBus.emit('refreshFlowTask')
    await flushPromises()
    expect(head(shown.wrapper)).toContain('4 金币')
    // A reload that fails behind a shown detail stays silent: no toast and no error state.
    expect(toasts()).toEqual([])

    // With nothing shown yet there is no detail to keep, so the error state takes its place and a
    // tap on it loads again.
    const failed = await open({ result: 404, message: '任务不存在' })
    expect(failed.wrapper.find('[data-testid="task-head"]').exists()).toBe(false)
    replies.set(DETAIL, detail({ per_amount: 5 }))
    await failed.wrapper.get('[data-testid="load-error"]').trigger('click')
    await flushPromises()
    expect(head(failed.wrapper)).toContain('5 金币')
  })
})
