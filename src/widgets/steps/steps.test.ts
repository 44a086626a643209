/*
 * Checks the rules that decide what a task step shows and accepts, first on the plain functions
 * and then through the mounted widgets. The widgets work on the object they are handed, so the
 * tests pass in a reactive one, fire DOM events and read the answer, mark or picked file back from
 * that same object. What leaves a widget is read from its emitted events instead. Picture tests
 * install a test bridge whose gallery reply is fixed beforehand, and results that arrive
 * asynchronously need a flushPromises before they are read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installBridge } from '@/shared/bridge'
import { createTestBridge } from '@/shared/bridge/testing'
import { answersSubmit, canComplain, canPick, showsUploadSubmit } from './permissions'
import { ownStatusText, statusTone } from './statusText'
import { answersText, markAnswers, wrongAnswers } from './judge'
import { transportFailure } from '@/api/types'
import StepThree from './StepThree.vue'
import TaskTwoQuestion from './TaskTwoQuestion.vue'
import TaskOneQuestion from './TaskOneQuestion.vue'
import ReportCom from './ReportCom.vue'
import type { QuestionEntry, StepView } from './types'
import { toasts } from '@/test/toasts'


// Wrappers are mounted detached from the page and are not unmounted here, so this clears only what
// was put into the body directly, before it can leak into the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Binary megabyte, so 5 * MB is 5,242,880 bytes.
 */
const MB = 1024 * 1024

describe('what the step widgets allow by status', () => {
  it.each([
    // status, pick, pick ("random"), upload submit, upload submit ("random"), answers' 提交, complaint
    ['default', true, true, true, true, 'emits', false],
    ['wait_check', false, false, false, false, 'inert', false],
    ['wait_shop_check', false, false, true, false, 'inert', false],
    ['fail_1', true, false, true, false, 'inert', true],
    ['fail_2', true, true, true, false, 'inert', true],
    ['fail', false, false, false, false, 'inert', false],
    ['success', false, false, false, false, 'hidden', false],
    ['something_else', false, false, false, false, 'inert', false],
  ] as const)('%s', (status, pick, pickRandom, submit, submitRandom, answers, complaint) => {
    // All six answers are compared as one array, so a failing status shows its whole row. For
    // fail_1 the two pick columns differ because canPick turns "random" away before it looks at
    // the table. The something_else row covers the fallback: an unknown status allows nothing, yet
    // its answers button is inert rather than hidden.
    expect([
      canPick(status), canPick(status, 'random'), showsUploadSubmit(status), showsUploadSubmit(status, 'random'),
      answersSubmit(status), canComplain(status),
    ]).toEqual([pick, pickRandom, submit, submitRandom, answers, complaint])
  })

  it.each([
    [undefined, '', 'is-plain', 'is-plain'],
    ['default', '', 'is-plain', 'is-plain'],
    ['success', '合格', 'is-success', 'is-success'],
    ['wait_check', '待审核', 'is-plain', 'is-plain'],
    ['wait_shop_check', '待审核', 'is-plain', 'is-plain'],
    ['fail_1', '不合格', 'is-rejected', 'is-rejected'],
    ['fail_2', '不合格', 'is-rejected', 'is-rejected'],
    ['fail', '不合格', 'is-plain', 'is-failed'],
  ])('the competitor and purchase steps word %s as "%s"', (status, text, competitorTone, purchaseTone) => {
    // The tone is asked twice, with failRed off and then on; only plain "fail" may differ between
    // the two. A new status would read 不合格 here, since ownStatusText falls through to it for
    // whatever it does not name.
    expect([ownStatusText(status), statusTone(status, false), statusTone(status, true)]).toEqual([text, competitorTone, purchaseTone])
  })
})

