/*
 * Mounts the share task list, the shared article page and the address page over a stubbed API and
 * checks what they show, which requests they send and where they lead. A test puts its answers
 * into `replies`, keyed by helper name and path, before it mounts a screen, because the screens
 * load while mounting. It then reads `calls`, the record of requests in the order they were sent.
 * Both are shared by the tests here, so `resetApiStub` runs before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toasts } from '@/test/toasts'

// Importing the same stub module below gives the tests the very `replies` and `calls` that the
// screens' request helpers use.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
// The dialog resolves at once, so code that waits for it goes on without a tap.
vi.mock('@/shared/dialogs', () => ({ messageBox: vi.fn(() => Promise.resolve()) }))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { messageBox } = await import('@/shared/dialogs')
const { default: ShareTask } = await import('./index.vue')
const { default: ShareAfter } = await import('./shareAfter/index.vue')
const { default: ShareUrl } = await import('./shareUrl/index.vue')
const { mountScreen, tap } = await import('@/test/mountScreen')
const { installBridge } = await import('@/shared/bridge')
const { createTestBridge } = await import('@/shared/bridge/testing')
const { DOWNLOAD_PAGE_URL } = await import('@/shared/addresses')
const { useShareStore } = await import('@/store/share')

beforeEach(resetApiStub)
afterEach(() => {
  document.body.innerHTML = ''
})

const LIST = 'get user/shop-share-tasks'

describe('the share task list', () => {
  it('starts from page 1 on every visit, and an ended task still opens its detail', async () => {
    replies.set(LIST, {
      result: 200,
      data: [{ id: 1, task_name: '进行中', total_money: 50, task_state: 'on', task_number_type: 'number' }, { id: 2, task_name: '结束了', total_money: 10, task_state: 'end' }],
      meta: { current_page: 1, last_page: 1, per_page: 2, total: 2 },
    })
    const { wrapper, router } = await mountScreen(ShareTask, '/shareTask', {
      prepare: () => useShareStore().setShareLists([{ id: 9 }], { page: 1 }),
    })
    // The store already holds a list and page 1, so a screen that carried on from there would ask
    // for page 2. The expected single request for page 1 shows that the stored position is
    // ignored.
    expect(calls.map((c) => c.payload)).toEqual([{ page: 1 }])
    const rows = wrapper.findAll('[data-testid="share-row"]')
    expect(rows.map((row) => row.text())).toEqual(['进行中总赏金50金币赚赏金', '结束了总赏金10金币已结束'])
    await tap(wrapper, '已结束')
    expect(router.currentRoute.value.fullPath).toBe('/taskView?id=2&type=click')
  })
})

describe('the shared article page', () => {
  it('shows the article and then records one view', async () => {
    replies.set('get common/order-share-task-view-record/page-content', {
      result: 200, data: { ad_top: 'https://img.example/top.png', ad_bottom: null, article: { title: '夏天喝水', content: '<p>正文</p>' } },
    })
    const { wrapper } = await mountScreen(ShareAfter, '/shareAfter?id=57')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe('夏天喝水')
    expect(wrapper.get('[data-testid="shared-article"]').text()).toContain('正文')
    expect(calls.map((c) => `${c.helper} ${c.path}`)).toEqual(['get common/order-share-task-view-record/page-content', 'post common/order-share-task-view-records'])
    // The task id stays the string from the query, and the visitor id has to match the one kept in
    // localStorage under `visitor`.
    expect(calls[1]!.payload).toEqual({ order_share_task_id: '57', visitor_id: localStorage.getItem('visitor') })
  })

  it.each([
    ['a visitor', null, true],
    ['a signed-in user', 'Bearer t', false],
  ])('offers %s the bar to register with the sharer\'s code or download the app: %s', async (_who, token, offered) => {
    // The token must be stored before mounting, since the page decides about the bar while it
    // loads.
    if (token) localStorage.setItem('token', token)
    const phone = createTestBridge()
    installBridge(phone)
    replies.set('get common/order-share-task-view-record/page-content', {
      result: 200, data: { ad_top: null, ad_bottom: null, article: { title: '夏天喝水', content: '<p>正文</p>' }, sharer_invite_code: 'LUMENO' },
    })
    try {
      const { wrapper, router } = await mountScreen(ShareAfter, '/shareAfter?id=57')
      await flushPromises()
      expect(wrapper.find('[data-testid="visitor-bar"]').exists()).toBe(offered)
      // The signed-in case ends here, as there is no bar to tap.
      if (!offered) return
      await tap(wrapper, '下载App')
      expect(phone.log.windows).toEqual([DOWNLOAD_PAGE_URL])
      await tap(wrapper, '注册领奖励')
      expect(router.currentRoute.value.fullPath).toBe('/inviteNew?tel=LUMENO')
    } finally {
      // Runs after the early return and after a failed expectation too, so the token does not leak
      // into a later test.
      localStorage.removeItem('token')
    }
  })

  it('shows a refusal and records nothing', async () => {
    replies.set('get common/order-share-task-view-record/page-content', { result: 404, message: '分享不存在' })
    const { wrapper } = await mountScreen(ShareAfter, '/shareAfter?id=999')
    expect(toasts()).toEqual(['分享不存在'])
    expect(wrapper.find('[data-testid="shared-error"]').exists()).toBe(true)
    // A successful page sends two requests, the content and then the view record. One call
    // therefore means the record was not sent.
    expect(calls).toHaveLength(1)
  })
})

describe('the address page', () => {
  it('asks for an address, and with one shows the channels, which share nothing', async () => {
    const { wrapper } = await mountScreen(ShareUrl, '/shareUrl')
    await tap(wrapper, '确定')
    expect(messageBox).toHaveBeenCalledWith('请输入地址', '提示')
    // The mocked dialog has already resolved, so the focus has moved to the empty field by now.
    expect(document.activeElement).toBe(wrapper.get('textarea').element)
    await wrapper.get('textarea').setValue('https://example.com/a')
    await tap(wrapper, '确定')
    await wrapper.get('[data-testid="channel-wechat"]').trigger('click')
    await flushPromises()
    // Tapping a channel sends no request, and the modal stays open until "取消".
    expect(calls).toEqual([])
    await tap(wrapper, '取消')
    expect(wrapper.find('[data-testid="share-modal"]').exists()).toBe(false)
  })
})
