/*
 * Checks that repeated taps on the claim button lead to a single claim. `stubFetch` answers the
 * detail and the user info at once, while the claim stays open until the test answers it. In
 * between, another request finishes and the button is tapped twice more. The claim is then
 * answered, and the detail loaded next reports the task as claimed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useRootStore } from '@/store'
import { restoreFetch, stubFetch } from '@/test/fetchStub'
import { mountScreen } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'
import TaskStatus from './index.vue'

// The claim over the real request layer, with its reply held by the test.

const detail = (status: string) => ({
  result: 200, status, per_amount: 6.5, now_hour_left_demand: 12, order_info: { is_passed_pre_task: false },
  data: { task_name: '纯棉T恤', task_mode: 'keyword', task_type: 'tb', terminal: 'mobile', keywords: '纯棉', question_infos: [] },
})

afterEach(() => {
  restoreFetch()
  document.body.innerHTML = ''
})

describe('a flow task claim whose reply is held', () => {
  it('sends one claim for every tap until the claimed detail is shown, whatever else answers meanwhile', async () => {
    let claimed = false
    const sent = stubFetch((request) => {
      if (request.path === 'user/shop-flow-tasks/7') return detail(claimed ? 'got' : 'ungot')
      if (request.path === 'user/info') return { result: 200, content: {} }
      // Without a returned reply the request stays open until `answer` is called on it.
      return undefined
    })
    const claims = () => sent.filter((request) => request.method === 'POST')
    const { wrapper } = await mountScreen(TaskStatus, '/taskStatus?id=7', { history: ['/totalTask'] })
    const button = () => wrapper.get('[data-testid="task-action"]')
    expect(button().text()).toBe('领取任务')

    await button().trigger('click')
    await flushPromises()
    // Lets an unrelated request start and finish, which must not release the button while the
    // claim is still open.
    await useRootStore().getUserInfo()
    // A timer turn lets work queued behind the promises run before the next taps.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await button().trigger('click')
    await button().trigger('click')
    await flushPromises()
    expect(claims()).toHaveLength(1)
    expect(claims()[0]).toMatchObject({ path: 'user/order-shop-flow-tasks', body: { shop_flow_task_id: '7' } })
    expect(claims()[0]!.headers['Idempotency-Key']).toBeTruthy()

    // Has to change before the answer, because the answer triggers the reload that reads it.
    claimed = true
    claims()[0]!.answer({ result: 200 })
    await flushPromises()
    expect(toasts()).toEqual(['已领取'])
    expect(button().text()).toBe('放弃任务')
    expect(claims()).toHaveLength(1)
  })
})