describe('StepThree', () => {
  // Returns the same reactive object the widget received: tests see what the widget writes to it,
  // and can write a mark themselves to make the widget render again.
  function mountQuestion(entry: QuestionEntry, status?: string | boolean, indexChi = '一') {
    const list = reactive(entry)
    const wrapper = mount(StepThree, { props: { list, status, indexChi }, slots: { default: '问题一：找到图片中打码的文字' } })
    return { wrapper, list }
  }

  // The input event stands for typing and the change event for leaving the field, which is what
  // commits. With commit false the field stays in mid-typing, so confirm must still be unset.
  async function type(wrapper: ReturnType<typeof mount>, text: string, commit = true) {
    const input = wrapper.get('input')
    ;(input.element as HTMLInputElement).value = text
    await input.trigger('input')
    if (commit) await input.trigger('change')
  }

  // Only the outer blanks go; an inner blank and the letter case reach the server as typed.
  it.each([
    { typed: '  纯棉  ', confirm: '纯棉' },
    { typed: '纯 棉', confirm: '纯 棉' },
    { typed: 'ABC', confirm: 'ABC' },
  ])('commits "$typed" as "$confirm" and leaves the judging to the server', async ({ typed, confirm }) => {
    const { wrapper, list } = mountQuestion({ img: 'q.png' })
    await type(wrapper, typed)
    expect([list.confirm, list.type]).toEqual([confirm, undefined])
    expect(wrapper.text()).not.toMatch(/回答正确|回答错误/)
  })

  it('shows the mark a submission gave, and drops it once the answer is changed', async () => {
    const { wrapper, list } = mountQuestion({ img: 'q.png' })
    await type(wrapper, '纯棉')
    // Plays the part of markAnswers after a refusal. No event was triggered that could be awaited,
    // so flushPromises gives Vue time to render the mark.
    list.type = 2
    await flushPromises()
    expect(wrapper.get('.step-three__mark').text()).toBe('回答错误')
    await type(wrapper, '纯棉布')
    expect(wrapper.find('.step-three__mark').exists()).toBe(false)
    list.type = 1
    await flushPromises()
    expect(wrapper.get('.step-three__mark').text()).toBe('回答正确')
  })

  it('keeps a blank typed between words while typing, drops a leading one at once', async () => {
    const { wrapper, list } = mountQuestion({ img: 'q.png' })
    await type(wrapper, ' a ', false)
    // The trailing blank has to survive while typing, or "a b" could never be entered one key at a
    // time.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('a ')
    expect(list.confirm).toBeUndefined()
    await type(wrapper, 'a b', true)
    expect(list.confirm).toBe('a b')
  })

  // The status prop may be a string or a boolean, and both "success" and true lock the field. No
  // confirm is set here, so the text shown can only come from answer.
  it.each([['success'], [true]])('is read-only and filled with the answer in %s', (status) => {
    const { wrapper } = mountQuestion({ img: 'q.png', answer: '纯棉' }, status)
    const input = wrapper.get('input').element as HTMLInputElement
    expect([input.readOnly, input.value]).toEqual([true, '纯棉'])
  })

  it('labels the answer with its numeral, or none from the fourth on, and shows the picture full screen', async () => {
    // The empty string is what numeral gives from position 3 on, and the label then closes up to
    // 答案：.
    expect(mountQuestion({ img: 'q.png' }, false, '').wrapper.text()).toContain('答案：')
    const { wrapper } = mountQuestion({ img: 'q.png' }, false, '二')
    expect(wrapper.text()).toContain('答案二：')
    await wrapper.get('.step-three__picture').trigger('click')
    expect(wrapper.find('[data-testid="picture-viewer"]').exists()).toBe(true)
    await wrapper.get('[data-testid="picture-viewer"]').trigger('click')
    expect(wrapper.find('[data-testid="picture-viewer"]').exists()).toBe(false)
  })
})

describe('the answers a submission sends and the marks its refusal gives', () => {
  // Built anew for each case because markAnswers writes into the entries. The three differ on
  // purpose: committed, never committed, and committed as an empty text.
  const entries = (): QuestionEntry[] => [{ id: 7, confirm: '甲' }, { id: 8 }, { id: 9, confirm: '' }]

  // An empty committed answer is still sent; only an undefined confirm is dropped. Positions are
  // those of the full list, so the third question stays index 2 although the second is left out.
  it.each([
    ['index', '[{"index":0,"answer":"甲"},{"index":2,"answer":""}]'],
    ['id', '[{"id":7,"answer":"甲"},{"id":9,"answer":""}]'],
  ] as const)('sends the committed answers by %s, leaving out one never committed', (by, text) => {
    expect(answersText(entries(), by)).toBe(text)
  })

  // With wrong [1, 2] by index, position 0 gets 1 and the others get 2. By id, [8] hits only the
  // second entry. An empty list marks all of them right, even the one never committed.
  it.each([
    ['index', [1, 2], [1, 2, 2]],
    ['id', [8], [1, 2, 1]],
    ['id', [], [1, 1, 1]],
  ] as const)('marks the questions by %s from the wrong ones %j', (by, wrong, marks) => {
    const list = entries()
    markAnswers(list, [...wrong], by)
    expect(list.map((entry) => entry.type)).toEqual(marks)
  })

  // A single key that is not a number voids the whole list, so ['0'] gives undefined rather than a
  // partial result.
  it.each([
    [{ result: 400, message: '回答错误', content: { wrong: [0, 2] } }, [0, 2]],
    [{ result: 400, message: '当前状态不能提交' }, undefined],
    [{ result: 400, message: '?', content: { wrong: ['0'] } }, undefined],
    [transportFailure('网络异常'), undefined],
  ])('reads the wrong ones of %j', (reply, wrong) => {
    expect(wrongAnswers(reply)).toEqual(wrong)
  })
})

describe('TaskTwoQuestion', () => {
  it.each([
    ['default', true, 1],
    ['fail_1', true, 0],
    ['wait_check', true, 0],
    ['success', false, 0],
  ])('in %s shows "提交" %s and emits %i times', async (status, shown, emitted) => {
    const taskList = reactive<Pick<StepView, 'list' | 'status'>>({ status, list: [{ id: 1, img: 'a.png', answer: 'x', name: '卫衣' }] })
    const wrapper = mount(TaskTwoQuestion, { props: { taskList } })
    expect(wrapper.text()).toContain('问题一：请在商家卫衣中找到找到图片中打码的文字')
    // Under success there is no such button, hence the optional click below; emitted() likewise
    // has no entry for an event that never fired, hence the empty array.
    const button = wrapper.findAll('button').find((candidate) => candidate.text() === '提交')
    expect(Boolean(button)).toBe(shown)
    await button?.trigger('click')
    expect(wrapper.emitted('sendTask') ?? []).toHaveLength(emitted)
  })
})

