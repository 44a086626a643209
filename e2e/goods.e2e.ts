/*
 * Takes rebate products through the catalogue, the coupon, the proof of purchase and the paid
 * commission, and also checks refused coupons, search and the share poster. Tests in the same
 * worker share one server and one account, so orders and collected products left by one test are
 * there for the next. In the long flow, page steps alternate with operator commands on the same
 * data, tied together by the order id read from the address bar. The poster is checked through the
 * canvas output recorded in the page.
 */
import path from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Page } from '@playwright/test'
import { demoAccount, expect, serveLocally, test as base, type LocalServer } from './fixtures'

// Rebate goods at phone size against the real server, as the complete demo account (basic
// information filled in, Taobao account approved), whose orders and collection these flows change:
// so the file has a server of its own.
const test = base.extend<object, { server: LocalServer }>({ server: [serveLocally, { scope: 'worker' }] })

const PURCHASE_SCREENSHOT = path.resolve('public/static/img/ExaTbuy.png')
/**
 * The full product name finds the same item in the catalogue, the order list and the operator's
 * output.
 */
const NUTS = '每日坚果零食大礼包 30袋混合装'

const toast = (page: Page, text: string) => page.locator('.app-toast', { hasText: text })

async function collectionCount(server: LocalServer): Promise<number> {
  const account = demoAccount('complete')
  const token = await server.token(account.phone, account.password)
  // The total comes from the reply's meta and not from counting the listed items, so it does not
  // depend on how many one reply holds.
  const reply = await fetch(`${server.url}api/user/product-collects`, { headers: { Authorization: token } })
  return ((await reply.json()) as { meta: { total: number } }).meta.total
}

/** The day after the next 15, as the order detail writes it (year-month-day without leading zeros). */
function commissionDay(from: Date): string {
  // Moves the clock eight hours ahead so that the UTC getters read China's calendar day, whatever
  // the machine's own time zone. At 17:30 UTC on the 20th it is already the 21st there.
  const china = new Date(from.getTime() + 8 * 3600_000)
  // Date.UTC carries surplus days into the next month: in a month of 30 days, 21 + 15 = 36 becomes
  // the 6th of the next.
  const day = new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate() + 15))
  return `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()}`
}

