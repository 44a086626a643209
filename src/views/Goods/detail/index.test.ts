/*
 * Mounts the goods detail screen against a scripted API and an in-memory phone, and judges it by
 * what it draws, the requests logged, the toasts and the phone's log. A test sets replies under a
 * key of helper and path, mounts the screen, acts by clicks and flushes promises before it looks.
 * The reply table and the call log are shared by the whole module, so they are emptied before each
 * test. The coupon tests look for their popup in the document body, and the poster tests go on
 * from the detail to the same screen with `share` in its query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Reply } from '@/api/types'
import type { ProductDetail } from '@/store/taoke'
import { installBridge } from '@/shared/bridge'
import { createTestBridge, type TestBridge, type TestBridgeScript } from '@/shared/bridge/testing'
import { userRecord } from '@/test/factories'
import { held } from '@/test/held'
import { decodeQrCode } from '@/test/qrCode'
import { toasts } from '@/test/toasts'

// The factory resolves to the same module that is imported below, so the `replies` a test sets and
// the `calls` it reads are the ones the screen uses.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
// No drawing takes place: each poster is this fixed data URL, so the poster tests check where the
// picture goes and not how it looks.
vi.mock('modern-screenshot', () => ({ domToPng: vi.fn(async () => 'data:image/png;base64,cG9zdGVy') }))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { mountScreen } = await import('@/test/mountScreen')
const { default: Detail } = await import('./index.vue')
const { POSTER_LINK } = await import('./poster')

/**
 * The id runs through the title, the pictures and the command, so the text on screen tells which
 * product is shown: `detail(7)` is 商品7 with ￥TAO7￥. Overrides are spread last and win. Without
 * them the product has stock, is not collected yet and passes the coupon check.
 */
const detail = (id: number, overrides: ProductDetail = {}): ProductDetail => ({
  id, imgs: [`http://127.0.0.1/p${id}.png`, `http://127.0.0.1/p${id}b.png`], platform: 'tb', title: `商品${id}`, price: '19.90',
  sale_price: '29.90', sales: 12, ticket_price: 10, commission_price: 3, has_collected: false, detail_imgs: ['http://127.0.0.1/d1.png'],
  tao_word: `￥TAO${id}￥`, stock: 5, check_status: 'success', check_status_desc: '', ...overrides,
})
/**
 * Payloads in the order the requests were logged; an empty list means that nothing was ordered.
 */
const ordersSent = () => calls.filter((call) => call.helper === 'post' && call.path === 'user/orders').map((call) => call.payload)
/**
 * Searched from the body and not from the wrapper, so the popup is found wherever in the page it
 * is put. It is looked up anew on each call, so no old element is kept.
 */
const popup = () => document.body.querySelector('[data-testid="coupon-popup"]')
/**
 * Finding the content is not enough, because a closed popup may stay in the page with `display:
 * none` on its box. Content that is not there at all counts as not shown.
 */
const popupShown = () => {
  const element = popup()?.closest('.van-popup') as HTMLElement | null
  return Boolean(element) && element!.style.display !== 'none'
}
/**
 * Matches the whole trimmed text, so an empty text picks the first button without a label, which
 * the tests use to close the popup. A button that is not found throws here, so the test does not
 * run on to a misleading later failure.
 */
async function clickInPopup(text: string): Promise<void> {
  const button = [...(popup()?.querySelectorAll('button') ?? [])].find((element) => element.textContent?.trim() === text)
  if (!button) throw new Error(`no popup button ${text}`)
  button.click()
  await flushPromises()
}

/**
 * The phone of the running test. `useBridge` replaces it, so its log must be read after the last
 * such call.
 */
let phone: TestBridge
/**
 * Call it before mounting, so that the screen meets the scripted phone from the start.
 */
function useBridge(script: TestBridgeScript = {}): void {
  phone = createTestBridge(script)
  installBridge(phone)
}

/**
 * Sets both replies before mounting, since the screen asks for them as it opens, and overwrites
 * what a test set under these two keys. Tests that need their own replies there mount the screen
 * directly. Without `product` the answer follows the requested id, so moving on to product 7
 * brings `detail(7)`; a given product is returned for every id.
 */
async function open(options: { product?: ProductDetail; user?: Parameters<typeof userRecord>[0]; path?: string } = {}) {
  const product = options.product
  replies.set('getById user/products', (id) => ({ result: 200, data: product ?? detail(Number(id)) }))
  replies.set('get user/product/guess-like', { result: 200, data: [detail(7), detail(8, { platform: 'tmall' })] })
  return mountScreen(Detail, options.path ?? '/goodsDetail/1', { user: userRecord(options.user), history: ['/goods/0'] })
}

