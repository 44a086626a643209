/*
 * Exercises a trial's order flow against a stubbed API: where the pre-task leads, the pre-task
 * itself, the demand photos and the purchase report. A screen test puts a canned answer in
 * `replies`, mounts a real screen through `open`, acts on it as a user would, and reads the
 * outcome from the recorded `calls`, the toasts and the router's path. The stub and the list of
 * mounted screens are shared by the tests, so the hooks reset them around each one. Fake timers
 * come in only where a screen moves on after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Reply } from '@/api/types'
import { installBridge } from '@/shared/bridge'
import { createTestBridge } from '@/shared/bridge/testing'
import type { TrialTaskDetail } from '@/store/trial'
import { toasts } from '@/test/toasts'
import { nextAfterPreTask } from './trialOrder'
import { purchaseProblem } from './trialShop/purchaseCheck'

// vitest hoists this above the imports, so whatever imports the API helpers gets the stub. The
// factory loads the same module as the next line, which is why a reply set in a test reaches the
// screens.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { mountScreen, tap } = await import('@/test/mountScreen')
const { default: TrialTask } = await import('./trialTask/index.vue')
const { default: TrialTaskOne } = await import('./trialTaskOne/index.vue')
const { default: TrialShop } = await import('./trialShop/index.vue')

/**
 * A reply is keyed by the helper's name, a blank and the path, the same two parts that a recorded
 * call carries as `helper` and `path`.
 */
const DETAIL = 'getById user/try-out-tasks'
/**
 * Serves two screens: the pre-task sends its answers here as step 1, the demand photos go out as
 * step 2.
 */
const STEP = 'form user/order-try-out-uploadAnswerInfo'
const mounted: VueWrapper[] = []

/**
 * The overrides are spread shallowly over a guaranteed trial without demands, so a test that
 * passes `order_info` replaces the whole order block, not just the status in it.
 */
function record(fields: TrialTaskDetail = {}): TrialTaskDetail {
  return {
    shop_try_out_task_id: 7, task_type: 'must', platform_type: 'tb', platform_type_desc: '淘宝', demand_desc: [],
    keywords: '面霜,保湿面霜,补水面霜', tao_word: '￥AbC123￥', link: 'https://item.example/1', shop_child_info: { shop_name: '鹿鸣旗舰店' },
    question_infos: [{ image: 'q1.png', answer: '补水' }], info_category: '护肤', info_title: '保湿', info_price_range: '50-80', info_position: '杭州',
    product_specification: '50ml', buyer_max: 1,
    order_info: { data: { pre: { app_pre_status: 'default', app_pre_status_desc: '待完成' } } },
    ...fields,
  }
}
/**
 * The order block comes after the overrides, so `status` wins over any `order_info` passed in,
 * while the demands come before them and can be replaced. The order holds two submissions so that
 * a test can tell the latest picture from an older one.
 */
const withPre = (status: string, fields: TrialTaskDetail = {}): TrialTaskDetail =>
  record({ demand_desc: { cart: 1, guess: 1 }, ...fields, order_info: { data: { pre: { app_pre_status: status, app_pre_status_desc: `状态${status}`, pre_answer_info_with_domain: [{ in_cart_image: 'old-cart.png' }, { in_cart_image: 'latest-cart.png' }] } } } })

/**
 * The detail reply has to be in place before mounting, because `useTrialOrder` asks for the record
 * as soon as it is set up.
 */
async function open(screen: Parameters<typeof mountScreen>[0], path: string, detail: TrialTaskDetail, user = {}) {
  replies.set(DETAIL, { result: 200, data: detail })
  const mountedScreen = await mountScreen(screen, path, { history: ['/home'], user })
  mounted.push(mountedScreen.wrapper)
  return mountedScreen
}

beforeEach(resetApiStub)
// `splice(0)` empties the list while handing over its wrappers, so no screen is unmounted twice.
// The real clock comes back here even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers()
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

describe('the screen after the pre-task', () => {
  // Any demand wins over the task type. Without one, "boutique" waits on the user's own page and
  // "must" goes to the purchase; an empty list and a missing field both count as no demands.
  it.each<[string, TrialTaskDetail['demand_desc'], string]>([
    ['boutique', { cart: 1 }, 'trialTaskOne'],
    ['must', { guess: 1 }, 'trialTaskOne'],
    ['boutique', [], 'mine'],
    ['must', [], 'trialShop'],
    ['must', undefined, 'trialShop'],
  ])('a "%s" trial with demands %j goes to %s', (task_type, demand_desc, next) => {
    expect(nextAfterPreTask({ task_type, demand_desc })).toBe(next)
  })
})

