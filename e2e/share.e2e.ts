/*
 * Follows share tasks from the claim to their result, with one page for the user and separate
 * browser contexts for the people who open his link. The order made by a claim ties the steps
 * together: its id travels in the shared link, and the chosen article or uploaded screenshot
 * belongs to it. API calls, operator commands and direct database writes prepare or check what the
 * screens do not offer. The view totals depend on the order of the visits, since each check builds
 * on the total before it.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, test, type LocalServer } from './fixtures'
import { HOSTILE_RICH_TEXT, onServerDatabase } from './audit/hostile-html'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * result is the application's own code inside the JSON, apart from the HTTP status; 200 means
 * success here. The type of data is the caller's claim and is not checked at run time.
 */
interface Envelope<T> {
  result: number
  message: string
  data: T
}

/**
 * The presence of a body picks the method: undefined sends a GET, while an empty object still
 * sends a POST, which is how an order is claimed below. The reply is returned whatever its result,
 * so callers check it where it matters.
 */
async function api<T>(server: LocalServer, path: string, token: string, body?: unknown): Promise<Envelope<T>> {
  // The path follows server.url directly, so that address must end with a slash.
  const reply = await fetch(`${server.url}api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await reply.json()) as Envelope<T>
}

/** The id of a seeded share task by its name. */
async function taskId(server: LocalServer, token: string, name: string): Promise<number> {
  // Looks at pages 1 to 4 and stops at the first exact name; a task on page 2 costs two requests.
  for (let page = 1; page < 5; page += 1) {
    const found = (await api<{ id: number; task_name: string }[]>(server, `user/shop-share-tasks?page=${page}`, token)).data.find((t) => t.task_name === name)
    if (found) return found.id
  }
  // Stops here with the name, instead of letting an undefined id slip into a later address.
  throw new Error(`no share task ${name}`)
}

/** A page in a browser context of its own: no storage at all, or a token that is no longer valid. */
async function stranger(browser: Browser, storage: 'none' | 'stale token'): Promise<Page> {
  // A new context shares neither cookies nor localStorage with the user's page, so the app meets a
  // different visitor. The size and touch settings imitate a phone.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
  // An init script runs before the page's own scripts, so the app finds the token at startup. It
  // runs again at every load, and a reload would put the token back.
  if (storage === 'stale token') await context.addInitScript(() => localStorage.setItem('token', 'expired-token-from-an-earlier-visit'))
  return context.newPage()
}

test.describe('share tasks', () => {
  test('a click task: claim, pick an article, share it, and strangers\' openings count as views', async ({ page, server, signIn, browser }) => {
    const user = await server.registerUser()
    // This token serves the direct API calls; the page is signed in separately below.
    const token = await server.token(user.phone, user.password)
    await signIn(user)

    await page.goto('#/shareTask')
    const row = page.getByTestId('share-row').filter({ hasText: '分享趣文 按浏览赚金币' })
    await expect(row).toContainText('总赏金50金币')
    await page.screenshot({ path: 'test-results/share-list.png' })
    await row.getByRole('button', { name: '赚赏金' }).click()
    await expect(page.getByText('单条价格')).toBeVisible()
    await page.getByTestId('click-go').click()

    await expect(page).toHaveURL(/#\/selectArticle\?id=\d+/)
    // The query sits inside the hash, where URL does not parse it. Dropping '#/' turns
    // '/#/selectArticle?id=7' into '/selectArticle?id=7', and searchParams then gives '7'.
    const orderId = new URL(page.url().replace('#/', '')).searchParams.get('id')!
    await page.getByTestId('article-row').first().click()
    // The tick must show before sharing, so that the tap on the share button does not overtake the
    // selection.
    await expect(page.getByTestId('article-row').first().locator('img[alt="已选"]')).toBeVisible()
    await page.getByTestId('share-go').click()
    await page.screenshot({ path: 'test-results/share-modal.png' })
    await page.getByTestId('channel-wechat').click()
    // The share is read from sessionStorage, polled because the tap may return before the entry is
    // written.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('e2e-shares'))).not.toBeNull()
    const [shared] = JSON.parse((await page.evaluate(() => sessionStorage.getItem('e2e-shares')))!) as { service: string; message: { href: string; extra: { scene: string } } }[]
    expect(shared!.service).toBe('weixin')
    expect(shared!.message.extra.scene).toBe('WXSceneSession')
    // The link ends in the order's id, not the article's, so a visit can be credited to this
    // user's order.
    expect(shared!.message.href).toMatch(new RegExp(`shareAfter\\?id=${orderId}$`))

    // The detail screen is addressed by the task's id, unlike the shared link, which carries the
    // order's.
    const detail = `#/taskView?id=${await taskId(server, token, '分享趣文 按浏览赚金币')}&type=click`
    await page.goto(detail)
    // The starting point for the totals below: claiming and sharing alone add no view.
    await expect(page.getByTestId('views')).toHaveText('总浏览量 0')

    // A stranger opens the link with nothing stored, and reloads it.
    const fresh = await stranger(browser, 'none')
    await fresh.goto(shared!.message.href)
    await expect(fresh.getByTestId('shared-article')).toBeVisible()
    await expect(fresh).toHaveURL(/#\/shareAfter\?id=/)
    // The article settles without moving: the pictures around the text never push it or get pushed.
    await expect(fresh.locator('.share-after__ad')).toHaveCount(2)
    // Pictures that load late could still move the text, so the measuring waits for them. complete
    // is also true for an image that failed to load.
    await fresh.waitForFunction(() => [...document.images].every((image) => image.complete))
    const shifted = await fresh.evaluate(
      () => new Promise<number>((resolve) => {
        // buffered also delivers shifts from before the observer existed, and their values are
        // summed: 0.1 and 0.05 would give 0.15.
        new PerformanceObserver((list) => resolve(list.getEntries().reduce((sum, entry) => sum + (entry as PerformanceEntry & { value: number }).value, 0)))
          .observe({ type: 'layout-shift', buffered: true })
        // Without any shift the observer never calls back, so this timer settles the promise with
        // 0. If the observer came first, the late resolve has no effect.
        setTimeout(() => resolve(0), 300)
      }),
    )
    expect(shifted).toBe(0)
    await fresh.screenshot({ path: 'test-results/share-after.png' })
    // The page keeps a visitor id of its own: its reload is the same visitor, recorded but not counted again today.
    const visitorKey = await fresh.evaluate(() => localStorage.getItem('visitor'))
    expect(visitorKey).toMatch(/^[0-9a-f]{32}$/)
    await fresh.reload()
    await expect(fresh.getByTestId('shared-article')).toBeVisible()
    expect(await fresh.evaluate(() => localStorage.getItem('visitor'))).toBe(visitorKey)
    await page.reload()
    // Two openings by the same visitor id give 1, not 2. The user's page was reloaded first to
    // fetch the current total.
    await expect(page.getByTestId('views')).toHaveText('总浏览量 1')
    await expect(page.getByTestId('click-go')).toHaveText('已领取')

    // One with a token that no longer works stays on the article, with no move to the login screen, and counts.
    const stale = await stranger(browser, 'stale token')
    // The wait is set up before the navigation, otherwise the reply could arrive unnoticed.
    const refused = stale.waitForResponse((response) => response.url().includes('/api/user/info'))
    await stale.goto(shared!.message.href)
    await expect(stale.getByTestId('shared-article')).toBeVisible()
    // The checks on token and toast mean something only once the server has refused the token.
    await refused
    // The token goes as the refusal is handled; a move to the login screen would show its toast then.
    await expect.poll(() => stale.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await expect(stale.locator('.app-toast:visible')).toHaveCount(0)
    await expect(stale).toHaveURL(/#\/shareAfter\?id=/)
    await page.reload()
    // The second context counts as another visitor, so the total goes from 1 to 2.
    await expect(page.getByTestId('views')).toHaveText('总浏览量 2')

    // The sharer opening his own link, signed in, is never a view.
    const recorded = page.waitForResponse((response) => response.url().includes('order-share-task-view-records'))
    await page.goto(shared!.message.href)
    await expect(page.getByTestId('shared-article')).toBeVisible()
    // The visit is recorded but marked as not counted; the total below confirms it by staying at
    // 2.
    expect(((await (await recorded).json()) as { data: { counted: boolean } }).data.counted).toBe(false)
    await page.goto(detail)
    await expect(page.getByTestId('views')).toHaveText('总浏览量 2')
  })

  test('hostile rich text in a shared article shows its text and runs nothing', async ({ server, browser }) => {
    const user = await server.registerUser()
    const token = await server.token(user.phone, user.password)
    const task = await taskId(server, token, '阅读分享 生活小妙招')
    // The empty object makes this a POST, which claims the task and gives back the order's id.
    const order = (await api<{ id: number }>(server, `user/shop-share-tasks/${task}/orders`, token, {})).data.id
    // Written straight into the database, so the markup reaches the page without passing through
    // an API call. The returned value serves as the new article's id below.
    const hostile = onServerDatabase(server.dataDir, 'INSERT INTO share_articles (title, source, content, created_at) VALUES (?, ?, ?, 0)', '一篇夹带脚本的文章', '运营后台', HOSTILE_RICH_TEXT)
    expect((await api(server, 'user/order-shop-share-task/relate-article', token, { order_share_task_id: order, article_id: hostile })).result).toBe(200)

    const visitor = await stranger(browser, 'none')
    await visitor.goto(`${server.url}#/shareAfter?id=${order}`)
    const article = visitor.getByTestId('shared-article')
    // The harmless text must survive, which also proves the article is rendered before the checks
    // for missing elements.
    await expect(article).toContainText('正文第一段')
    await expect(article).toContainText('危险链接')
    // Both taps matter because a click handler or a script link would stay silent until touched.
    await visitor.getByText('点我也不会发生什么').click()
    await visitor.getByText('危险链接').click()
    expect(await visitor.evaluate(() => (window as { __hostile?: string }).__hostile)).toBeUndefined()
    // The selector is a union, so a single leftover script, frame, handler, style or script link
    // makes the count differ from 0.
    await expect(article.locator('script, iframe, [onclick], [onerror], [style], a[href^="javascript"]')).toHaveCount(0)
    await expect(visitor).toHaveURL(/#\/shareAfter\?id=/)
  })

  test('a post task: claim, upload a screenshot, the operator accepts it, and the order shows as passed', async ({ page, server, signIn }) => {
    const user = await server.registerUser()
    const token = await server.token(user.phone, user.password)
    await signIn(user)
    const task = await taskId(server, token, '朋友圈晒图 蓝牙耳机')

    await page.goto(`#/taskView?id=${task}&type=number`)
    await expect(page.getByText('商家指定图片')).toBeVisible()
    // Checked after the merchant's pictures are visible, so the price is really absent from this
    // kind of task and not just late.
    await expect(page.getByText('单条价格')).toHaveCount(0)
    // Before the claim, a tap on the picture field answers with a hint to claim first.
    await page.getByTestId('screenshot').click()
    await expect(page.getByText('先领取任务才能上传图片～')).toBeVisible()
    await page.getByTestId('claim').click()
    await expect(page.getByTestId('order-status')).toHaveText('已领取')

    // Submitting without a picture is answered with a message; the order gets its picture only in
    // the next steps.
    await page.getByTestId('submit-shot').click()
    await expect(page.getByText('请先上传图像')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('screenshot').click()
    // The file comes from memory, so no picture is needed on disk.
    await (await chooser).setFiles({ name: 'moments.png', mimeType: 'image/png', buffer: PNG })
    // The preview is a data URL, made in the browser before the picture is submitted.
    await expect(page.getByTestId('screenshot').locator('img')).toHaveAttribute('src', /^data:image\/png/)
    await page.getByTestId('submit-shot').click()
    await expect(page.getByTestId('order-status')).toHaveText('待审核')
    await page.screenshot({ path: 'test-results/share-post.png' })

    // The order's id is taken from the API, since the operator's command needs it.
    const detail = await api<{ order_share_task: { id: number } }>(server, `user/shop-share-tasks/${task}`, token)
    const orderId = detail.data.order_share_task.id
    // The line break before the id and the space after it keep order 5 from matching 15 or 51. A
    // dot does not cross lines, so the picture's address must stand on the same line. The PNG is
    // listed as a jpg or webp file.
    expect(await server.operator('share-waiting')).toMatch(new RegExp(`\\n${orderId}\\s.*http://\\S+/uploads/\\S+\\.(jpg|webp)`))
    await server.operator('share-accept', String(orderId))

    // The operator acted outside the browser, so the page is reloaded to fetch the new status.
    await page.reload()
    await expect(page.getByTestId('order-status')).toHaveText('合格')
    await page.goto('#/mission/2/accept')
    await expect(page.getByText('微信推广')).toBeVisible()
    const order = page.getByTestId('order-row').filter({ hasText: '朋友圈晒图 蓝牙耳机' })
    await expect(order).toContainText('合格')
    await expect(order.locator('.is-passed')).toBeVisible()
    await page.screenshot({ path: 'test-results/share-orders.png' })
  })
})
