/*
 * Covers trial orders in three layers: the paged list, the step from a task record to the blocks
 * that describe its progress, and the detail page that shows those blocks. The screens run on
 * stubbed API helpers, with the stub reset before every test; the middle layer calls orderBlocks
 * directly with records built by small factories. A mounted screen is put in a shared list, and
 * the cleanup after the test takes it down again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { TrialOrderData, TrialTaskDetail } from '@/store/trialTypes'
import type { Reply } from '@/api/types'
import { listReply } from '@/test/factories'
import { held } from '@/test/held'
import { toasts } from '@/test/toasts'
import { orderBlocks } from './testdetail/blocks'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { mountScreen } = await import('@/test/mountScreen')
const { default: TrialOrders } = await import('./index.vue')
const { default: TestDetail } = await import('./testdetail/index.vue')

const LIST = 'get user/order-try-out-tasks'
const mounted: VueWrapper[] = []
beforeEach(resetApiStub)
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one go, so no screen is unmounted a
  // second time after the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

/**
 * The two ids differ by 100, so the address a row opens shows which of them it used: row 2 leads
 * to 102.
 */
const row = (id: number) => ({ id, try_out_task_id: 100 + id, main_img: `p${id}.png`, task_name: `试用订单${id}`, product_price: 39, time: '2026-01-02 10:00' })

describe('my trial orders', () => {
  async function open(path: string) {
    const screen = await mountScreen(TrialOrders, path, { history: ['/mine'], keepAlive: true })
    mounted.push(screen.wrapper)
    return screen
  }
  const tabs = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="mine-tab"] button').map((tab) => tab.text())

  // Group 2 in the address asks for must and group 1 for boutique. The status word other asks with
  // status 0, the same as all does in the failed-page test below. The lottery tab is missing for
  // group 2, though /test/2/lottery still asks with status 1.
  it.each([
    ['/test/2/lottery', '必中试用', { task_type: 'must', status: 1, page: 1 }, false],
    ['/test/1/lottery', '精品试用', { task_type: 'boutique', status: 1, page: 1 }, true],
    ['/test/1/other', '精品试用', { task_type: 'boutique', status: 0, page: 1 }, true],
    ['/test/1/nag', '精品试用', { task_type: 'boutique', status: 5, page: 1 }, true],
  ])('%s is titled %s and asks with %j; the lottery tab shown: %s', async (path, title, query, lottery) => {
    replies.set(LIST, listReply([row(1)]))
    const { wrapper } = await open(path)
    expect(wrapper.get('.title-bar h1').text()).toBe(title)
    expect(calls[0]?.payload).toEqual(query)
    expect(tabs(wrapper).includes('待抽奖')).toBe(lottery)
    expect(wrapper.get('[data-testid="order-row"]').text()).toContain('商品价值39金条')
  })

  it('loads page 2 when the end comes near and nothing after the last page; a row opens its order by trial id', async () => {
    // The first page is held back so that the stub's entry can be exchanged while that request is
    // waiting. The pending request keeps its own promise, and the next one, for page 2, meets the
    // new reply.
    const first = held<Reply>()
    replies.set(LIST, first.promise)
    const { wrapper, router } = await open('/test/1/all')
    replies.set(LIST, listReply([row(2)], { current_page: 2, last_page: 2 }))
    first.release(listReply([row(1)], { last_page: 2 }))
    await flushPromises()
    // The page has no height here, so the list's end is always near: it asks on its own.
    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    expect(calls.map((call) => (call.payload as { page: number }).page)).toEqual([1, 2])
    expect(wrapper.findAll('[data-testid="order-row"] h2').map((name) => name.text())).toEqual(['试用订单1', '试用订单2'])
    await wrapper.findAll('[data-testid="order-row"]')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/test-detail/102')
  })

  it('a failed page shows its message and the retry line; every return to the route starts again at page 1', async () => {
    replies.set(LIST, { result: 500, message: '订单暂不可用' })
    const { wrapper, router, setShown } = await open('/test/2/all')
    expect(toasts()).toEqual(['订单暂不可用'])
    expect(wrapper.find('.van-list__error-text').exists()).toBe(true)
    replies.set(LIST, listReply([row(3)]))
    await router.push({ name: 'test', params: { group: '2', status: 'wish' } })
    await flushPromises()
    await router.push('/test-detail/103')
    await setShown(false)
    await router.back()
    await setShown(true)
    await flushPromises()
    // The second request comes from changing the tab in place, the third from leaving for an order
    // and returning. Both begin at page 1, and the single row left at the end shows that the pages
    // were not added up.
    expect(calls.map((call) => call.payload)).toEqual([
      { task_type: 'must', status: 0, page: 1 },
      { task_type: 'must', status: 2, page: 1 },
      { task_type: 'must', status: 2, page: 1 },
    ])
    expect(wrapper.findAll('[data-testid="order-row"]')).toHaveLength(1)
  })
})