describe('TaskOneQuestion', () => {
  const slot = () => ({ title: '购物车的照片', key: 'in_cart_image', src: '', modelSrc: './static/img/ExaTshopcar.png' })

  // The bridge is installed before mounting, so the gallery reply is already settled when a slot
  // is tapped.
  function mountSlots(status: string, picked: { size: number } | 'cancel', type?: string) {
    const bridge = createTestBridge({ gallery: { picked } })
    installBridge(bridge)
    const taskList = reactive<StepView>({ status, type, tips: [], data: [slot()] })
    const wrapper = mount(TaskOneQuestion, { props: { taskList } })
    return { wrapper, taskList }
  }

  // The limit is not cut off at exactly 5 MB: 5.004 MB still passes and 5.006 MB does not, as for
  // a size rounded to two decimals (5.00 against 5.01).
  it.each([
    { size: 5 * MB, takes: true },
    { size: 5.004 * MB, takes: true },
    { size: 5.006 * MB, takes: false },
  ])('a picture of $size bytes is taken: $takes', async ({ size, takes }) => {
    const { wrapper, taskList } = mountSlots('default', { size })
    await wrapper.get('[data-testid="slot-picture"]').trigger('click')
    await flushPromises()
    expect(Boolean(taskList.data?.[0]?.file)).toBe(takes)
    expect(taskList.data?.[0]?.src.startsWith('data:')).toBe(takes)
    expect(toasts()).toEqual(takes ? [] : ['上传图像超过5M'])
  })

  it('takes nothing on a cancelled pick, or where the status allows no pick', async () => {
    const cancelled = mountSlots('default', 'cancel')
    await cancelled.wrapper.get('[data-testid="slot-picture"]').trigger('click')
    await flushPromises()
    expect(cancelled.taskList.data?.[0]?.file).toBeUndefined()

    // The picture is well under the limit, so only the status can stop it, and it does so without
    // a toast.
    const locked = mountSlots('fail_1', { size: 1000 }, 'random')
    await locked.wrapper.get('[data-testid="slot-picture"]').trigger('click')
    await flushPromises()
    expect(locked.taskList.data?.[0]?.file).toBeUndefined()
    expect(toasts()).toEqual([])
  })

  it('shows the example full screen, and the submit area by status; "提交" hands the slots', async () => {
    const { wrapper } = mountSlots('fail_2', { size: 1000 })
    await wrapper.get('[data-testid="slot-example"]').trigger('click')
    expect(wrapper.get('[data-testid="picture-viewer"] img').attributes('src')).toBe('./static/img/ExaTshopcar.png')
    await wrapper.get('[data-testid="picture-viewer"]').trigger('click')
    expect(wrapper.find('[data-testid="picture-viewer"]').exists()).toBe(false)
    await wrapper.get('[data-testid="upload-submit"] button').trigger('click')
    // The slot was never filled, yet it is handed over as it stands: the widget does not insist on
    // a picture before emitting.
    expect(wrapper.emitted('sendTask')?.[0]?.[0]).toEqual([slot()])

    expect(mountSlots('wait_check', { size: 1 }).wrapper.find('[data-testid="upload-submit"]').exists()).toBe(false)
    expect(mountSlots('fail_1', { size: 1 }, 'random').wrapper.find('[data-testid="upload-submit"]').exists()).toBe(false)
  })

  it('has no example thumbnail in slots of style 3', () => {
    installBridge(createTestBridge())
    const taskList = reactive<StepView>({ status: 'default', style: 3, tips: [], data: [{ ...slot(), modelSrc: '' }] })
    expect(mount(TaskOneQuestion, { props: { taskList } }).find('[data-testid="slot-example"]').exists()).toBe(false)
  })
})

describe('ReportCom', () => {
  it('sends the text unchecked, counts it, keeps it, and closes from the back icon', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
    const wrapper = mount(ReportCom, { props: { title: '夏季T恤' }, global: { plugins: [router] } })
    // Submitted once before anything is typed, which accounts for the empty string that comes
    // first among the emitted texts below.
    await wrapper.get('button:not(.common-head__back)').trigger('click')
    await wrapper.get('textarea').setValue('截图被误判')
    expect(wrapper.text()).toContain('5/200')
    expect(wrapper.get('textarea').attributes('maxlength')).toBe('200')
    await wrapper.get('button:not(.common-head__back)').trigger('click')
    expect(wrapper.emitted('cancleReport')).toEqual([[''], ['截图被误判']])
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('截图被误判')
    await wrapper.get('.common-head__back').trigger('click')
    expect(wrapper.emitted('closeReport')).toHaveLength(1)
  })
})
