/*
 * Mounts the give-up form and the complaint form on a stubbed API and checks what they send, which
 * toasts they raise and where they navigate. A test first stores its answers in replies, then
 * opens the screen, taps the submit button and reads the recorded calls. The stub, the toasts and
 * the document are shared by the tests, so the hooks clear up around each one. Both forms take
 * their order id and their variant from the route's query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Reply } from '@/api/types'
import { held } from '@/test/held'
import { toasts } from '@/test/toasts'

// The stub and the screens are imported dynamically below this mock, so the tests hold the same
// replies and calls that the screens' requests go through.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { mountScreen, tap } = await import('@/test/mountScreen')
const { default: GiveupTask } = await import('./giveupTask/index.vue')
const { default: ComplainTask } = await import('./complainTask/index.vue')

/**
 * A reply key is the name of the API helper, a space and the request path.
 */
const REASONS = 'get common/reason'
const CANCEL = 'post user/try-out-flow-cancelFlowOrder'
const COMPLAIN = 'post user/try-out-complaint'
const mounted: VueWrapper[] = []

async function open(screen: Parameters<typeof mountScreen>[0], path: string) {
  // The task page is put into the history below the form, so going back has a known place to land.
  const mountedScreen = await mountScreen(screen, path, { history: ['/trialTask?id=7'] })
  mounted.push(mountedScreen.wrapper)
  return mountedScreen
}

