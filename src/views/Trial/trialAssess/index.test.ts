/*
 * Checks the review screen in two layers: the lookup functions of assess.ts as plain tables, then
 * the mounted screen against a stubbed API and a simulated phone. `open` wraps a review block into
 * the detail reply and mounts the screen; picks, copies and downloads then go through the
 * installed bridge, and uploads through `replies` and `calls`. `phone` is the bridge whose log the
 * tests read. Each test starts with a new one, and a test that installs another bridge midway must
 * also assign it to `phone` if it wants to read that one's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installBridge } from '@/shared/bridge'
import { createTestBridge, type TestBridge } from '@/shared/bridge/testing'
import type { TrialOrderData } from '@/store/trial'
import type { Reply } from '@/api/types'
import { held } from '@/test/held'
import { toasts } from '@/test/toasts'
import { shotLook, shotProblem, stepTwoOf, userReviewLook } from './assess'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
/**
 * Imported after the mock is registered and from the same module as its factory, so the test fills
 * and reads the very maps and lists that the screen's requests use.
 */
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { mountScreen, tap } = await import('@/test/mountScreen')
const { default: TrialAssess } = await import('./index.vue')

const DETAIL = 'getById user/try-out-tasks'
/**
 * Picture sizes are given to the bridge in bytes, so 5 * MB is 5242880.
 */
const MB = 1024 * 1024
const mounted: VueWrapper[] = []
let phone: TestBridge

type Comment = NonNullable<TrialOrderData['comment']>
/**
 * Nests the block under `order_info.data.comment`, the place where `order` in useTrialOrder finds
 * it.
 */
function detail(comment: Comment, platform = 'tb') {
  return { result: 200, data: { shop_try_out_task_id: 7, platform_type: platform, order_info: { data: { comment } } } }
}
/**
 * `fields` comes last, so a test can blank the default text or add pictures without repeating the
 * rest.
 */
const template = (type: string, fields: Partial<NonNullable<Comment['user_comment_template']>> = {}) => ({ type, text_content: '很好用', images: [], ...fields })

/**
 * The reply is set first, since the screen asks for its record while it is being mounted.
 */
async function open(comment: Comment, platform = 'tb') {
  replies.set(DETAIL, detail(comment, platform))
  const screen = await mountScreen(TrialAssess, '/trialAssess?id=7', { history: ['/home'] })
  mounted.push(screen.wrapper)
  return screen
}