beforeEach(() => {
  resetApiStub()
  useBridge()
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
})
// `popup()` takes the first match in the body, so a popup left by one test would be found by the
// next. The reset drops the recorded scroll calls, and the next `beforeEach` puts the empty
// implementation back.
afterEach(() => {
  document.body.innerHTML = ''
  vi.mocked(window.scrollTo).mockReset()
})

describe('the goods detail', () => {
  it('shows nothing but the loading line until the product has a picture, then the product with its guess-you-like rows', async () => {
    // The reply succeeds but has no pictures, which counts as not ready: the loading line stays
    // although the request is over.
    replies.set('getById user/products', { result: 200, data: detail(1, { imgs: [] }) })
    replies.set('get user/product/guess-like', { result: 200, data: [] })
    const { wrapper } = await mountScreen(Detail, '/goodsDetail/1', { user: userRecord() })
    expect(wrapper.find('[data-testid="poster-area"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="load-loading"]').exists()).toBe(true)

    // A second, separate mount: `open` replaces both replies, so this one gets a full product.
    const { wrapper: shown } = await open()
    expect(shown.get('.detail__price-line').text()).toBe('￥19.90券后价￥29.90')
    // The "123" is two figures side by side: 12 sold, then a commission of 3.
    expect(shown.get('.detail__figures').text()).toBe('已售 123 佣金 (金币)')
    expect(shown.findAll('[data-testid="good-item"] h3').map((row) => row.text())).toEqual(['商品7', '商品8'])
    // The detail pictures are not in the page until the toggle is tapped. One is then drawn, as
    // the fixture's `detail_imgs` has one entry.
    expect(shown.find('[data-testid="detail-imgs"]').exists()).toBe(false)
    await shown.get('[data-testid="detail-toggle"]').trigger('click')
    expect(shown.findAll('[data-testid="detail-imgs"] img')).toHaveLength(1)
  })

  it('offers a retry when the product is refused', async () => {
    replies.set('getById user/products', { result: 404, message: '商品不存在' })
    replies.set('get user/product/guess-like', { result: 200, data: [] })
    const { wrapper } = await mountScreen(Detail, '/goodsDetail/1', { user: userRecord() })
    expect(toasts()).toEqual(['商品不存在'])
    // The reply is changed before the tap, so the product can only appear if the retry really
    // sends a new request.
    replies.set('getById user/products', { result: 200, data: detail(1) })
    await wrapper.get('[data-testid="load-error"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="poster-area"]').exists()).toBe(true)
  })

  it('collects and uncollects the product, and a refusal leaves the heart as it was', async () => {
    const { wrapper } = await open()
    replies.set('post user/product-collects', { result: 200 })
    replies.set('delete user/product-collect/cancel', { result: 200 })
    await wrapper.get('[data-testid="collect"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="collect"]').text()).toBe('已收藏')
    // Same key as above, so the refusal replaces the success. The label must still say 已收藏
    // afterwards, because the product is still collected on the server.
    replies.set('delete user/product-collect/cancel', { result: 500, message: '操作失败' })
    await wrapper.get('[data-testid="collect"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="collect"]').text()).toBe('已收藏')
    expect(toasts()).toEqual(['操作失败'])
    // "collect" is part of both paths, so this covers collecting and cancelling. The refused
    // cancel is listed too: it was sent, and only its answer was negative.
    expect(calls.filter((call) => call.path.includes('collect')).map((call) => [call.helper, call.payload])).toEqual([
      ['post', { product_id: 1 }], ['delete', { product_id: 1 }],
    ])
  })

  it('a double tap while the collect is out sends one request, and the label shows what the server took', async () => {
    const { wrapper } = await open()
    // The reply stays open until it is released, so the second tap surely falls while the first
    // request is out.
    const reply = held<Reply>()
    replies.set('post user/product-collects', reply.promise)
    await wrapper.get('[data-testid="collect"]').trigger('click')
    await wrapper.get('[data-testid="collect"]').trigger('click')
    await flushPromises()
    // The label does not run ahead of the server: it changes only after the reply below.
    expect(wrapper.get('[data-testid="collect"]').text()).toBe('收藏')
    reply.release({ result: 200 })
    await flushPromises()
    expect(wrapper.get('[data-testid="collect"]').text()).toBe('已收藏')
    // Checked after the release, so a second request that was merely put off until the first ended
    // would show up as well.
    expect(calls.filter((call) => call.path.includes('collect')).map((call) => call.helper)).toEqual(['post'])
  })

  it('opening a guess-you-like product keeps the screen, reloads the record and the list, and scrolls to the top', async () => {
    const { wrapper, router } = await open()
    // Forgets any scrolling done while opening, so the check at the end is about the move to
    // product 7 alone.
    vi.mocked(window.scrollTo).mockClear()
    await wrapper.findAll('[data-testid="good-item"]')[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/goodsDetail/7')
    expect(wrapper.get('.detail__title').text()).toBe('商品7')
    // One record request per product, and no second one for product 1. The same wrapper goes on to
    // show product 7, so the screen must follow the route's id and not load on mounting alone.
    expect(calls.filter((call) => call.helper === 'getById').map((call) => call.payload)).toEqual([1, 7])
    expect(calls.filter((call) => call.path === 'user/product/guess-like')).toHaveLength(2)
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 0 })
  })
})