beforeEach(resetApiStub)
afterEach(() => {
  // Real timers return first, so a test that faked them, or failed halfway, does not affect the
  // next one.
  vi.useRealTimers()
  // splice(0) hands over the wrappers and empties the list in one step, so no wrapper is unmounted
  // again after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

describe('giving up a trial order', () => {
  it.each([
    ['0', 0],
    ['1', 1],
  ])('from status %s sends need_back %d with the reason the form holds, and stays on success', async (status, needBack) => {
    // Replies must be in place before the screen opens, because the reasons are requested on
    // opening.
    replies.set(REASONS, { result: 200, data: [{ id: 3, reason: '不想买了' }, { id: 4, reason: '价格太高' }] })
    replies.set(CANCEL, { result: 200 })
    const { wrapper, router } = await open(GiveupTask, `/giveupTask?id=7&status=${status}&type=cancel`)
    expect(calls[0]?.payload).toEqual({ type: 'cancel' })
    expect(wrapper.get('[data-testid="reason"]').text()).toBe('不想买了')
    await tap(wrapper, '提交')
    // The id stays the string from the query, while status is sent as a number. The first reason
    // of the list is preselected, hence id 3.
    expect(calls[1]?.payload).toEqual({ shop_try_out_task_id: '7', need_back: needBack, cancel_reason: '不想买了', cancel_reason_id: 3 })
    expect(toasts()).toEqual(['放弃任务'])
    expect(router.currentRoute.value.path).toBe('/giveupTask')
  })

  it('keeps the placeholder reason until the list comes, and after a refused list', async () => {
    // A held reply keeps the request pending until release, which makes the state before the list
    // arrives observable.
    const list = held<Reply>()
    replies.set(REASONS, list.promise)
    const { wrapper } = await open(GiveupTask, '/giveupTask?id=7&status=0&type=cancel')
    expect(wrapper.get('[data-testid="reason"]').text()).toBe('找不到商品')
    list.release({ result: 500, message: '原因列表不可用' })
    await flushPromises()
    expect(wrapper.get('[data-testid="reason"]').text()).toBe('找不到商品')
    expect(toasts()).toEqual(['原因列表不可用'])
    replies.set(CANCEL, { result: 200 })
    await tap(wrapper, '提交')
    // The placeholder is a reason that can be submitted, and it goes out with id 1.
    expect(calls.at(-1)?.payload).toMatchObject({ cancel_reason: '找不到商品', cancel_reason_id: 1 })
  })

  it('a refused give-up shows the message and replaces the form by the home screen', async () => {
    replies.set(REASONS, { result: 200, data: [] })
    replies.set(CANCEL, { result: 422, message: '订单已完成，不能放弃' })
    const { wrapper, router } = await open(GiveupTask, '/giveupTask?id=7&status=0&type=cancel')
    await tap(wrapper, '提交')
    expect(toasts()).toEqual(['订单已完成，不能放弃'])
    expect(router.currentRoute.value.path).toBe('/home')
    // Going back reaches the task page and not the form, which shows that home replaced the form's
    // history entry.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/trialTask')
  })
})

describe('a complaint', () => {
  it.each([
    ['0', '投诉任务', '前置任务答错超过三次', false, 'pre_answer_wrong'],
    ['1', '投诉任务', '商家恶意驳回任务照片', true, 'pre_upload'],
    ['2', '申请协商', '拍A发B', true, 'give_wrong'],
    ['3', '投诉任务', '商家恶意驳回评论图片', true, 'comment_img'],
  ])('at index %s is titled %s, names %s, compensation note %s', async (status, title, text, note, code) => {
    // A refusal is enough to record the payload, and it leaves the form where it is.
    replies.set(COMPLAIN, { result: 422, message: '已有投诉在处理' })
    const { wrapper } = await open(ComplainTask, `/complainTask?type=complaint&status=${status}&id=7`)
    expect(wrapper.get('.title-bar h1').text()).toBe(title)
    expect(wrapper.get('[data-testid="reason"]').text()).toBe(text)
    expect(wrapper.text().includes('确认之后，您将获得金币赔偿')).toBe(note)
    await tap(wrapper, '提交')
    // The index from the query is sent as a reason code: '2' goes out as give_wrong. An untouched
    // description is sent as ''.
    expect(calls.at(-1)?.payload).toEqual({ shop_try_out_task_id: '7', complaint_reason: code, complaint_desc: '' })
  })

  it('keeps the description after a refusal and goes home a second after a success', async () => {
    // Just these two functions are faked, so the delay before leaving can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, router } = await open(ComplainTask, '/complainTask?type=complaint&status=2&id=7')
    const field = wrapper.get('[data-testid="description"]')
    await field.setValue('收到的颜色不对')
    replies.set(COMPLAIN, { result: 422, message: '已有投诉在处理' })
    await tap(wrapper, '提交')
    expect((field.element as HTMLTextAreaElement).value).toBe('收到的颜色不对')
    replies.set(COMPLAIN, { result: 200 })
    await tap(wrapper, '提交')
    expect(calls.at(-1)?.payload).toMatchObject({ complaint_desc: '收到的颜色不对' })
    expect(toasts()).toEqual(['已有投诉在处理', '投诉成功'])
    // 999 ms must not move the screen and one more must, which fixes the delay at exactly one
    // second.
    await vi.advanceTimersByTimeAsync(999)
    expect(router.currentRoute.value.path).toBe('/complainTask')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home')
    // Unlike the refused give-up, this move is a push: the form is still in the history behind
    // home.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/complainTask')
  })

  it('stops the description at 200 characters', async () => {
    const { wrapper } = await open(ComplainTask, '/complainTask?type=complaint&status=1&id=7')
    // One character over the limit: the text is cut to 200 and the counter agrees.
    await wrapper.get('[data-testid="description"]').setValue('字'.repeat(201))
    expect(wrapper.get('[data-testid="counter"]').text()).toBe('200/200')
    expect((wrapper.get('[data-testid="description"]').element as HTMLTextAreaElement).value).toHaveLength(200)
  })

  // The valid indexes run from 0 to 3. These cover one past the end, a negative, a non-number, a
  // fraction and an empty value.
  it.each(['4', '-1', 'x', '1.5', ''])('refuses the index %j with a message and sends nothing', async (status) => {
    const { wrapper } = await open(ComplainTask, `/complainTask?type=complaint&status=${status}&id=7`)
    expect(wrapper.get('[data-testid="reason"]').text()).toBe('')
    await tap(wrapper, '提交')
    expect(toasts()).toEqual(['投诉原因有误，请返回重新进入'])
    // No request at all may be recorded, neither on opening nor on submitting.
    expect(calls).toEqual([])
  })
})
