/*
 * Tests the flow task store and the order pages of `mine` with a stub in place of the API helpers.
 * The list tests follow a reply into `totalTask`, `platform` and `listState`, and from there into
 * the filtered and sorted `taskList`. The remaining tests compare two ways of handling a failure:
 * the order operations of the flow tasks return it without a toast, while the order pages show a
 * toast and then return it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { transportFailure, type Reply } from '@/api/types'
import { held } from '@/test/held'
import { toasts } from '@/test/toasts'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { useTotalTaskStore } = await import('./totalTask')
const { useMineStore } = await import('./mine')


// A new Pinia gives each test a store with an empty list and no platform; otherwise the tasks
// loaded by one test would still be there in the next.
beforeEach(() => {
  setActivePinia(createPinia())
  resetApiStub()
})

/**
 * Builds a list entry with just the fields that the filter and the sort read, plus an id to
 * recognise it by. The amount may be a number or a text, as in the store's type.
 */
const task = (id: number, per_amount: number | string, now_hour_left_demand: number) => ({ id, per_amount, now_hour_left_demand })

describe('the flow task list', () => {
  it('lists only tasks with slots left this hour, the best paid first', () => {
    const store = useTotalTaskStore()
    // Tasks 3 and 4 drop out with 0 and -2 slots. The others sort by amount as 100, 12.5, 9.5 and
    // 5; compared as texts, "9.5" would come before "12.5".
    store.setTotalTask([task(1, 5, 3), task(2, '12.5', 1), task(3, 40, 0), task(4, 9, -2), task(5, 100, 2), task(6, '9.5', 7)])
    expect(store.taskList.map((entry) => entry.id)).toEqual([5, 2, 6, 1])
    // The held array keeps its order: the list is a view of it.
    expect(store.totalTask.map((entry) => entry.id)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('asks for one platform and keeps its tasks; a refusal keeps the list and marks the failure', async () => {
    const store = useTotalTaskStore()
    replies.set('get user/shop-flow-tasks', { result: 200, data: [task(1, 5, 3)] })
    await expect(store.getTotalTask({ task_type: 'tb' })).resolves.toBeUndefined()
    expect(calls).toEqual([{ helper: 'get', path: 'user/shop-flow-tasks', payload: { task_type: 'tb' } }])
    expect([store.platform, store.listState, store.taskList.length]).toEqual(['tb', 'ready', 1])

    replies.set('get user/shop-flow-tasks', transportFailure('网络连接失败'))
    await store.getTotalTask({ task_type: 'jd' })
    // The platform is still "tb" because it changes only together with a stored list, so it keeps
    // naming the tasks that are held, while `listState` tells of the failed request for "jd".
    expect([store.platform, store.listState, store.taskList.length]).toEqual(['tb', 'error', 1])
    expect(toasts()).toEqual([])
  })

  it('drops a reply for a platform the user has left', async () => {
    const store = useTotalTaskStore()
    const tb = held<Reply>()
    const jd = held<Reply>()
    replies.set('get user/shop-flow-tasks', tb.promise)
    const first = store.getTotalTask({ task_type: 'tb' })
    replies.set('get user/shop-flow-tasks', jd.promise)
    const second = store.getTotalTask({ task_type: 'jd' })
    jd.release({ result: 200, data: [task(2, 8, 1)] })
    await second
    // The older request is answered last. It is no longer the current one, so `getTotalTask`
    // returns before it touches the list, the platform or the state.
    tb.release({ result: 200, data: [task(1, 5, 3)] })
    await first
    expect(store.platform).toBe('jd')
    expect(store.totalTask.map((entry) => entry.id)).toEqual([2])
  })
})

describe('the order operations hand every reply to the screen', () => {
  // Each row names an operation, its arguments, the reply key (helper, a space, the path) and the
  // payload expected to be sent.
  it.each([
    { op: 'getTaskDetail', args: [7], call: 'getById user/shop-flow-tasks', payload: 7 },
    { op: 'applyFlowTask', args: [{ shop_flow_task_id: 7 }], call: 'post user/order-shop-flow-tasks', payload: { shop_flow_task_id: 7 } },
    { op: 'cancleFlowTask', args: [{ shop_flow_task_id: 7, need_back: true }], call: 'post user/order-flow-cancelFlowOrder', payload: { shop_flow_task_id: 7, need_back: true } },
    { op: 'uploadFlowTask', args: [{ flow_task_id: 7, demand_type: 'pre' }], call: 'form user/order-flow-uploadAnswerInfo', payload: { flow_task_id: 7, demand_type: 'pre' } },
    { op: 'getAnimal', args: [7], call: 'postById user/flow-tasks-use-animal-card', payload: 7 },
    { op: 'complainTask', args: [{ order_flow_task_child_id: 3, complaint_reason: '' }], call: 'form user/order-flow-task-child-complaint', payload: { order_flow_task_child_id: 3, complaint_reason: '' } },
  ] as const)('$op sends $call', async ({ op, args, call, payload }) => {
    const store = useTotalTaskStore()
    // The operations take different parameters, so the cast gives them one signature that the
    // table's arguments can be spread into.
    const run = store[op] as (...a: unknown[]) => Promise<Reply>
    // A refusal is the telling case: the operation must resolve with it unchanged and leave the
    // message to the screen.
    const refused = { result: 422, message: '任务已领完' }
    replies.set(call, refused)
    await expect(run(...args)).resolves.toEqual(refused)
    expect(calls).toEqual([{ helper: call.split(' ')[0], path: call.split(' ')[1], payload }])
    expect(toasts()).toEqual([])
  })
})

describe('order pages', () => {
  it.each([
    { op: 'getFlow', call: 'get user/order-shop-flow-tasks' },
    { op: 'getShare', call: 'get user/order-shop-share-tasks' },
  ] as const)('$op completes with the page, and on a failure toasts and then completes with the failure', async ({ op, call }) => {
    const mine = useMineStore()
    const page = { result: 200, data: [{}], meta: { last_page: 1 } }
    replies.set(call, page)
    await expect(mine[op]({ status: 1, page: 2 })).resolves.toEqual(page)
    // Checked before the failing requests below, which would add their own entries to `calls`.
    expect(calls).toEqual([{ helper: 'get', path: call.split(' ')[1], payload: { status: 1, page: 2 } }])

    replies.set(call, { result: 500, message: '服务繁忙' })
    await expect(mine[op]({ page: 1 })).resolves.toEqual({ result: 500, message: '服务繁忙' })
    replies.set(call, transportFailure('网络连接失败'))
    await expect(mine[op]({ page: 1 })).resolves.toMatchObject({ message: '网络连接失败' })
    // Two messages for three requests: the successful page shows none, and each failure shows its
    // own once.
    expect(toasts()).toEqual(['服务繁忙', '网络连接失败'])
  })
})
