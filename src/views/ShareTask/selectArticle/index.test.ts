/*
 * Follows the article picker from choosing an article to handing it to the phone's share service,
 * with a stubbed API and a test bridge that logs what is shared. The path is fixed: pick a row,
 * open the channels, choose one, link the article to the order on the server, and share only if
 * that succeeds. Each test installs its bridge and sets the server's answer before `shareThrough`
 * walks these steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installBridge } from '@/shared/bridge'
import { createTestBridge } from '@/shared/bridge/testing'
import { toasts } from '@/test/toasts'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { default: SelectArticle } = await import('./index.vue')
const { mountScreen, tap } = await import('@/test/mountScreen')

const ARTICLES = { result: 200, data: [{ id: 3, title: '夏天喝水', source: '健康周刊' }, { id: 4, title: '早餐', source: '美食笔记' }], meta: { current_page: 1, last_page: 1, per_page: 10, total: 2 } }

beforeEach(() => {
  resetApiStub()
  // Set after the reset, so that every test finds the article list in place.
  replies.set('get common/share-articles', ARTICLES)
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function shareThrough(channel: 'wechat' | 'friends') {
  const screen = await mountScreen(SelectArticle, '/selectArticle?id=57')
  // A first tap with no article picked must leave the channels closed; the same tap opens them
  // once a row is chosen.
  await tap(screen.wrapper, '分享赚赏金')
  expect(screen.wrapper.find('[data-testid="share-modal"]').exists()).toBe(false)
  await screen.wrapper.findAll('[data-testid="article-row"]')[0]!.trigger('click')
  await tap(screen.wrapper, '分享赚赏金')
  await screen.wrapper.get(`[data-testid="channel-${channel}"]`).trigger('click')
  // A timer turn lets the chain of promises behind the tap, request and then share, finish before
  // the test looks.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return screen
}

describe('sharing an article', () => {
  it('tells the server first and then shares the order\'s link', async () => {
    const phone = createTestBridge()
    installBridge(phone)
    replies.set('post user/order-shop-share-task/relate-article', { result: 200, message: '操作成功' })
    const { wrapper } = await shareThrough('friends')
    // The order id is text from the address, the article id is the number from the first row.
    expect(calls.at(-1)).toEqual({ helper: 'post', path: 'user/order-shop-share-task/relate-article', payload: { order_share_task_id: '57', article_id: 3 } })
    expect(phone.log.shared).toMatchObject([{ service: 'weixin', message: { title: '夏天喝水', href: expect.stringMatching(/shareAfter\?id=57$/), extra: { scene: 'WXSceneTimeline' } } }])
    // The channels stay open after a share.
    expect(wrapper.find('[data-testid="share-modal"]').exists()).toBe(true)
  })

  it('shares nothing when the article is refused, and shows why', async () => {
    const phone = createTestBridge()
    installBridge(phone)
    replies.set('post user/order-shop-share-task/relate-article', { result: 400, message: '任务已结束' })
    await shareThrough('wechat')
    expect(phone.log.shared).toEqual([])
    expect(toasts()).toEqual(['任务已结束'])
  })

  it('says so where the phone has no WeChat share service', async () => {
    // The bridge offers no share service while the server accepts, so the toast can only come from
    // the phone's side.
    installBridge(createTestBridge({ share: [] }))
    replies.set('post user/order-shop-share-task/relate-article', { result: 200, message: '操作成功' })
    await shareThrough('wechat')
    expect(toasts()).toEqual(['当前环境不支持微信分享'])
  })
})