/**
 * The given data is laid over an order that is not cancelled, so a case names just what it needs;
 * a cancel in data replaces the default whole. The fields come last and override the top level, as
 * task_state 'off' does for the closed trial.
 */
function order(data: TrialOrderData, fields: TrialTaskDetail = {}): TrialTaskDetail {
  return { shop_try_out_task_id: 9, task_state: 'on', task_state_desc: { on: '进行中', off: '已结束' }, order_info: { data: { cancel: { cancel_status: 'none' }, ...data } }, ...fields }
}
const pre = (status: string) => ({ app_pre_status: status, app_pre_status_desc: `前置${status}` })
const won = { status: 'win', status_desc: '已中奖' }
/**
 * Without a user argument user_comment_status is undefined, as in the by_auto cases, and the photo
 * status falls back to 'default', which yields the text 照片default.
 */
const review = (type: string, user?: string, shot = 'default') => ({
  user_comment_template: { type, type_desc: `模板${type}` }, user_comment_status: user, app_upload_comment_img_status: shot, app_upload_comment_img_status_desc: `照片${shot}`,
})

describe('where a trial order stands', () => {
  // Flattens a block to heading, text and link so that a whole case fits in one comparison; a
  // block without a link gives an empty third part.
  const read = (detail: TrialTaskDetail) => orderBlocks(detail).map((block) => [block.heading, block.text, block.link ? `${block.link.text}→${block.link.to}` : ''])

  // Each case lists the full result in order, so an extra block fails as well as a missing one.
  // The photo states fail_1 and fail differ: the first still links to trialTaskOne for another
  // try, the second has no link and tells the user to ask for a return. In the wrong-goods case
  // the complaint takes the place of the review blocks, although the record holds a review too.
  it.each([
    ['a closed trial never started', order({ pre: pre('default') }, { task_state: 'off' }), [['已结束', '', '']]],
    ['a cancelled order', order({ pre: pre('wait_check'), cancel: { cancel_status: 'user_cancel', cancel_status_desc: '用户放弃' } }), [['订单已取消', '用户放弃', '']]],
    ['a claimed order', order({ pre: pre('default') }), [['前置任务', '前置default', '去完成→trialTask']]],
    ['photos due', order({ pre: pre('wait_upload') }), [['前置任务', '前置wait_upload', '去完成→trialTaskOne']]],
    ['photos sent back, lottery lost', order({ pre: pre('fail_1'), win: { status: 'lose', status_desc: '未中奖' } }), [
      ['前置任务', '前置fail_1', '去完成→trialTaskOne'], ['中奖状态', '未中奖', '']]],
    ['a winner who has not bought yet', order({ pre: pre('success'), win: won, buy: { order_nickname: '' } }), [
      ['前置任务', '前置success', ''], ['中奖状态', '已中奖', '去购买→trialShop']]],
    ['a winner whose photos failed', order({ pre: pre('fail'), win: won }), [
      ['前置任务', '前置fail 继续任务将不会获得任何奖励，请在购买平台中申请退货', ''], ['中奖状态', '已中奖', '去购买→trialShop']]],
    ['a wrong-goods complaint', order({ pre: pre('success'), win: won, buy: { order_nickname: '鹿' }, complaint: { complaint_reason: 'give_wrong', complaint_status: 1, complaint_status_desc: { 1: '处理中' } }, comment: review('by_auto') }), [
      ['前置任务', '前置success', ''], ['中奖状态', '已中奖', ''], ['收货有误', '处理中', '']]],
    ['a user review under the merchant\'s review', order({ pre: pre('success'), win: won, buy: { order_nickname: '鹿' }, comment: review('by_user', 'wait_shop_check') }), [
      ['前置任务', '前置success', ''], ['中奖状态', '已中奖', ''], ['评论审核', '模板by_user', '去查看→trialAssess']]],
    ['a passed user review', order({ pre: pre('success'), win: won, buy: { order_nickname: '鹿' }, comment: review('by_user', 'pass') }), [
      ['前置任务', '前置success', ''], ['中奖状态', '已中奖', ''], ['评论审核', '模板by_user', ''], ['评论照片', '照片default', '去查看→trialAssess']]],
    ['a finished order', order({ pre: pre('success'), win: won, buy: { order_nickname: '鹿' }, comment: review('by_auto', undefined, 'pass'), send: { send_amount: 59, send_date: '2026-02-01' } }), [
      ['前置任务', '前置success', ''], ['中奖状态', '已中奖', ''], ['评论审核', '模板by_auto', '去查看→trialAssess'], ['评论照片', '照片pass', '去查看→trialAssess'], ['任务完成', '59金币将于2026-02-01发放', '']]],
  ])('%s', (_case, detail, blocks) => {
    expect(read(detail)).toEqual(blocks)
  })
})