describe('the pre-task', () => {
  const keyword = (wrapper: VueWrapper) => (wrapper.get('[data-testid="keyword"]').element as HTMLInputElement).value
  const next = (wrapper: VueWrapper) => wrapper.get('[data-testid="next-keyword"]').trigger('click')

  // The first keyword is on screen before any tap. With three keywords, taps one and two show the
  // second and third, and tap three changes no keyword but swaps the button for the animal card.
  // With a single keyword the first tap already does that.
  it.each([
    ['面霜,保湿面霜,补水面霜', [1, 2, 3], ['保湿面霜', '补水面霜', '补水面霜']],
    ['面霜', [1], ['面霜']],
  ])('with keywords %j each tap shows the next until the last, which opens the hints', async (keywords, taps, shown) => {
    const { wrapper } = await open(TrialTask, '/trialTask?id=7', record({ keywords }))
    expect(keyword(wrapper)).toBe('面霜')
    // Only the position of a tap is used, as the index of the keyword expected after it.
    for (const [index] of taps.entries()) {
      await next(wrapper)
      expect(keyword(wrapper)).toBe(shown[index])
    }
    expect(wrapper.find('[data-testid="next-keyword"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="animal-card"]').exists()).toBe(true)
  })

  it('unlocks the hints with an animal card; a refusal keeps the card with the server\'s message', async () => {
    const { wrapper } = await open(TrialTask, '/trialTask?id=7', record({ keywords: '面霜' }))
    await next(wrapper)
    replies.set('postById user/try-out-tasks-use-animal-card', { result: 422, message: '动物卡不足' })
    await wrapper.get('[data-testid="animal-card"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['动物卡不足'])
    // Replaces the refusal under the same key. The second tap finds the card only because the
    // refusal left it in place.
    replies.set('postById user/try-out-tasks-use-animal-card', { result: 200 })
    await wrapper.get('[data-testid="animal-card"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="hints"]').text()).toContain('宝贝发货地杭州')
    // The id sent is the string from the route's query, not the number 7 of the record.
    expect(calls.at(-1)).toEqual({ helper: 'postById', path: 'user/try-out-tasks-use-animal-card', payload: '7' })
  })

  it('checks the code as typed without outer blanks, keeps a confirmed link after edits, and follows the server\'s verdict and count', async () => {
    // Fakes only the timeouts, so the move after a success waits until the test advances the
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // One refused submission from an earlier visit, as the server counts them.
    const { wrapper, router } = await open(TrialTask, '/trialTask?id=7', record({
      question_infos: [{ image: 'q1.png' }], order_info: { data: { pre: { app_pre_status: 'default', app_pre_status_desc: '待完成', answer_fail_count: 1 } } },
    }))
    const code = wrapper.get('[data-testid="code"]')
    await tap(wrapper, '提交')
    expect(toasts()).toEqual(['请先核对链接!'])
    // One character short of the record's `tao_word`, so the check refuses it. The next try has
    // the right code between blanks, which the field drops.
    await code.setValue('  ￥AbC12￥ ')
    await tap(wrapper, '核对')
    await code.setValue('  ￥AbC123￥ ')
    expect((code.element as HTMLInputElement).value).toBe('￥AbC123￥')
    await tap(wrapper, '核对')
    // Editing after a successful check does not undo it: the submissions below go out without
    // another one.
    await code.setValue('changed')
    // Both checks of the code were made on the screen, and the submit before them was held back,
    // so nothing has been sent yet.
    expect(calls.filter((call) => call.path === 'user/order-try-out-uploadAnswerInfo')).toEqual([])

    // The count starts at 1 from the record, and each refusal brings the server's new one. The
    // complaint link is absent at 1 and at 2, and is tapped after the reply that says 3.
    for (const count of [2, 3]) {
      expect(wrapper.find('[data-testid="complain"]').exists()).toBe(false)
      replies.set(STEP, { result: 400, message: '请先正确回答问题', content: { wrong: [0], answer_fail_count: count } })
      await tap(wrapper, '提交')
    }
    // Nothing committed: sent as missing, and marked wrong by the server's list.
    expect(calls.at(-1)).toEqual({ helper: 'form', path: 'user/order-try-out-uploadAnswerInfo', payload: { try_out_task_id: '7', step: 1, question_info: '[]' } })
    expect(wrapper.get('.step-three__mark').text()).toBe('回答错误')
    // One toast for each step so far, in order: the blocked submit, the wrong code, the right code
    // and the two refusals.
    expect(toasts()).toEqual(['请先核对链接!', '链接错误', '正确', '请先正确回答问题', '请先正确回答问题'])
    await wrapper.get('[data-testid="complain"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/complainTask?type=complaint&status=0&id=7')
    router.back()
    await flushPromises()

    // The trailing blank is gone from the answer in the payload below.
    await wrapper.get('[data-testid="answer"]').setValue('补水 ')
    await wrapper.get('[data-testid="answer"]').trigger('change')
    expect(wrapper.find('.step-three__mark').exists(), 'a changed answer drops its mark').toBe(false)
    replies.set(STEP, { result: 200 })
    await tap(wrapper, '提交')
    expect(calls.at(-1)).toEqual({
      helper: 'form', path: 'user/order-try-out-uploadAnswerInfo', payload: { try_out_task_id: '7', step: 1, question_info: '[{"index":0,"answer":"补水"}]' },
    })
    // Matches `MOVE_DELAY`; the flush after it lets the router finish the push. A "must" trial
    // without demands goes on to the purchase.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/trialShop?id=7')
  })

  it.each([
    ['放弃任务', '/giveupTask?id=7&status=0&type=cancel'],
    ['依然没有找到？', '/giveupTask?id=7&status=1&type=cancel'],
  ])('"%s" opens %s', async (text, path) => {
    // A single keyword is the shortest way to the hints: one tap, then the card. The two texts
    // then differ only in the `status` they pass on.
    const { wrapper, router } = await open(TrialTask, '/trialTask?id=7', record({ keywords: '面霜' }))
    await next(wrapper)
    replies.set('postById user/try-out-tasks-use-animal-card', { result: 200 })
    await wrapper.get('[data-testid="animal-card"]').trigger('click')
    await flushPromises()
    await tap(wrapper, text)
    expect(router.currentRoute.value.fullPath).toBe(path)
  })
})