describe('taking the coupon', () => {
  // The first row fails both checks, and its toast shows that basic information is asked for
  // first. In the second row the user is complete, so the product's own `check_status_desc` is the
  // text shown.
  it.each([
    ['without basic information, even for a product the user may not take', { area_id: null }, { check_status: 'fail', check_status_desc: '请先绑定淘宝账号' }, '请去完成基础信息'],
    ['without the right to the coupon', {}, { check_status: 'fail', check_status_desc: '请先绑定淘宝账号' }, '请先绑定淘宝账号'],
  ])('%s shows why and orders nothing', async (_, user, overrides, toast) => {
    const { wrapper } = await open({ user, product: detail(1, overrides) })
    await wrapper.get('[data-testid="coupon"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([toast])
    expect(ordersSent()).toEqual([])
  })

  it('orders, takes one coupon off the stock and opens the popup with the Taobao command; every opening orders again', async () => {
    const { wrapper } = await open()
    replies.set('post user/orders', { result: 200, data: { id: 41 } })
    await wrapper.get('[data-testid="coupon"]').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
    expect(popup()!.querySelector('[data-testid="tao-word"]')!.textContent).toBe('￥TAO1￥')
    expect(wrapper.get('[data-testid="coupon"]').classes()).not.toContain('is-grey')
    // The button without a label closes the popup.
    await clickInPopup('')
    expect(popupShown()).toBe(false)

    // A refusal that still brings an order id opens the popup, and its message is toasted as well.
    replies.set('post user/orders', { result: 422, message: '你已领取过该商品的优惠券', data: { id: 41 } })
    await wrapper.get('[data-testid="coupon"]').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
    // Tapping "领券" again closes it without ordering.
    await wrapper.get('[data-testid="coupon"]').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(false)

    // The same status, now without data: the message is toasted and the popup stays closed.
    replies.set('post user/orders', { result: 422, message: '优惠券已领完' })
    await wrapper.get('[data-testid="coupon"]').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(false)
    // Four taps on the coupon button gave three orders, since the third tap only closed the open
    // popup.
    expect(ordersSent()).toEqual([{ product_id: 1 }, { product_id: 1 }, { product_id: 1 }])
    expect(toasts()).toEqual(['你已领取过该商品的优惠券', '优惠券已领完'])
  })

  it('draws the coupon button grey without stock, and it still orders', async () => {
    const { wrapper } = await open({ product: detail(1, { stock: 0 }) })
    // Grey is only a look here: the button stays tappable, and the order below goes out with a
    // stock of 0.
    expect(wrapper.get('[data-testid="coupon"]').classes()).toContain('is-grey')
    replies.set('post user/orders', { result: 200, data: { id: 5 } })
    await wrapper.get('[data-testid="coupon"]').trigger('click')
    await flushPromises()
    expect(ordersSent()).toEqual([{ product_id: 1 }])
  })

  it('copies the command and opens the Taobao app, or says where copying is not supported; "我已购买" opens the proof of the order', async () => {
    const { wrapper, router } = await open()
    replies.set('post user/orders', { result: 200, data: { id: 41 } })
    await wrapper.get('[data-testid="coupon"]').trigger('click')
    await flushPromises()
    await clickInPopup('复制淘口令去购买')
    expect(phone.log.clipboard).toEqual(['￥TAO1￥'])
    expect(toasts()).toEqual(['复制成功'])
    expect(phone.log.launched).toEqual([{ pname: 'com.taobao.taobao', extra: { url: 'https://m.taobao.com/' } }])
    await clickInPopup('我已购买')
    // 41 is the id from the order reply, not the product's id, which is 1.
    expect(router.currentRoute.value.fullPath).toBe('/bought/41')
  })

  // Columns: the case, the phone's script, the launches expected and the addresses expected to
  // open. In the second row the failed launch is logged too, and the download page follows it.
  it.each([
    ['iOS opens the app by its scheme', { system: 'iOS' }, [{ action: 'taobao://' }], []],
    ['a missing app opens the download page instead', { launchFails: true }, [{ pname: 'com.taobao.taobao', extra: { url: 'https://m.taobao.com/' } }], ['https://m.taobao.com/']],
    ['a desktop browser only copies', { system: 'Web' }, [], []],
  ])('after copying, %s', async (_, script, launched, opened) => {
    useBridge(script)
    const { wrapper } = await open()
    replies.set('post user/orders', { result: 200, data: { id: 41 } })
    await wrapper.get('[data-testid="coupon"]').trigger('click')
    await flushPromises()
    await clickInPopup('复制淘口令去购买')
    expect(phone.log.launched).toEqual(launched)
    // Both logs are joined, so an address counts whichever of the two ways the phone opened it.
    expect([...phone.log.openedUrls, ...phone.log.windows]).toEqual(opened)
  })

  it('shows "不支持复制" where there is no clipboard, and opens nothing', async () => {
    useBridge({ clipboard: false })
    const { wrapper } = await open()
    replies.set('post user/orders', { result: 200, data: { id: 41 } })
    await wrapper.get('[data-testid="coupon"]').trigger('click')
    await flushPromises()
    await clickInPopup('复制淘口令去购买')
    // The one toast also rules out "复制成功", and no app is launched when there is no copied command
    // to paste there.
    expect(toasts()).toEqual(['不支持复制'])
    expect(phone.log.launched).toEqual([])
  })

  it('never buys another product: a late reply for the product tapped before is not shown, and nothing acts until the route\'s product is in', async () => {
    // Two held replies let the test answer in the opposite order to the requests: product 2 first,
    // then the outdated product 1.
    const first = held<Reply>()
    const second = held<Reply>()
    replies.set('getById user/products', (id) => (Number(id) === 1 ? first.promise : second.promise))
    replies.set('get user/product/guess-like', { result: 200, data: [] })
    const { wrapper, router } = await mountScreen(Detail, '/goodsDetail/1', { user: userRecord() })
    await router.push('/goodsDetail/2')
    await flushPromises()
    second.release({ result: 200, data: detail(2) })
    await flushPromises()
    // Product 1 arrives last, when the route already names product 2. A screen that simply kept
    // the latest reply would now show 商品1.
    first.release({ result: 200, data: detail(1) })
    await flushPromises()
    expect(wrapper.get('.detail__title').text()).toBe('商品2')

    replies.set('post user/orders', { result: 200, data: { id: 42 } })
    await wrapper.get('[data-testid="coupon"]').trigger('click')
    await flushPromises()
    expect(ordersSent()).toEqual([{ product_id: 2 }])
    expect(popup()!.querySelector('[data-testid="tao-word"]')!.textContent).toBe('￥TAO2￥')
    // The popup must be closed here. With it open, the next tap on the coupon would only close it,
    // and the check that nothing is ordered would pass for the wrong reason.
    await clickInPopup('')

    // Product 3 is on its way: product 2 stays on screen, and its coupon does nothing.
    const third = held<Reply>()
    replies.set('getById user/products', () => third.promise)
    await router.push('/goodsDetail/3')
    await flushPromises()
    expect(wrapper.get('.detail__title').text()).toBe('商品2')
    await wrapper.get('[data-testid="coupon"]').trigger('click')
    await wrapper.get('[data-testid="collect"]').trigger('click')
    await flushPromises()
    // Still the single order for product 2 from before: the tap ordered neither the product on
    // screen nor the one on its way.
    expect(ordersSent()).toEqual([{ product_id: 2 }])
    expect(calls.filter((call) => call.path.includes('collect'))).toEqual([])
  })
})

describe('the share poster', () => {
  // Opens product 12 and taps share. The QR code is made asynchronously, so the helper polls until
  // it is in the page and does not rely on one flush of promises.
  async function openPoster(script: TestBridgeScript = {}) {
    useBridge(script)
    const screen = await open({ path: '/goodsDetail/12' })
    await screen.wrapper.get('.detail__share').trigger('click')
    await vi.waitFor(() => expect(screen.wrapper.find('[data-testid="poster-qr"]').exists()).toBe(true))
    return screen
  }
  const icons = (wrapper: Awaited<ReturnType<typeof openPoster>>['wrapper']) => wrapper.findAll('.detail__channel')

  it('is the same screen with share in its query, hides the detail parts, and going back returns to the detail', async () => {
    const { wrapper, router } = await openPoster()
    expect(router.currentRoute.value.fullPath).toBe('/goodsDetail/12?share=true')
    expect(wrapper.find('h1').text()).toBe('创建分享')
    for (const part of ['[data-testid="collect"]', '[data-testid="detail-toggle"]', '.detail__likes', '[data-testid="coupon"]', '.detail__back']) {
      expect(wrapper.find(part).exists()).toBe(false)
    }
    expect(wrapper.get('.detail__brand').text()).toBe('Lumeno长按图片，扫码领取优惠券')
    router.back()
    await flushPromises()
    // Waits one more task after the promises are flushed, so that work which going back leaves to
    // a later event or timer is done before the route is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.fullPath).toBe('/goodsDetail/12')
    expect(wrapper.find('[data-testid="coupon"]').exists()).toBe(true)
  })

  it('carries the QR code of the registration page, and its icons wait for the QR code and the product picture', async () => {
    const { wrapper } = await openPoster()
    const qr = wrapper.get('[data-testid="poster-qr"]').attributes('src')!
    // Reads the link back out of the drawn image, so the check covers what a scanning phone would
    // get.
    expect(decodeQrCode(qr)).toBe(POSTER_LINK)
    expect(POSTER_LINK).toMatch(/\/#\/register$/)
    expect(icons(wrapper).every((icon) => icon.attributes('disabled') !== undefined)).toBe(true)
    await icons(wrapper)[0]!.trigger('click')
    await flushPromises()
    expect(phone.log.bitmaps).toEqual([])
    // The load event is fired by hand in place of a picture arriving. The QR code is already
    // there, so this is the last thing the icons wait for.
    await wrapper.get('[data-testid="poster-picture"]').trigger('load')
    expect(icons(wrapper).every((icon) => icon.attributes('disabled') === undefined)).toBe(true)
  })

  // Icons are numbered from 1 by position. `POSTER_CHANNELS` is 1, 2, 3, 3, so icons 3 and 4 both
  // share through QQ, which gets no scene; icon 2 is channel 2 and gets `WXSceneTimeline`.
  it.each([
    [1, 'weixin', { scene: 'WXSceneSession' }],
    [2, 'weixin', { scene: 'WXSceneTimeline' }],
    [3, 'qq', undefined],
    [4, 'qq', undefined],
  ])('icon %i saves the poster as the product\'s file, puts it in the gallery and shares it through %s', async (icon, service, extra) => {
    const { wrapper } = await openPoster()
    await wrapper.get('[data-testid="poster-picture"]').trigger('load')
    await wrapper.get(`[data-testid="share-${icon}"]`).trigger('click')
    await flushPromises()
    // The file name comes from the route's product, 12. The same path must then turn up in the
    // gallery and in the shared message.
    expect(phone.log.bitmaps).toEqual(['_downloads/share_12.png'])
    expect(phone.log.gallerySaves).toEqual(['_downloads/share_12.png'])
    expect(phone.log.shared).toEqual([{ service, message: { type: 'image', pictures: ['_downloads/share_12.png'], ...(extra ? { extra } : {}) } }])
  })

  // Writing the file and saving it to the gallery fail into the same catch in `sharePoster`, which
  // toasts and returns before anything is sent.
  it.each([
    ['the file cannot be written', { bitmapFails: true }],
    ['the gallery refuses it', { gallery: { saveFails: true } }],
  ])('shows "生成图片失败" and shares nothing when %s', async (_, script) => {
    // `sharePoster` logs the cause of the failure; the spy keeps that expected warning out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { wrapper } = await openPoster(script)
    await wrapper.get('[data-testid="poster-picture"]').trigger('load')
    await wrapper.get('[data-testid="share-1"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['生成图片失败'])
    expect(phone.log.shared).toEqual([])
  })
})
