import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Reply } from '@/api/types'
import { held } from '@/test/held'
import { toasts } from '@/test/toasts'

// The factory loads the same module instance as the import below, so a reply put in `replies` here
// is the one the mocked helpers answer with.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { useTrialStore, trialRowOf } = await import('./trial')
const { useMineStore } = await import('./mine')

beforeEach(resetApiStub)

describe('the trial list rows', () => {
  // Months count from 0, so this is 2 January 2026, 03:04:05 local time. Passing a fixed now lets
  // the date fallback be compared exactly.
  const NOW = new Date(2026, 0, 2, 3, 4, 5).getTime()

  it('map every field and fill a missing count with 0 and a missing date with now', () => {
    // Only the keys of `demand_desc` become tips; the values 1 are dropped. The date text has no
    // zone and is expected as local time.
    expect(trialRowOf({ id: 3, main_img: 'm.png', task_name: '面霜', demand_desc: { cart: 1, guess: 1 }, now_hour_left_demand: 2, max_apply_users: 9, product_price: 88, order_user_count: 4, created_at: '2026-01-01 08:30:00' }, NOW))
      .toEqual({ id: 3, logo: 'm.png', title: '面霜', tips: ['cart', 'guess'], tryCounts: 2, totalCounts: 9, gold: 88, mans: 4, time: new Date(2026, 0, 1, 8, 30, 0).getTime() })
    expect(trialRowOf({ demand_desc: [] }, NOW)).toMatchObject({ tips: [], mans: 0, time: NOW })
    // 'soon' is not empty, so it gets as far as `pointInTime`, which has to fall back to the `now`
    // it is given; in the row above the date is absent and is never parsed.
    expect(trialRowOf({ created_at: 'soon', order_user_count: null }, NOW)).toMatchObject({ mans: 0, time: NOW })
  })
})