describe('the demand photos', () => {
  const slots = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="slot"]').map((slot) => [slot.get('h3').text(), slot.get('[data-testid="slot-picture"] img').attributes('src')])

  it('shows one slot per demand in the fixed order, with the latest submission\'s picture', async () => {
    // The demands are given out of order and without "collect", so the result shows the order of
    // the slot table and no empty slot. Only the cart has an earlier picture to show; the other
    // two fall back to the upload background.
    const { wrapper } = await open(TrialTaskOne, '/trialTaskOne?id=7', withPre('fail_1', { demand_desc: { guess: 1, attention: 1, cart: 1 } }))
    expect(slots(wrapper)).toEqual([
      ['购物车的照片', 'latest-cart.png'],
      ['猜你喜欢的照片', './static/img/uploadbg.png'],
      ['店铺关注的照片', './static/img/uploadbg.png'],
    ])
    expect(wrapper.get('[data-testid="pre-status"]').classes()).toContain('is-rejected')
  })

  it('while the merchant reviews: no submit, no pick, no platform link', async () => {
    // The gallery would hand over a valid photo if asked, so the unchanged picture after the tap
    // means that none was taken.
    const bridge = createTestBridge({ gallery: { picked: { size: 1000 } } })
    installBridge(bridge)
    const { wrapper } = await open(TrialTaskOne, '/trialTaskOne?id=7', withPre('wait_check'))
    expect(wrapper.find('[data-testid="upload-submit"]').exists()).toBe(false)
    await wrapper.get('[data-testid="slot-picture"]').trigger('click')
    await flushPromises()
    expect(slots(wrapper)[0]?.[1]).toBe('latest-cart.png')
    expect(wrapper.find('[data-testid="complain"]').exists()).toBe(false)
  })

  it('after a rejection sends only the newly picked photos, then goes on a second later', async () => {
    installBridge(createTestBridge({ gallery: { picked: { size: 1000 } } }))
    const { wrapper, router } = await open(TrialTaskOne, '/trialTaskOne?id=7', withPre('fail_2', { task_type: 'boutique' }))
    expect(wrapper.find('[data-testid="complain"]').exists()).toBe(true)
    // The second slot is the "guess" one, as `withPre` asks for cart and guess.
    await wrapper.findAll('[data-testid="slot-picture"]')[1]!.trigger('click')
    await flushPromises()
    // Faked only after the pick, which runs on the real clock, but before the submit that starts
    // the delayed move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    replies.set(STEP, { result: 200 })
    await tap(wrapper, '提交')
    const sent = calls.at(-1)?.payload as Record<string, unknown>
    // The exact key list matters: the cart slot shows an earlier picture, yet `in_cart_image` is
    // not sent again.
    expect(Object.keys(sent)).toEqual(['try_out_task_id', 'step', 'guess_image'])
    expect(sent).toMatchObject({ try_out_task_id: '7', step: 2 })
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // A lottery trial waits for the draw here, where a "must" one would go to the purchase.
    expect(router.currentRoute.value.fullPath).toBe('/mine?id=7')
  })

  it('a photo above 5 MB is refused; a refused submit keeps the screen with the message', async () => {
    // 6 MB, just over the limit, so the pick ends in the first toast. The second one carries the
    // text of the 422 reply.
    installBridge(createTestBridge({ gallery: { picked: { size: 6 * 1024 * 1024 } } }))
    const { wrapper, router } = await open(TrialTaskOne, '/trialTaskOne?id=7', withPre('wait_upload'))
    await wrapper.get('[data-testid="slot-picture"]').trigger('click')
    await flushPromises()
    replies.set(STEP, { result: 422, message: '请上传购物车的照片' })
    await tap(wrapper, '提交')
    expect(toasts()).toEqual(['上传图像超过5M', '请上传购物车的照片'])
    expect(router.currentRoute.value.path).toBe('/trialTaskOne')
  })
})

