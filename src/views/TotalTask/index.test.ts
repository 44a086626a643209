/*
 * Mounts the flow task list over a stubbed API and checks its tabs, rows, badge legend and its
 * empty and failed states. `tabs` and `rows` turn the page into plain arrays, so one comparison
 * covers the text and the order together. A test that needs a second answer replaces the entry for
 * `LIST` after mounting and then taps a tab or the error state, which makes the screen ask again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Reply } from '@/api/types'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { default: TotalTask } = await import('./index.vue')
const { mountScreen } = await import('@/test/mountScreen')

const LIST = 'get user/shop-flow-tasks'
/**
 * Covers three cases in one list: an amount given as a string, a demand key without a badge, and
 * the best paid task with nothing left to claim.
 */
const tasks = [
  { id: 1, task_name: '纯棉T恤', per_amount: 5, now_hour_left_demand: 3, demand_desc: { guess: 1, add: 1, unknown: 1 } },
  { id: 2, task_name: '电热水壶', per_amount: '12', now_hour_left_demand: 1, demand_desc: {} },
  { id: 3, task_name: '已满', per_amount: 40, now_hour_left_demand: 0, demand_desc: { add: 1 } },
]

beforeEach(resetApiStub)
afterEach(() => {
  document.body.innerHTML = ''
})

const tabs = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.findAll('[role="tab"]').map((tab) => tab.text())
/**
 * Reduces a row to its name, its badges joined into one string, and its line of pay and remaining
 * count.
 */
const rows = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('[data-testid="task-row"]').map((row) => [row.find('h2').text(), row.findAll('[data-testid="badge"]').map((badge) => badge.text()).join(''), row.find('p').text()])

describe('the flow task list', () => {
  it('starts on Taobao with the open tasks, best paid first, and counts them in the tab', async () => {
    replies.set(LIST, { result: 200, data: tasks })
    const { wrapper, router } = await mountScreen(TotalTask, '/totalTask')
    expect(calls).toEqual([{ helper: 'get', path: 'user/shop-flow-tasks', payload: { task_type: 'tb' } }])
    // Two of the three tasks are open, hence "(2)". The other tab has not been loaded and carries
    // no number.
    expect(tabs(wrapper)).toEqual(['淘宝/天猫(2)', '京东'])
    // '12' ranks above 5 as a number, whereas compared as text "5" would come first. The task
    // paying 40 is left out because it has 0 left, and the key `unknown` adds no badge.
    expect(rows(wrapper)).toEqual([
      ['电热水壶', '', '12金币剩余1件'],
      ['纯棉T恤', '猜加', '5金币剩余3件'],
    ])
    // Index 1 is the second row as sorted, the task with id 1, and not the second entry of
    // `tasks`.
    await wrapper.findAll('[data-testid="task-row"]')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/taskStatus?id=1')
  })

  it('explains the badges of the listed tasks in a legend, in badge order and in the tasks\' own words', async () => {
    replies.set(LIST, {
      result: 200,
      data: [
        { id: 1, task_name: '精华液', per_amount: 5, now_hour_left_demand: 3, demand_desc: { discount: '自愿购买', add: '加入购物车' } },
        { id: 2, task_name: '耳机', per_amount: 3, now_hour_left_demand: 2, demand_desc: { guess: '猜你喜欢', add: '加入购物车' } },
        { id: 3, task_name: '已满', per_amount: 9, now_hour_left_demand: 0, demand_desc: { collect: '收藏商品' } },
      ],
    })
    const { wrapper } = await mountScreen(TotalTask, '/totalTask')
    const legend = wrapper.get('[data-testid="badge-legend"]').findAll('div').map((item) => [item.get('dt').text(), item.get('dd').text()])
    // The order is fixed: "加" comes first although the first task names `discount` before `add`. A
    // badge shared by two tasks is explained once, and "收藏商品" is missing because its task has 0
    // left and is not listed.
    expect(legend).toEqual([['加', '加入购物车'], ['猜', '猜你喜欢'], ['购', '自愿购买']])
  })

  it('asks again on a tap of the chosen tab, and shows "(0)" and the empty state for an empty reply', async () => {
    replies.set(LIST, { result: 200, data: tasks })
    const { wrapper } = await mountScreen(TotalTask, '/totalTask')
    replies.set(LIST, { result: 200, data: [] })
    await wrapper.findAll('[role="tab"]')[0]!.trigger('click')
    await flushPromises()
    // The chosen tab is no dead control: tapping it sends a second request.
    expect(calls).toHaveLength(2)
    expect(tabs(wrapper)).toEqual(['淘宝/天猫(0)', '京东'])
    expect(wrapper.find('[data-testid="tasks-empty"]').exists()).toBe(true)
  })

  it('a failed list after a tab switch shows the error state, not the other platform\'s tasks; a tap retries', async () => {
    replies.set(LIST, { result: 200, data: tasks })
    const { wrapper } = await mountScreen(TotalTask, '/totalTask')
    replies.set(LIST, { result: 500, message: '服务繁忙' } as Reply)
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    // The count belongs to the chosen tab, so Taobao loses its number, and the failed platform
    // reads "(0)" because none of its tasks are held.
    expect(tabs(wrapper)).toEqual(['淘宝/天猫', '京东(0)'])
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.get('[data-testid="load-error"]').text()).toBe('加载失败，点击重新加载')

    replies.set(LIST, { result: 200, data: [{ id: 9, task_name: '蓝牙耳机', per_amount: 8, now_hour_left_demand: 2 }] })
    await wrapper.get('[data-testid="load-error"]').trigger('click')
    await flushPromises()
    // The retry asks for the platform now chosen, 'jd', and not for the one the screen started on.
    expect(calls.at(-1)?.payload).toEqual({ task_type: 'jd' })
    expect(rows(wrapper).map((row) => row[0])).toEqual(['蓝牙耳机'])
  })

  it('a failed reload of the same platform keeps the list shown', async () => {
    replies.set(LIST, { result: 200, data: tasks })
    const { wrapper } = await mountScreen(TotalTask, '/totalTask')
    replies.set(LIST, { result: 500, message: '服务繁忙' } as Reply)
    await wrapper.findAll('[role="tab"]')[0]!.trigger('click')
    await flushPromises()
    // Unlike after a switch, the rows held belong to the platform asked for, so a failure leaves
    // both in place and no error state covers them.
    expect(rows(wrapper)).toHaveLength(2)
    expect(wrapper.find('[data-testid="load-error"]').exists()).toBe(false)
  })
})