describe('the trial order detail', () => {
  it('shows nothing until the record comes, then the head and blocks whose links open the next step', async () => {
    // by_auto with no photo status given produces two linked blocks, review and photos, which are
    // the two links counted below.
    replies.set('getById user/try-out-tasks', { result: 200, data: order({ pre: pre('success'), win: won, buy: { order_nickname: '鹿' }, comment: review('by_auto') }, { task_name: '保湿面霜', now_hour_join_count: 12, demand_desc: { cart: 1 } }) })
    const screen = await mountScreen(TestDetail, '/test-detail/42', { history: ['/test/1/all'] })
    mounted.push(screen.wrapper)
    const { wrapper, router } = screen
    expect(calls[0]).toEqual({ helper: 'getById', path: 'user/try-out-tasks', payload: '42' })
    expect(wrapper.get('[data-testid="order-head"]').text()).toContain('12人已参与抽奖')
    const links = wrapper.findAll('.test-detail__link')
    expect(links.map((link) => [link.text(), link.classes().includes('is-info')])).toEqual([['去查看', true], ['去查看', true]])
    await links[0]!.trigger('click')
    await flushPromises()
    // The id handed on is the 42 from the address, not the record's shop_try_out_task_id, which
    // order sets to 9.
    expect(router.currentRoute.value.fullPath).toBe('/trialAssess?id=42')
  })

  it('a refused detail shows its message with the retry line instead of the skeleton, and the retry loads it', async () => {
    replies.set('getById user/try-out-tasks', { result: 404, message: '订单不存在' })
    const screen = await mountScreen(TestDetail, '/test-detail/42')
    mounted.push(screen.wrapper)
    const { wrapper } = screen
    expect(toasts()).toEqual(['订单不存在'])
    expect(wrapper.find('[data-testid="order-head"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="detail-loading"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="load-message"]').text()).toBe('订单不存在')
    // The good reply has to be in place before the tap, because the retry sends the request again
    // and gets what the stub holds by then.
    replies.set('getById user/try-out-tasks', { result: 200, data: order({ pre: pre('success') }, { task_name: '保湿面霜' }) })
    await wrapper.get('[data-testid="load-error"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="order-head"]').text()).toContain('保湿面霜')
  })
})
