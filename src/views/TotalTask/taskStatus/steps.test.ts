/*
 * Drives the flow task detail through its steps: the pre-task, the add/collect/guess step, the
 * product step, the competitor step and the purchase step. `open` installs a test bridge, sets the
 * detail reply built by `detail` and mounts the screen. The helpers then tap, type or pick
 * pictures inside one section. What was sent is read back from the stub through `uploads`, and
 * `detailLoads` tells whether the detail was asked for again. A successful upload or complaint
 * emits `refreshFlowTask`, so a second load is the sign of success and a refusal leaves the count
 * at 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { markAnnounced, transportFailure, type Reply } from '@/api/types'
import type { FlowTaskData, FlowTaskDetail } from '@/store/totalTask'
import { installBridge } from '@/shared/bridge'
import { createTestBridge } from '@/shared/bridge/testing'
import { toasts } from '@/test/toasts'

// The screen and the tests share this one stub module, so a reply set here is the one the screen
// receives.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { default: TaskStatus } = await import('./index.vue')
const { mountScreen } = await import('@/test/mountScreen')

const DETAIL = 'getById user/shop-flow-tasks'
const UPLOAD = 'form user/order-flow-uploadAnswerInfo'
const COMPLAIN = 'form user/order-flow-task-child-complaint'
/**
 * Collects the mounted screens so that the cleanup can unmount them.
 */
const mounted: VueWrapper[] = []

/**
 * Builds the reply for a claimed task. `overrides` replaces whole top-level keys, so a new
 * `order_info` drops the default one. `data` is merged key by key into the inner object, which is
 * written after the spread, so a `data` key inside `overrides` would be lost.
 */
function detail(overrides: FlowTaskDetail = {}, data: FlowTaskData = {}): Reply & FlowTaskDetail {
  return {
    result: 200,
    status: 'got',
    pre_amount: 0.5,
    order_info: { is_passed_pre_task: false },
    view_able_info: { demand_desc: { add: 1, collect: 1, self: 1, competitor: 1, discount: 1 } },
    ...overrides,
    data: {
      task_name: '纯棉T恤',
      task_mode: 'keyword',
      task_type: 'tb',
      terminal: 'mobile',
      keywords: '纯棉短袖,宽松T恤',
      info_category: '男装',
      info_title: '纯棉',
      info_price_range: '39-59',
      info_position: '浙江杭州',
      shop_child_info: { shop_name: '优衣良品' },
      question_infos: [{ image: 'q1.png', answer: '纯棉' }, { image: 'q2.png', answer: '宽松' }],
      ...data,
    },
  }
}

async function open(reply: Reply, bridgeScript: Parameters<typeof createTestBridge>[0] = {}) {
  // The bridge has to be in place before the screen uses it; `bridgeScript` decides what the
  // gallery returns and whether the clipboard works.
  installBridge(createTestBridge(bridgeScript))
  replies.set(DETAIL, reply)
  // The '/home' entry gives the screen a page to return to when the task is given up.
  const screen = await mountScreen(TaskStatus, '/taskStatus?id=7', { history: ['/home'] })
  mounted.push(screen.wrapper)
  return screen
}

/** The form fields of the uploads sent, files shown by name. */
const uploads = () =>
  calls.filter((call) => call.path === 'user/order-flow-uploadAnswerInfo').map((call) =>
    Object.fromEntries(Object.entries(call.payload as Record<string, unknown>).map(([key, value]) => [key, typeof value === 'object' && value !== null ? 'file' : value])),
  )
/**
 * Counts the load made on mounting as well, so 1 means no reload and 2 means one.
 */
const detailLoads = () => calls.filter((call) => call.path === 'user/shop-flow-tasks').length

/**
 * Looks for a button by its exact text inside one section, since several sections have a "提交" of
 * their own.
 */
async function tapText(wrapper: VueWrapper, scope: string, text: string) {
  const found = wrapper.get(scope).findAll('button').find((button) => button.text() === text)
  // Fails with the missing text and section instead of an error about clicking nothing.
  if (!found) throw new Error(`no "${text}" in ${scope}`)
  await found.trigger('click')
  await flushPromises()
}

/**
 * Fills the answer fields in order. With fewer texts than fields the remaining ones stay
 * untouched, which is how a test leaves a question open.
 */