test.describe('rebate goods', () => {
  test('from the catalogue to a paid commission: browse, collect, take the coupon, copy the command, prove the purchase, the operator settles', async ({ page, server, signIn }) => {
    await signIn(demoAccount('complete'))
    // Read before collecting, because the account may already have collected products; the page
    // must then show exactly one more.
    const collectedBefore = await collectionCount(server)

    await page.goto('#/goods')
    await expect(page).toHaveURL(/#\/goods\/0$/)
    await expect(page.getByTestId('goods-banner')).toBeVisible()
    await expect(page.getByTestId('good-item').first()).toBeVisible()
    await page.screenshot({ path: 'test-results/goods-catalogue.png' })

    await page.getByTestId('mine-tab').getByRole('tab', { name: '美食饮品' }).click()
    await expect(page).toHaveURL(/#\/goods\/\d+$/)
    // Choosing a category brings a second tab bar with the same test id, so the subcategories are
    // found by position.
    const subBar = page.getByTestId('mine-tab').nth(1)
    await subBar.getByRole('tab', { name: '休闲零食' }).click()
    await expect(page.locator('h1', { hasText: '休闲零食' })).toBeVisible()
    await page.getByTestId('good-item').filter({ hasText: NUTS }).click()
    await expect(page).toHaveURL(/#\/goodsDetail\/\d+$/)
    await expect(page.locator('.detail__title')).toHaveText(NUTS)

    await page.getByTestId('collect').click()
    await expect(page.getByTestId('collect')).toHaveText('已收藏')
    await page.goto('#/mine')
    await expect(page.getByTestId('collect-count')).toHaveText(String(collectedBefore + 1))
    // Returns to the product through the browser's history, which the coupon steps below continue
    // from.
    await page.goBack()
    await expect(page.locator('.detail__title')).toHaveText(NUTS)

    // The coupon: an order, and the Taobao command to copy. A phone browser cannot start the
    // Taobao app, so the download page opens instead.
    await page.context().route('https://m.taobao.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>淘宝</title>' }))
    await page.getByTestId('coupon').click()
    const popup = page.getByTestId('coupon-popup')
    await expect(popup.getByTestId('tao-word')).toContainText('复制这条信息，打开手机淘宝即可领券购买')
    await page.screenshot({ path: 'test-results/goods-coupon.png' })
    // The wait starts before the click that opens the new tab. The route above is set on the
    // context and not on the page, so it answers for that tab too and nothing is fetched from
    // outside.
    const download = page.context().waitForEvent('page')
    await popup.getByRole('button', { name: '复制淘口令去购买' }).click()
    await expect(toast(page, '复制成功')).toBeVisible()
    const taobao = await download
    expect(taobao.url()).toBe('https://m.taobao.com/')
    await taobao.close()

    await popup.getByRole('button', { name: '我已购买' }).click()
    await expect(page).toHaveURL(/#\/bought\/\d+$/)
    // The address check above has already proved the pattern fits. The id is needed for the order
    // detail and the operator commands.
    const orderId = /bought\/(\d+)/.exec(page.url())![1]!
    await page.locator('input[name="tb_nickname"]').fill('晴天小鹿')
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('upload-slot').click()
    await (await chooser).setFiles(PURCHASE_SCREENSHOT)
    // The preview has to be there before the form is sent, as it shows that the page has read the
    // file.
    await expect(page.getByTestId('upload-slot').locator('img')).toHaveAttribute('src', /^data:image/)
    await page.screenshot({ path: 'test-results/goods-bought.png' })
    // Taken just before the submit, because the expected commission day is counted from this
    // moment.
    const submittedAt = new Date()
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '已提交')).toBeVisible()
    await expect(page).toHaveURL(/#\/goodsDetail\/\d+$/)

    // The order waits for review under "待审核", and its detail names the day of the commission.
    await page.goto('#/taoke/1/count')
    const row = page.getByTestId('taoke-order').filter({ hasText: NUTS })
    await expect(row).toContainText('待审核')
    await row.getByTestId('good-item').click()
    // The same id as on the purchase form proves that this row is the order just submitted.
    await expect(page).toHaveURL(new RegExp(`#/taokeDetail/${orderId}$`))
    await expect(page.getByTestId('order-note')).toHaveText(`佣金预计在 ${commissionDay(submittedAt)} 24:00 时进行发放`)
    // With the proof handed in, the order no longer offers a purchase. The note is awaited first,
    // since a count of 0 would also hold on a page not yet drawn.
    await expect(page.getByTestId('order-buy')).toHaveCount(0)

    expect(await server.operator('rebate-waiting')).toContain(NUTS)
    // Accepting comes before paying: the order is first found among those waiting, then approved,
    // then its commission is paid.
    await server.operator('rebate-accept', orderId)
    expect(await server.operator('rebate-pay', orderId)).toContain('已发放佣金')

    await page.goBack()
    // An exact name, because a tab whose label merely contains these characters would match as
    // well.
    await page.getByTestId('mine-tab').getByRole('tab', { name: '合格', exact: true }).click()
    await expect(page).toHaveURL(/#\/taoke\/1\/finish$/)
    await expect(page.getByTestId('taoke-order').filter({ hasText: NUTS })).toBeVisible()
    await page.screenshot({ path: 'test-results/goods-orders.png' })
    await page.getByTestId('taoke-order').filter({ hasText: NUTS }).click()
    await expect(page.getByTestId('order-note')).toHaveText('佣金已发放')
  })

  test('a sold-out coupon is refused with the popup closed, and a second take opens the order already taken', async ({ page, signIn }) => {
    await signIn(demoAccount('complete'))
    await page.goto('#/goodsDetail/8')
    await expect(page.locator('.detail__title')).toHaveText(/运动蓝牙耳机/)
    // Grey is only a look here: the button still takes the click, and the refusal comes as a
    // toast.
    await expect(page.getByTestId('coupon')).toHaveClass(/is-grey/)
    await page.getByTestId('coupon').click()
    await expect(toast(page, '优惠券已领完')).toBeVisible()
    await expect(page.getByTestId('coupon-popup')).toBeHidden()

    // The complete account holds an order waiting for its purchase of the first product.
    await page.goto('#/goodsDetail/1')
    await expect(page.locator('.detail__title')).toHaveText(/玻尿酸补水精华液/)
    await page.getByTestId('coupon').click()
    await expect(toast(page, '您已领取过该商品的优惠券')).toBeVisible()
    await expect(page.getByTestId('coupon-popup')).toBeVisible()
    // Goes on with the order already held, so the popup of a repeated take must lead to a purchase
    // form too.
    await page.getByTestId('coupon-popup').getByRole('button', { name: '我已购买' }).click()
    await expect(page).toHaveURL(/#\/bought\/\d+$/)
  })

  test('search lists products by the text as typed, wildcards matched literally, and blanks ask for nothing', async ({ page, signIn }) => {
    await signIn(demoAccount('complete'))
    await page.goto('#/goods/0')
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(page).toHaveURL(/#\/search$/)
    await expect(page.getByTestId('search-empty')).toHaveText('暂无相关商品')
    const input = page.locator('input[name="title"]')
    await input.fill('蓝牙耳机')
    await input.press('Enter')
    await expect(page.getByTestId('good-item')).toHaveCount(3)
    await page.screenshot({ path: 'test-results/goods-search.png' })

    // Leaving for a product and coming back keeps the text and the results.
    await page.getByTestId('good-item').first().click()
    // Waits for the product to open before going back, so that the step back leaves the product
    // and not the search.
    await expect(page).toHaveURL(/#\/goodsDetail\/\d+$/)
    await page.goBack()
    await expect(input).toHaveValue('蓝牙耳机')
    await expect(page.getByTestId('good-item')).toHaveCount(3)

    // As a wildcard, "%" would match every product. One result, with the sign in its name, shows
    // that it is taken literally.
    await input.fill('%')
    await input.press('Enter')
    await expect(page.getByTestId('good-item')).toHaveCount(1)
    await expect(page.getByTestId('good-item')).toContainText('100%纯棉运动袜')
    // "_" would match any single character as a wildcard, and the blanks are no search at all, so
    // both must end with an empty list. For "_" the check first waits for the product found by "%"
    // to disappear.
    for (const text of ['_', '   ']) {
      await input.fill(text)
      await input.press('Enter')
      await expect(page.getByTestId('good-item')).toHaveCount(0)
      await expect(page.getByText('暂无相关商品')).toBeVisible()
    }
  })

  test('the share poster is a picture of the product with the registration QR code, saved and shared to WeChat', async ({ page, signIn }) => {
    // The canvas output is recorded, to read the poster the renderer made.
    await page.addInitScript(() => {
      // The init script runs before the app's own code, so the replacement is in place before any
      // canvas is read. The original is kept to do the real work, and its result is passed on
      // unchanged.
      const original = HTMLCanvasElement.prototype.toDataURL
      // A plain function and not an arrow, because the original must be called on the canvas that
      // "this" refers to.
      HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: Parameters<HTMLCanvasElement['toDataURL']>) {
        const url = original.apply(this, args)
        const recorded = window as unknown as { posters?: string[] }
        ;(recorded.posters ??= []).push(url)
        return url
      }
    })
    await signIn(demoAccount('complete'))
    await page.goto('#/goods/0')
    await page.getByTestId('good-item').first().click()
    await expect(page).toHaveURL(/#\/goodsDetail\/\d+$/)
    const productId = /goodsDetail\/(\d+)/.exec(page.url())![1]!
    await page.getByRole('button', { name: '分享', exact: true }).click()
    // The poster view is the product's address with a query added, so the step back at the end
    // only has to drop that query.
    await expect(page).toHaveURL(new RegExp(`#/goodsDetail/${productId}\\?share=true$`))
    await expect(page.locator('h1', { hasText: '创建分享' })).toBeVisible()
    await expect(page.getByTestId('share-1')).toBeEnabled()
    await page.screenshot({ path: 'test-results/goods-poster.png' })

    await page.getByTestId('share-1').click()
    // The record of the share is null until the page has written it, which may be after the click
    // returns.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('e2e-shares'))).not.toBeNull()
    const shares = JSON.parse((await page.evaluate(() => sessionStorage.getItem('e2e-shares')))!) as { service: string; message: unknown }[]
    // Exactly one share is expected, and its file name carries the product id: product 3 gives
    // share_3.png.
    expect(shares).toEqual([{ service: 'weixin', message: { type: 'image', pictures: [`_downloads/share_${productId}.png`], extra: { scene: 'WXSceneSession' } } }])

    const posters = await page.evaluate(() => (window as unknown as { posters?: string[] }).posters ?? [])
    // Takes the last recorded output, as other canvases may have been read before it. The part
    // after the comma is the base64 data, and reading it fails if it is not a PNG.
    const poster = PNG.sync.read(Buffer.from(posters.at(-1)!.split(',')[1]!, 'base64'))
    expect(poster.width).toBeGreaterThan(600)
    expect(poster.height).toBeGreaterThan(poster.width)
    // jsQR takes the raw RGBA pixels and gives null when it finds no code; the next check then
    // fails on undefined.
    const qr = jsQR(new Uint8ClampedArray(poster.data), poster.width, poster.height)
    expect(qr?.data).toMatch(/\/#\/register$/)

    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#/goodsDetail/${productId}$`))
    await expect(page.getByTestId('coupon')).toBeVisible()
  })
})