beforeEach(() => {
  resetApiStub()
  // The default gallery picture has 2 MB and passes the size limit; tests about the limit or about
  // failures install their own bridge.
  phone = createTestBridge({ gallery: { picked: { size: 2 * MB } } })
  installBridge(phone)
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

describe('what the review screen reads from the order', () => {
  // "by_phone" is not in the table and undefined is no type at all; both end as "none" instead of
  // failing.
  it.each([
    ['by_auto', { kind: 'text', text: '确认收货+五星好评' }],
    ['by_hand', { kind: 'text', text: '自动确认收货和默认评价' }],
    ['by_word_model', { kind: 'wordModel' }],
    ['by_image_model', { kind: 'imageModel', mode: 'template' }],
    ['by_user', { kind: 'imageModel', mode: 'user' }],
    ['by_phone', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('template type %s: step 2 shows %j', (type, shown) => {
    expect(stepTwoOf(type)).toEqual(shown)
  })

  it.each([
    ['default', '用户自定义', ''],
    ['wait_shop_check', '待审核', ''],
    ['pass', '合格', 'is-success'],
    ['fail', '商家指定', 'is-failed'],
  ])('a user review in state %s has the badge %s', (state, text, tone) => {
    expect(userReviewLook(state)).toEqual({ text, tone })
  })

  // Only "default" allows an upload and only "shop_fail" offers the complaint, although "fail"
  // reads the same. "odd" falls back to the empty look. `toMatchObject` leaves the tone out of the
  // comparison.
  it.each([
    ['default', '待上传', true, false],
    ['wait_shop_check', '商家审核', false, false],
    ['wait_admin_check', '管理员审核', false, false],
    ['pass', '合格', false, false],
    ['fail', '不合格', false, false],
    ['shop_fail', '不合格', false, true],
    ['odd', '', false, false],
  ])('screenshot state %s reads %j, upload %s, complaint link %s', (state, text, upload, complain) => {
    expect(shotLook(state)).toMatchObject({ text, upload, complain })
  })

  // The pending user review is reported before the missing picture. "pass" gets beyond that first
  // check and then lacks a picture, while "fail" with a picture may go, as only "default" and
  // "wait_shop_check" hold it back. For "by_auto" the user status plays no part.
  it.each([
    ['by_user', 'default', true, '请先通过第二步商家要求'],
    ['by_user', 'wait_shop_check', true, '请先通过第二步商家要求'],
    ['by_user', 'pass', false, '请先上传图像'],
    ['by_user', 'fail', true, undefined],
    ['by_auto', undefined, true, undefined],
  ])('type %s, user review %s, picked %s → %s', (type, state, picked, problem) => {
    expect(shotProblem(type, state, picked)).toBe(problem)
  })
})

describe('the review screen', () => {
  // The source tells the three cases apart: the placeholder, a data: URL for a fresh pick, or the
  // address of a submitted screenshot.
  const shot = (wrapper: VueWrapper) => wrapper.get('[data-testid="shot"] img').attributes('src')

  it('takes a picked screenshot of at most 5 MB and replaces itself with the personal centre on success', async () => {
    const { wrapper, router } = await open({ user_comment_template: template('by_auto'), app_upload_comment_img_status: 'default' })
    expect(wrapper.get('[data-testid="ask-text"]').text()).toBe('确认收货+五星好评')
    await tap(wrapper, '提交')
    expect(toasts()).toEqual(['请先上传图像'])
    // Replacing the bridge on a mounted screen works because the gallery is looked up at the time
    // of the pick. The refused 6 MB picture leaves the placeholder in place.
    installBridge(createTestBridge({ gallery: { picked: { size: 6 * MB } } }))
    await wrapper.get('[data-testid="shot"]').trigger('click')
    await flushPromises()
    expect(shot(wrapper)).toBe('./static/img/uploadbg.png')
    // Exactly 5 MB is still accepted, so the limit is inclusive.
    installBridge(createTestBridge({ gallery: { picked: { size: 5 * MB } } }))
    await wrapper.get('[data-testid="shot"]').trigger('click')
    await flushPromises()
    expect(shot(wrapper)).toMatch(/^data:/)
    // A second tap while the upload is on its way sends nothing more.
    const upload = held<Reply>()
    // The reply is a promise that stays open until `release`, which keeps the first upload in
    // flight during the second tap.
    replies.set('form user/order-try-out-upload-comment-img', upload.promise)
    const sent = calls.length
    await tap(wrapper, '提交')
    await tap(wrapper, '提交')
    expect(calls.length).toBe(sent + 1)
    upload.release({ result: 200 })
    await flushPromises()
    expect(toasts()).toEqual(['请先上传图像', '上传图像超过5M'])
    expect(Object.keys(calls.at(-1)?.payload as object)).toEqual(['shop_try_out_task_id', 'comment_img'])
    expect(router.currentRoute.value.path).toBe('/mine')
    // The history was /home, then the review screen. Going back lands on /home, so /mine took the
    // review screen's entry; had it been pushed, this step would return to the review.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home')
  })

  it.each([
    ['shop_fail', true],
    ['fail', false],
  ])('state %s shows the submitted screenshot, no submit, and the complaint link: %s', async (state, link) => {
    // The platform "jd" is passed for the sake of the example picture checked below, which belongs
    // to that platform.
    const { wrapper, router } = await open({ user_comment_template: template('by_hand'), app_upload_comment_img_status: state, upload_comment_img: 'sent.png' }, 'jd')
    expect(shot(wrapper)).toBe('sent.png')
    expect(wrapper.find('[data-testid="shot-submit"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="example"] img').attributes('src')).toBe('./static/img/ExaJjudge.png')
    expect(wrapper.get('[data-testid="shot-status"]').text()).toBe('不合格')
    expect(wrapper.findAll('button').some((button) => button.text() === '投诉')).toBe(link)
    // Each state opens the complaint screen by a different text: "shop_fail" through the complaint
    // link with status 3, "fail" through the question about wrong goods with status 2.
    await tap(wrapper, link ? '投诉' : '收到的货有误？')
    expect(router.currentRoute.value.fullPath).toBe(`/complainTask?type=complaint&status=${link ? 3 : 2}&id=7`)
  })

  it('copies a text template, or shows why it could not', async () => {
    const { wrapper } = await open({ user_comment_template: template('by_word_model'), app_upload_comment_img_status: 'default' })
    await tap(wrapper, '复制评价')
    expect(phone.log.clipboard).toEqual(['很好用'])
    // `phone` still points to the first bridge, whose clipboard was checked above. This one
    // refuses to copy, and the reason arrives as a toast.
    installBridge(createTestBridge({ clipboard: false }))
    await tap(wrapper, '复制评价')
    expect(toasts()).toEqual(['复制成功', '不支持复制'])
  })
})

describe('a review with pictures', () => {
  const pictures = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="review-picture"] img').map((img) => img.attributes('src'))

  it('in user mode the user writes and picks up to five pictures, then sends them and the screen reloads', async () => {
    // The text starts empty because in this mode the user supplies it, so the first submit stops
    // at the missing text.
    const { wrapper } = await open({ user_comment_template: template('by_user', { text_content: '' }), user_comment_status: 'default', app_upload_comment_img_status: 'default' })
    expect(wrapper.get('[data-testid="review-badge"]').text()).toBe('用户自定义')
    await tap(wrapper, '提交')
    expect(toasts()).toEqual(['文字好评不能为空'])
    for (let count = 0; count < 5; count += 1) {
      await wrapper.get('[data-testid="add-picture"]').trigger('click')
      // Each pick has to settle before the next tap, so that five taps give five pictures.
      await flushPromises()
    }
    expect(pictures(wrapper)).toHaveLength(5)
    expect(wrapper.find('[data-testid="add-picture"]').exists()).toBe(false)
    // Index 4 is the fifth and last picture. Tapping it opens the gallery again but must not add a
    // sixth.
    await wrapper.findAll('[data-testid="review-picture"]')[4]!.trigger('click')
    await flushPromises()
    expect(pictures(wrapper)).toHaveLength(5)
    await wrapper.get('[data-testid="review-text"]').setValue('自己写的评价')
    replies.set('form user/order-try-out-pre-comment-content', { result: 200 })
    // Set before the submit, because the screen fetches its record again right after a successful
    // upload and should then find the review waiting for the merchant.
    replies.set(DETAIL, detail({ user_comment_template: template('by_user', { text_content: '自己写的评价' }), user_comment_status: 'wait_shop_check', app_upload_comment_img_status: 'default' }))
    await tap(wrapper, '提交')
    // Searched by path, as the last call is by now the reload of the record. The pictures travel
    // as separate numbered keys, from comment_img[0] to comment_img[4].
    const sent = calls.find((call) => call.path === 'user/order-try-out-pre-comment-content')?.payload as Record<string, unknown>
    expect(Object.keys(sent)).toEqual(['shop_try_out_task_id', 'comment_word', 'comment_img[0]', 'comment_img[1]', 'comment_img[2]', 'comment_img[3]', 'comment_img[4]'])
    expect(sent.comment_word).toBe('自己写的评价')
    expect(phone.log.waiting.texts).toContain('上传中...')
    // Equal counts mean that every waiting dialog opened was closed again.
    expect(phone.log.waiting.opened).toBe(phone.log.waiting.closed)
    expect(toasts()).toEqual(['文字好评不能为空', '上传成功'])
    // One request from opening the screen and one from the reload after the upload.
    expect(calls.filter((call) => call.path === 'user/try-out-tasks')).toHaveLength(2)
    expect(wrapper.get('[data-testid="review-badge"]').text()).toBe('待审核')
    expect(wrapper.find('[data-testid="add-picture"]').exists()).toBe(false)
    // Still waiting for the merchant: the screenshot waits too.
    await tap(wrapper, '提交')
    // The review's own submit is gone, so the same button text now reaches the screenshot's
    // submit, which shotProblem holds back in the state "wait_shop_check".
    expect(toasts().at(-1)).toBe('请先通过第二步商家要求')
  })

  it('a review of text alone is sent with the text alone', async () => {
    // Without a screenshot status shotLook allows no upload, so the review's submit is the only
    // one here.
    const { wrapper } = await open({ user_comment_template: template('by_user', { text_content: '' }), user_comment_status: 'default' })
    await wrapper.get('[data-testid="review-text"]').setValue('只写文字')
    replies.set('form user/order-try-out-pre-comment-content', { result: 422, message: '评价太短' })
    await tap(wrapper, '提交')
    // `toEqual` rules out any picture key. That the upload is still the last call also shows that
    // a refusal does not reload the record.
    expect(calls.at(-1)?.payload).toEqual({ shop_try_out_task_id: '7', comment_word: '只写文字' })
    expect(toasts()).toEqual(['评价太短'])
  })

  it('a refused user review shows the merchant\'s text and pictures, read only, to copy and download', async () => {
    // In the state "fail" the template carries the merchant's text and pictures, which take the
    // place of what the user wrote.
    const { wrapper } = await open({ user_comment_template: template('by_user', { text_content: '商家的评价', images: ['https://img.example/a.jpg', 'https://img.example/b.jpg'] }), user_comment_status: 'fail' })
    expect(wrapper.get('[data-testid="review-badge"]').text()).toBe('商家指定')
    expect((wrapper.get('[data-testid="review-text"]').element as HTMLTextAreaElement).readOnly).toBe(true)
    expect(pictures(wrapper)).toEqual(['https://img.example/a.jpg', 'https://img.example/b.jpg'])
    await tap(wrapper, '下载图片')
    await flushPromises()
    expect(phone.log.downloads.map((entry) => entry.url)).toEqual(['https://img.example/a.jpg', 'https://img.example/b.jpg'])
    // Two pictures are saved, but success is announced once for the whole batch.
    expect(phone.log.gallerySaves).toHaveLength(2)
    expect(phone.log.alerts).toEqual(['保存图片到相册成功'])
  })

  // Without pictures nothing opens and nothing is said. A failure while saving and one while
  // downloading end in the same alert, and the waiting dialog is closed in both cases.
  it.each([
    ['no pictures', [], { }, [], 0],
    ['a failed save', ['https://img.example/a.jpg'], { gallery: { saveFails: true } }, ['保存失败'], 1],
    ['a failed download', ['https://img.example/a.jpg'], { downloadFails: true }, ['保存失败'], 1],
  ])('"下载图片" with %s alerts %j', async (_case, images, script, alerts, waits) => {
    const { wrapper } = await open({ user_comment_template: template('by_image_model', { images }) })
    // The scripted bridge goes into `phone` as well, because the log read below has to be that of
    // the bridge doing the work.
    phone = createTestBridge(script)
    installBridge(phone)
    await tap(wrapper, '下载图片')
    await flushPromises()
    expect(phone.log.alerts).toEqual(alerts)
    expect(phone.log.waiting).toMatchObject({ opened: waits, closed: waits })
    // Download results are told by the phone's alerts, so no toast may repeat them.
    expect(toasts()).toEqual([])
  })
})