describe('the purchase report', () => {
  // Taobao has passed and JD is still being checked, so one user covers both outcomes.
  const bound = { tb_state: 'success', tb_nickname: '鹿鹿', jd_state: 'checking', jd_nickname: 'jd鹿' }

  // The rows follow the order of the checks. In the second the nickname matches, but the account's
  // state is looked at first; in the fourth a trailing blank is enough to differ, as nothing is
  // trimmed.
  it.each([
    ['', 'tb', bound, '请输入昵称'],
    ['鹿鹿', 'tb', { ...bound, tb_state: 'checking' }, '淘宝账号尚未审核通过'],
    ['jd鹿', 'jd', bound, '京东账号尚未审核通过'],
    ['鹿鹿 ', 'tb', bound, '输入账号与绑定的淘宝昵称不相符'],
    ['鹿鹿', 'tb', bound, undefined],
    ['jd鹿', 'jd', { ...bound, jd_state: 'success' }, undefined],
  ])('%j on %s → %s', (nickname, platform, user, problem) => {
    expect(purchaseProblem(nickname, platform, user)).toBe(problem)
  })

  it('reports the nickname and opens the review at once; a refusal stays', async () => {
    const { wrapper, router } = await open(TrialShop, '/trialShop?id=7', record(), bound)
    expect(wrapper.text()).toContain('请购买50ml规格的商品')
    expect(wrapper.text()).toContain('请在2小时内上传购买淘宝昵称，否则视为自动放弃')
    await wrapper.get('input[name="nickname"]').setValue('鹿鹿')
    replies.set('post user/order-try-out-upload-nickname', { result: 422, message: '已超过2小时' })
    await tap(wrapper, '提交')
    expect(toasts()).toEqual(['已超过2小时'])
    replies.set('post user/order-try-out-upload-nickname', { result: 200 })
    await tap(wrapper, '提交')
    expect(calls.at(-1)?.payload).toEqual({ shop_try_out_task_id: '7', nickname: '鹿鹿' })
    // No clock is advanced here: unlike the earlier steps, this one moves on without the delay.
    expect(router.currentRoute.value.fullPath).toBe('/trialAssess?id=7')
  })

  it('sends nothing while the record shown is another trial\'s', async () => {
    const { wrapper, router } = await open(TrialShop, '/trialShop?id=7', record(), bound)
    // A promise that never settles keeps trial 8 loading, so the store still holds trial 7 when
    // the route changes. The form must then be gone, or a nickname could be reported for the wrong
    // trial.
    replies.set(DETAIL, new Promise<Reply>(() => {}))
    await router.push('/trialShop?id=8')
    await flushPromises()
    expect(wrapper.find('input[name="nickname"]').exists()).toBe(false)
    expect(calls.filter((call) => call.path === 'user/order-try-out-upload-nickname')).toEqual([])
  })
})