async function answer(wrapper: VueWrapper, scope: string, texts: string[]) {
  const inputs = wrapper.get(scope).findAll('[data-testid="answer"]')
  for (const [index, text] of texts.entries()) {
    ;(inputs[index]!.element as HTMLInputElement).value = text
    await inputs[index]!.trigger('input')
    // `input` types the text and `change` commits it, and the steps send committed answers, so
    // leaving this out would send nothing.
    await inputs[index]!.trigger('change')
  }
}

/**
 * Picks one picture after another and waits for each to settle, so that one pick is finished
 * before the next begins.
 */
async function pickAll(wrapper: VueWrapper, scope: string) {
  for (const picture of wrapper.get(scope).findAll('[data-testid="slot-picture"]')) {
    await picture.trigger('click')
    await flushPromises()
  }
}

beforeEach(resetApiStub)
afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the list in one go. A screen left mounted
  // would still react to `refreshFlowTask` and add its own loads to a later test's `calls`.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

describe('the pre-task', () => {
  const keyword = (wrapper: VueWrapper) => (wrapper.get('[data-testid="keyword"]').element as HTMLInputElement).value

  it('rotates the keywords, then offers the animal card; a refused card stays, a spent one shows the hints', async () => {
    const { wrapper } = await open(detail())
    expect(wrapper.text()).toContain('请在手机端打开淘宝按以下要求搜索')
    // The default keywords are one comma-separated string, shown one part at a time.
    expect(keyword(wrapper)).toBe('纯棉短袖')
    await wrapper.get('[data-testid="next-keyword"]').trigger('click')
    expect(keyword(wrapper)).toBe('宽松T恤')
    expect(wrapper.find('[data-testid="animal"]').exists()).toBe(false)
    await wrapper.get('[data-testid="next-keyword"]').trigger('click')
    // With two keywords the first tap shows the second one, and the second tap runs past the end:
    // the field is emptied and the button for the next keyword gives way to the card.
    expect([keyword(wrapper), wrapper.find('[data-testid="next-keyword"]').exists()]).toEqual(['', false])

    // The refusal comes first, so the card has to survive it to be tapped again with the
    // successful reply below.
    replies.set('postById user/flow-tasks-use-animal-card', { result: 422, message: '动物卡不足' })
    await wrapper.get('[data-testid="animal-card"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['动物卡不足'])
    replies.set('postById user/flow-tasks-use-animal-card', { result: 200 })
    await wrapper.get('[data-testid="animal-card"]').trigger('click')
    await flushPromises()
    expect(calls.at(-1)).toEqual({ helper: 'postById', path: 'user/flow-tasks-use-animal-card', payload: '7' })
    expect(wrapper.find('[data-testid="animal-card"]').exists()).toBe(false)
    // The pattern checks the four hints in their order, with the values taken from the fixture.
    expect(wrapper.get('[data-testid="hints"]').text()).toMatch(/分类男装.*半标题纯棉.*价格区间39-59.*宝贝发货地浙江杭州/)
  })

  it('one keyword ends the rotation on the first tap', async () => {
    const { wrapper } = await open(detail({}, { keywords: '纯棉短袖', terminal: 'pc', task_type: 'jd' }))
    expect(wrapper.text()).toContain('请在电脑端打开京东按以下要求搜索')
    // One keyword is used up by one tap, just as two are used up by two.
    await wrapper.get('[data-testid="next-keyword"]').trigger('click')
    expect(wrapper.find('[data-testid="animal-card"]').exists()).toBe(true)
  })

  it('gives up from the modal: cancelling keeps the order, confirming cancels with need_back and leaves', async () => {
    const { wrapper, router } = await open(detail({}, { keywords: '纯棉短袖' }))
    // The give-up button sits among the hints, so the keyword has to be used up and the card spent
    // before the modal can be reached.
    replies.set('postById user/flow-tasks-use-animal-card', { result: 200 })
    await wrapper.get('[data-testid="next-keyword"]').trigger('click')
    await wrapper.get('[data-testid="animal-card"]').trigger('click')
    await flushPromises()
    await tapText(wrapper, '[data-testid="hints"]', '依然没有找到？')
    expect(wrapper.get('[data-testid="brand-in"]').text()).toContain('依然没找到将获得任务的30%的奖励')
    await tapText(wrapper, '[data-testid="brand-in"]', '取消')
    // Cancelling closes the modal but leaves the hints in place, so the same button can open it
    // again below.
    expect(wrapper.find('[data-testid="brand-in"]').exists()).toBe(false)

    await tapText(wrapper, '[data-testid="hints"]', '依然没有找到？')
    replies.set('post user/order-flow-cancelFlowOrder', { result: 200 })
    await tapText(wrapper, '[data-testid="brand-in"]', '确定')
    // `calls.at(-1)` is the cancellation itself, so leaving the screen sent no further request
    // after it.
    expect(calls.at(-1)).toEqual({ helper: 'post', path: 'user/order-flow-cancelFlowOrder', payload: { shop_flow_task_id: '7', need_back: true } })
    expect(toasts()).toEqual(['已取消'])
    expect(router.currentRoute.value.path).toBe('/home')
  })

  // The mask keeps the first and the last character around "XX". A single character is both, so
  // "店" becomes "店XX店", and an empty name leaves just "XX".
  it.each([
    ['优衣良品', '优XX品'],
    ['店', '店XX店'],
    ['', 'XX'],
  ])('masks the shop name "%s" as "%s"', async (name, masked) => {
    const { wrapper } = await open(detail({}, { shop_child_info: { shop_name: name } }))
    expect(wrapper.get('[data-testid="shop-name"]').text()).toBe(masked)
  })

  it('sends the committed answers by position; the server\'s wrong ones come back as marks, without a word', async () => {
    // The questions carry no `answer`, so the screen has nothing to compare with and the marks can
    // come from the server's reply alone.
    const { wrapper } = await open(detail({}, { question_infos: [{ image: 'q1.png' }, { image: 'q2.png' }] }))
    const section = () => wrapper.get('[data-testid="flow-task"]')
    await answer(wrapper, '[data-testid="flow-task"]', ['纯棉'])
    replies.set(UPLOAD, { result: 400, message: '回答错误，请检查后再提交', content: { wrong: [1] } })
    await tapText(wrapper, '[data-testid="flow-task"]', '提交')
    // The second question was not answered and is left out, rather than sent with an empty text.
    expect(uploads()).toEqual([{ flow_task_id: '7', demand_type: 'pre', question_info: '[{"index":0,"answer":"纯棉"}]' }])
    // `wrong: [1]` counts positions from 0, so the second question is marked wrong and the first
    // one right, although the reply says nothing about the first.
    expect(section().findAll('.step-three__mark').map((mark) => mark.text())).toEqual(['回答正确', '回答错误'])
    // For `quiet` answers `send` returns after marking them, before it reaches `showFailure`, so
    // the reply's message does not appear.
    expect(toasts()).toEqual([])
    expect(detailLoads()).toBe(1)

    replies.set(UPLOAD, { result: 200 })
    await answer(wrapper, '[data-testid="flow-task"]', ['纯棉', ' 宽松 '])
    await tapText(wrapper, '[data-testid="flow-task"]', '提交')
    // Both answers go out this time, and the spaces around "宽松" have been trimmed.
    expect(uploads()[1]).toEqual({ flow_task_id: '7', demand_type: 'pre', question_info: '[{"index":0,"answer":"纯棉"},{"index":1,"answer":"宽松"}]' })
    expect(detailLoads()).toBe(2)
  })

  it('a pre-task without questions sends at once; a refusal shows its message', async () => {
    const { wrapper } = await open(detail({}, { question_infos: [] }))
    // An empty question list is a valid task, so the section counts 0 questions and lets the
    // submission through.
    expect(wrapper.get('[data-testid="flow-task"]').text()).toContain('回答0个问题')
    replies.set(UPLOAD, { result: 422, message: '请先领取任务' })
    await tapText(wrapper, '[data-testid="flow-task"]', '提交')
    expect(uploads()).toHaveLength(1)
    // Nothing was asked, so there is nothing to mark and the refusal has to be told by its
    // message.
    expect(toasts()).toEqual(['请先领取任务'])
  })

  it('once passed shows the answers read-only and "商品推广已完成", and no controls', async () => {
    const { wrapper } = await open(detail({ order_info: { is_passed_pre_task: true } }))
    const section = wrapper.get('[data-testid="flow-task"]')
    expect(section.text()).toContain('商品推广已完成')
    // The fields are filled from the answers in the reply, since nothing was typed in this test.
    expect(section.findAll('[data-testid="answer"]').map((input) => (input.element as HTMLInputElement).value)).toEqual(['纯棉', '宽松'])
    expect(section.find('[data-testid="next-keyword"]').exists()).toBe(false)
    expect(section.findAll('button').some((button) => button.text() === '提交')).toBe(false)
  })

  it.each([
    { clipboard: true, toast: '复制成功' },
    { clipboard: false, toast: '不支持复制' },
  ])('copies the Taobao code: $toast', async ({ clipboard, toast }) => {
    // `clipboard` is the bridge's answer to the copy request, so the toast depends on the device
    // and not on the code being copied.
    const { wrapper } = await open(detail({}, { task_mode: 'tao', tao_word: '￥AbC123￥' }), { clipboard })
    expect(wrapper.get('[data-testid="tao-code"]').text()).toBe('￥AbC123￥')
    expect(wrapper.text()).toContain('第 二 步')
    await tapText(wrapper, '[data-testid="flow-task"]', '复制')
    expect(toasts()).toEqual([toast])
  })
})

describe('the add/collect/guess step', () => {
  // Builds a detail with the first step in the given status. The earlier pictures are part of the
  // reply, and the default demands name add and collect but not guess, so the step has two slots.
  const one = (status: string) => detail({ task_one: { id: 21, amount: 2, task_status: status, task_status_desc: '第一次被驳回', answer_info_with_domain: [{ in_cart_image: 'cart.png', in_collect_image: 'fav.png' }] } })

  it('after a rejection needs every slot picked again, then sends the files', async () => {
    const { wrapper } = await open(one('fail_1'), { gallery: { picked: { size: 1000 } } })
    expect(wrapper.get('[data-testid="task-one"] [data-testid="step-status"]').text()).toBe('第一次被驳回')
    await tapText(wrapper, '[data-testid="task-one"]', '提交')
    // The pictures from the rejected attempt do not count: without a new pick the submission stops
    // before any request.
    expect(toasts()).toEqual(['请上传图像'])
    expect(uploads()).toEqual([])

    replies.set(UPLOAD, { result: 200 })
    await pickAll(wrapper, '[data-testid="task-one"]')
    await tapText(wrapper, '[data-testid="task-one"]', '提交')
    // The two files go out under the names of their slots, and there is no third one because guess
    // is not demanded.
    expect(uploads()).toEqual([{ flow_task_id: '7', demand_type: 'add_collect_guess', in_cart_image: 'file', in_collect_image: 'file' }])
    expect(detailLoads()).toBe(2)
  })

  it.each([
    { reply: { result: 200 }, toasts: ['提交成功'], reloads: 2 },
    { reply: { result: 422, message: '该步骤已有投诉' }, toasts: ['该步骤已有投诉'], reloads: 1 },
  ])('takes a rejected step to the platform: $toasts', async ({ reply, toasts: shown, reloads }) => {
    const { wrapper } = await open(one('fail_2'))
    await tapText(wrapper, '[data-testid="task-one"]', '平台介入')
    // The form is in the document even while hidden, so the test asks whether it is visible and
    // not whether it exists.
    const form = wrapper.findAll('[data-testid="report-com"]')[0]!
    expect(form.isVisible()).toBe(true)
    replies.set(COMPLAIN, reply as Reply)
    await form.findAll('button').find((button) => button.text() === '提交')!.trigger('click')
    await flushPromises()
    // The complaint names the step's own id, 21, and not the task id 7. The reason was left blank
    // and is sent as an empty string.
    expect(calls.find((call) => call.path === 'user/order-flow-task-child-complaint')?.payload).toEqual({ order_flow_task_child_id: 21, complaint_reason: '' })
    expect(toasts()).toEqual(shown)
    // `report` emits `refreshFlowTask` after a success alone, so a refused complaint keeps the
    // detail as it was loaded.
    expect(detailLoads()).toBe(reloads)
    // `report` hides the form as soon as the reply is there, before it looks at the result, so a
    // refusal closes it as well.
    expect(form.isVisible()).toBe(false)
  })

  it.each([
    ['default', false, ''],
    ['wait_check', false, ''],
    ['success', false, '加收猜任务已完成'],
    ['fail_1', true, ''],
  ])('in %s offers a complaint: %s', async (status, appeal, done) => {
    const { wrapper } = await open(one(status))
    const section = wrapper.get('[data-testid="task-one"]')
    expect(section.findAll('button').some((button) => button.text() === '平台介入')).toBe(appeal)
    if (done) expect(section.text()).toContain(done)
    // A step still in `default` has nothing to report, so its label is missing; the other three
    // statuses show one.
    expect(section.find('[data-testid="step-status"]').exists()).toBe(status !== 'default')
  })
})

describe('the product step', () => {
  // Builds a detail with the product step in the given status. The question's id is 5 while its
  // position is 0, so the two keys cannot be mixed up unnoticed.
  const two = (status: string) => detail({ task_two: { id: 22, amount: 1, task_status: status } }, { self_product_infos: [{ id: 5, image: 's.png', answer: '加厚', name: '卫衣' }] })

  it('sends the committed answers by product id; a refusal marks the wrong ones and shows its message', async () => {
    const { wrapper } = await open(two('default'))
    const input = wrapper.get('[data-testid="task-two"] [data-testid="answer"]')
    ;(input.element as HTMLInputElement).value = '加厚'
    await input.trigger('input')
    // `wrong` holds product ids in this step, so 5 means the shirt's question and not a sixth one.
    replies.set(UPLOAD, { result: 400, message: '回答正确后才能提交！', content: { wrong: [5] } })
    await tapText(wrapper, '[data-testid="task-two"]', '提交')
    // Typed but never committed: sent as missing.
    expect(uploads()).toEqual([{ flow_task_id: '7', demand_type: 'self', question_info: '[]' }])
    // These answers are not `quiet`, so `send` goes on to `showFailure` after marking them and the
    // message appears too.
    expect(toasts()).toEqual(['回答正确后才能提交！'])
    expect(wrapper.get('[data-testid="task-two"] .step-three__mark').text()).toBe('回答错误')

    replies.set(UPLOAD, { result: 200 })
    // The text is still in the field from before, so `change` alone is enough to commit it.
    await input.trigger('change')
    await tapText(wrapper, '[data-testid="task-two"]', '提交')
    expect(uploads()[1]).toEqual({ flow_task_id: '7', demand_type: 'self', question_info: '[{"id":5,"answer":"加厚"}]' })
  })

  it('does nothing on "提交" after a rejection, and shows no complaint link', async () => {
    const { wrapper } = await open(two('fail_1'))
    await answer(wrapper, '[data-testid="task-two"]', ['加厚'])
    await tapText(wrapper, '[data-testid="task-two"]', '提交')
    // The tap is ignored without a toast, even though an answer has been committed.
    expect([uploads(), toasts()]).toEqual([[], []])
    expect(wrapper.get('[data-testid="task-two"]').text()).not.toContain('平台介入')
  })
})

describe('the competitor step', () => {
  // Builds a detail with two competitors known by keyword alone. Their ids, 31 and 32, differ from
  // their positions, so the upload shows which of the two it uses.
  const random = (status: string) => detail(
    { task_three: { id: 23, amount: 1.5, task_status: status } },
    { competitor_product_type: 'random', competitor_product_infos: [{ id: 31, keyword: '短袖' }, { id: 32, keyword: '纯棉' }] },
  )

  it('"random" needs both screenshots and sends them by competitor id', async () => {
    const { wrapper } = await open(random('default'), { gallery: { picked: { size: 1000 } } })
    const section = wrapper.get('[data-testid="task-three"]')
    expect(section.text()).toContain('回答2个问题')
    expect(section.findAll('[data-testid="slot"] h3').map((title) => title.text())).toEqual(['第1关键词  短袖', '第2关键词  纯棉'])
    // Fills the first slot and leaves the second empty: one picture out of two must still be
    // refused.
    await section.findAll('[data-testid="slot-picture"]')[0]!.trigger('click')
    await flushPromises()
    await tapText(wrapper, '[data-testid="task-three"]', '提交')
    expect(toasts()).toEqual(['请上传图像'])

    replies.set(UPLOAD, { result: 200 })
    await pickAll(wrapper, '[data-testid="task-three"]')
    await tapText(wrapper, '[data-testid="task-three"]', '提交')
    // The competitor id stands inside the field name, so the server can match a file to its
    // competitor without relying on the order.
    expect(uploads()).toEqual([{ flow_task_id: '7', demand_type: 'competitor', 'competitor_random_info[31]': 'file', 'competitor_random_info[32]': 'file' }])
  })

  // 'fail' and 'fail_1' read the same, "不合格", but differ in tone, and just 'fail_1' offers the
  // complaint.
  it.each([
    ['fail_1', '不合格', 'is-rejected', true, false],
    ['success', '合格', 'is-success', false, true],
    ['fail', '不合格', 'is-plain', false, false],
  ])('in %s reads "%s" (%s)', async (status, text, tone, appeal, done) => {
    const { wrapper } = await open(random(status))
    const section = wrapper.get('[data-testid="task-three"]')
    const label = section.get('[data-testid="step-status"]')
    expect([label.text(), label.classes(tone)]).toEqual([text, true])
    expect(section.findAll('button').some((button) => button.text() === '平台介入')).toBe(appeal)
    expect(section.text().includes('竞争任务已完成')).toBe(done)
    // None of the three statuses takes another upload, not even the one that can be appealed.
    expect(section.find('[data-testid="upload-submit"]').exists()).toBe(false)
  })

  // The type 'special' turns the same step into questions, so typed answers go out instead of
  // screenshots.
  it('"special" asks about each competitor shop and sends the answers as JSON', async () => {
    const { wrapper } = await open(detail(
      { task_three: { id: 23, amount: 1.5, task_status: 'default' } },
      { competitor_product_type: 'special', competitor_product_infos: [{ id: 41, image: 'c.png', answer: '速干', keyword: '运动旗舰店' }] },
    ))
    expect(wrapper.get('[data-testid="task-three"]').text()).toContain('问题一：请在商家运动旗舰店中找到找到图片中打码的文字')
    replies.set(UPLOAD, { result: 200 })
    await answer(wrapper, '[data-testid="task-three"]', ['速干'])
    await tapText(wrapper, '[data-testid="task-three"]', '提交')
    // The answers travel as a JSON string in a field of their own, keyed by the competitor's id
    // 41.
    expect(uploads()).toEqual([{ flow_task_id: '7', demand_type: 'competitor', competitor_special_info: '[{"id":41,"answer":"速干"}]' }])
  })
})

describe('the purchase step', () => {
  // Here `answer_info_with_domain` is a single object, or missing before the first submission,
  // while the add/collect/guess step gets a list.
  const four = (status: string, answer?: unknown) => detail({ task_four: { id: 24, amount: 3, task_status: status, answer_info_with_domain: answer } })

  it('sends even an empty submission and shows the server\'s message', async () => {
    const { wrapper } = await open(four('default'))
    expect(wrapper.get('[data-testid="task-four"]').text()).toContain('上传购买照片，可以获得3金币')
    replies.set(UPLOAD, { result: 422, message: '请填写订单号并上传购买照片' })
    await tapText(wrapper, '[data-testid="task-four"]', '提交')
    // The empty order number is still sent as a field, but without a picked picture there is no
    // `order_image` at all. The check is left to the server, whose message is shown.
    expect(uploads()).toEqual([{ flow_task_id: '7', demand_type: 'buy', order_number: '' }])
    expect(toasts()).toEqual(['请填写订单号并上传购买照片'])
  })

  it('sends the order number and the picked picture; a time-out shows only the request layer\'s toast', async () => {
    const { wrapper } = await open(four('default'), { gallery: { picked: { size: 1000 } } })
    await wrapper.get('[data-testid="order-number"]').setValue('2024052012345')
    await wrapper.get('[data-testid="purchase-picture"]').trigger('click')
    await flushPromises()
    // `markAnnounced` marks the failure as already told to the user, and `showFailure` then stays
    // silent.
    replies.set(UPLOAD, markAnnounced(transportFailure('timeout of 60000ms exceeded')))
    await tapText(wrapper, '[data-testid="task-four"]', '提交')
    expect(uploads()).toEqual([{ flow_task_id: '7', demand_type: 'buy', order_number: '2024052012345', order_image: 'file' }])
    // The request layer is stubbed and shows no toast of its own here, so an empty list proves
    // that the step added none.
    expect(toasts()).toEqual([])
  })

  it('reopened after a submission shows what was sent, read-only, without "提交"', async () => {
    const { wrapper } = await open(four('wait_shop_check', { order_number: '2024001', order_image: 'https://img/buy.png' }))
    const section = wrapper.get('[data-testid="task-four"]')
    const code = section.get('[data-testid="order-number"]').element as HTMLInputElement
    expect([code.value, code.readOnly]).toEqual(['2024001', true])
    expect(section.get('[data-testid="purchase-picture"] img').attributes('src')).toBe('https://img/buy.png')
    // The search is limited to `.purchase`, so a "提交" elsewhere in the section would not count.
    expect(section.get('.purchase').findAll('button').some((button) => button.text() === '提交')).toBe(false)
    expect(section.get('[data-testid="step-status"]').text(), 'the shop\'s review is a review still waiting').toBe('待审核')
  })
})