describe('the store module trial', () => {
  // Each row holds an operation, its argument and the stub key. The key's first word is the
  // helper, so a switch from a form post to a plain post fails here too.
  it.each([
    ['getTrialTask', { shop_try_out_task_id: 3 }, 'post user/order-try-out-tasks'],
    ['sendBeforeTask', { try_out_task_id: '3', step: 1 }, 'form user/order-try-out-uploadAnswerInfo'],
    ['getAnimal', '3', 'postById user/try-out-tasks-use-animal-card'],
    ['uploadNickName', { shop_try_out_task_id: '3', nickname: 'n' }, 'post user/order-try-out-upload-nickname'],
    ['uploadTemplate', { shop_try_out_task_id: '3', comment_word: 'w' }, 'form user/order-try-out-pre-comment-content'],
    ['uploadCommentImage', { shop_try_out_task_id: '3' }, 'form user/order-try-out-upload-comment-img'],
    ['cancleTrialTask', { shop_try_out_task_id: '3', need_back: 0, cancel_reason: 'r', cancel_reason_id: 1 }, 'post user/try-out-flow-cancelFlowOrder'],
    ['complainTask', { shop_try_out_task_id: '3', complaint_reason: 'give_wrong', complaint_desc: '' }, 'post user/try-out-complaint'],
  ] as const)('%s passes the refusal through to its caller', async (operation, argument, call) => {
    const refusal = { result: 422, message: '不可以' }
    replies.set(call, refusal)
    const store = useTrialStore() as unknown as Record<string, (value: unknown) => Promise<Reply>>
    await expect(store[operation]!(argument)).resolves.toEqual(refusal)
    // The argument must arrive unchanged and in a single call; splitting 'post
    // user/try-out-complaint' at the space gives the helper and the path.
    expect(calls).toEqual([{ helper: call.split(' ')[0], path: call.split(' ')[1], payload: argument }])
    expect(toasts()).toEqual([])
  })

  it('keeps the list, the detail and the participants of 200 replies, and what it held on a refusal', async () => {
    const store = useTrialStore()
    // List and detail share one path and differ only in the helper, so each needs its own key.
    replies.set('get user/try-out-tasks', { result: 200, data: [{ id: 1 }] })
    replies.set('getById user/try-out-tasks', { result: 200, data: { shop_try_out_task_id: 1 } })
    replies.set('get user/try-out-task-users', { result: 200, data: [{ nickname: 'a' }] })
    await store.getTrialList({ task_type: 'must', platform_type: 'jd' })
    await store.getTaskDetail(1)
    await store.getTaskMans({ try_out_task_id: 1, type: 'win' })
    expect(calls.map((call) => call.payload)).toEqual([{ task_type: 'must', platform_type: 'jd' }, 1, { try_out_task_id: 1, type: 'win' }])
    expect([store.trialList, store.trialDetail, store.taskMans, store.listFilter]).toEqual([[{ id: 1 }], { shop_try_out_task_id: 1 }, [{ nickname: 'a' }], { task_type: 'must', platform_type: 'jd' }])

    // The same store goes on into this round, so the refusals meet data that is already held.
    for (const key of ['get user/try-out-tasks', 'getById user/try-out-tasks', 'get user/try-out-task-users']) replies.set(key, { result: 500, message: '忙' })
    await store.getTrialList({ task_type: 'must', platform_type: 'tb' })
    await store.getTaskDetail(2)
    await store.getTaskMans({ try_out_task_id: 2, type: 'join' })
    expect([store.trialList, store.trialDetail, store.taskMans]).toEqual([[{ id: 1 }], { shop_try_out_task_id: 1 }, [{ nickname: 'a' }]])
    // The participants have no state field, so their refusal leaves no trace in the store.
    expect([store.listState, store.detailState]).toEqual(['error', 'error'])
    expect(toasts()).toEqual([])
  })

  it('takes only the reply to the latest request: a late one for another trial, platform or tab is dropped', async () => {
    const store = useTrialStore()
    const slow = { detail: held<Reply>(), list: held<Reply>(), mans: held<Reply>() }
    replies.set('getById user/try-out-tasks', slow.detail.promise)
    replies.set('get user/try-out-tasks', slow.list.promise)
    replies.set('get user/try-out-task-users', slow.mans.promise)
    // Each operation runs up to its first await at once and the stub looks up its reply during the
    // call, so these three already hold the slow promises when the keys are overwritten below.
    const first = [store.getTaskDetail('A'), store.getTrialList({ task_type: 'boutique', platform_type: 'tb' }), store.getTaskMans({ try_out_task_id: 'A', type: 'join' })]
    replies.set('getById user/try-out-tasks', { result: 200, data: { shop_try_out_task_id: 'B' } })
    replies.set('get user/try-out-tasks', { result: 200, data: [{ id: 'jd' }] })
    replies.set('get user/try-out-task-users', { result: 200, data: [{ nickname: 'winner' }] })
    await store.getTaskDetail('B')
    await store.getTrialList({ task_type: 'boutique', platform_type: 'jd' })
    await store.getTaskMans({ try_out_task_id: 'B', type: 'win' })
    // The late replies are successes too, so only the latest-request check can turn them away.
    slow.detail.release({ result: 200, data: { shop_try_out_task_id: 'A' } })
    slow.list.release({ result: 200, data: [{ id: 'tb' }] })
    slow.mans.release({ result: 200, data: [{ nickname: 'applicant' }] })
    // Waits until the late replies have been handled; without this the checks below could pass
    // before anything had a chance to overwrite the store.
    await Promise.all(first)
    expect(store.trialDetail).toEqual({ shop_try_out_task_id: 'B' })
    expect(store.holdsDetail('B')).toBe(true)
    expect(store.holdsDetail('A')).toBe(false)
    expect(store.trialList).toEqual([{ id: 'jd' }])
    expect(store.taskMans).toEqual([{ nickname: 'winner' }])
    expect(store.mansOf).toEqual({ try_out_task_id: 'B', type: 'win' })
  })

  it('reads both notices from content.try_out, each empty when missing', async () => {
    const store = useTrialStore()
    // The notices sit in `content`, not `data`; with only `notice_must` sent, the other becomes an
    // empty string.
    replies.set('get common/price_config', { result: 200, content: { try_out: { notice_must: '<p>必中</p>' } } })
    await store.getTaskNotice()
    expect(store.taskNotice).toEqual({ notice_boutique: '', notice_must: '<p>必中</p>' })
  })

  it('gives the reasons on 200; on a refusal shows its message and completes with it', async () => {
    const store = useTrialStore()
    replies.set('get common/reason', { result: 200, data: [{ id: 4, reason: '不想要了' }] })
    await expect(store.getCancleReason({ type: 'cancel' })).resolves.toMatchObject({ data: [{ id: 4, reason: '不想要了' }] })
    expect(calls[0]?.payload).toEqual({ type: 'cancel' })
    replies.set('get common/reason', { result: 500, message: '原因列表不可用' })
    await expect(store.getCancleReason({ type: 'cancel' })).resolves.toMatchObject({ result: 500 })
    expect(toasts()).toEqual(['原因列表不可用'])
  })
})

describe('the trial orders of the store module mine', () => {
  it('getTry shows a refusal and completes with it, so the list can offer its retry line', async () => {
    // `getTrialTask` posts to this same path; the 'get' prefix keeps the two apart.
    replies.set('get user/order-try-out-tasks', { result: 500, message: '订单暂不可用' })
    const reply = await useMineStore().getTry({ task_type: 'must', status: 1, page: 2 })
    expect(reply).toEqual({ result: 500, message: '订单暂不可用' })
    expect(calls[0]?.payload).toEqual({ task_type: 'must', status: 1, page: 2 })
    expect(toasts()).toEqual(['订单暂不可用'])
  })

  it('getTryDetail asks by id; a refusal shows its message and completes with it', async () => {
    replies.set('getById user/try-out-tasks', { result: 404, message: '订单不存在' })
    await expect(useMineStore().getTryDetail(12)).resolves.toMatchObject({ result: 404 })
    expect(calls[0]).toEqual({ helper: 'getById', path: 'user/try-out-tasks', payload: 12 })
    expect(toasts()).toEqual(['订单不存在'])
  })
})
