/*
 * Walks through the personal centre in a browser (settings, profile form, help, notices and
 * signing out), then runs the rich-text sanitiser by itself inside a page. Flows that change a
 * user start from freshAccount and reach the settings through openSettings, whose route decides
 * where later back steps land. Flows that only read sign in as the shared demo account. Several
 * tests also talk to the server directly, to plant data, learn expected counts or confirm that a
 * token has ended. The sanitiser tests share one bundle, built before them and injected into a
 * bare page for each sample.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { build } from 'vite'
import { test, expect, demoAccount, picturesSettled, type DemoAccount, type LocalServer } from './fixtures'
import { createAccount, newPhone } from './signin/helpers'
import { HOSTILE_RICH_TEXT, onServerDatabase } from './audit/hostile-html'

/**
 * Names must match in full, so a button that merely contains the word is not picked up by mistake.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/** The "确定" of the picker popup that is open. */
const confirmPicker = (page: Page) => page.locator('.van-popup:visible .van-picker__confirm').click()

/** A new account without basic information: these flows change the user, so none shares it. */
async function freshAccount(server: LocalServer): Promise<DemoAccount> {
  const phone = newPhone()
  await createAccount(server, phone, 'abc123', demoAccount('complete').invite_code)
  return { role: 'new', phone, password: 'abc123', invite_code: '' }
}

/**
 * Goes by way of home and the personal centre instead of loading #/mine-info directly, so the
 * history holds home, mine, mine-info in that order. The profile form steps back two entries after
 * saving and needs the personal centre to be there.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto('#/home')
  await button(page, '我的').click()
  await expect(page).toHaveURL(/#\/mine$/)
  await button(page, '设置').click()
  await expect(page).toHaveURL(/#\/mine-info$/)
}

/** Opens the profile form from the settings and answers every row with its picker's first entry. */
async function fillProfileForm(page: Page): Promise<void> {
  await page.locator('.van-cell', { hasText: '基本信息' }).click()
  await expect(page).toHaveURL(/#\/mine-detail\?step=1$/)
  // These names form the row test ids, as in row-gender_index, except locate, whose row is called
  // row-region. The birthday is left out because it is opened by a tap on the row itself.
  for (const field of ['gender_index', 'locate', 'user_job_id', 'culture_index', 'salary_index', 'marry_state', 'child_state_index', 'had_car']) {
    const row = field === 'locate' ? page.getByTestId('row-region') : page.getByTestId(`row-${field}`)
    await row.locator('.drop-down__value').click()
    await confirmPicker(page)
    // Waiting for the placeholder to go makes sure the answer has landed before the next picker
    // opens, since confirmPicker takes whichever popup is visible.
    await expect(row).not.toContainText('请选择')
  }
  await page.getByTestId('row-birth').click()
  await confirmPicker(page)
}

test('changes nickname, birthday and region in the settings and sees them', async ({ page, server, signIn }) => {
  await signIn(await freshAccount(server))
  await openSettings(page)

  await page.getByTestId('row-nickname').click()
  await expect(page).toHaveURL(/#\/rename$/)
  // The name is typed with spaces around it, while the checks look for the bare name within the
  // row.
  await page.locator('input[name="nickname"]').fill('  晴天小鹿  ')
  await button(page, '保存').click()
  await expect(page).toHaveURL(/#\/mine-info$/)
  await expect(page.getByTestId('row-nickname')).toContainText('晴天小鹿')

  // Nothing stored yet: the picker opens on 1 January 1990.
  const firstDay = '1990-1-1'
  await page.getByTestId('row-birth').click()
  await confirmPicker(page)
  await expect(page.getByTestId('row-birth')).toContainText(firstDay)

  await page.getByTestId('row-region').locator('.drop-down__value').click()
  await confirmPicker(page)
  // Confirming untouched takes the first entry of each column, and the row joins province, city
  // and district without separators: 北京市, 北京市, 东城区.
  await expect(page.getByTestId('row-region')).toContainText('北京市北京市东城区')

  // The server has them too: a fresh load shows the same.
  await page.reload()
  await expect(page.getByTestId('row-nickname')).toContainText('晴天小鹿')
  await expect(page.getByTestId('row-birth')).toContainText(firstDay)
  await expect(page.getByTestId('row-region')).toContainText('北京市北京市东城区')
})

test('fills the profile form, after which "邀请赚钱" no longer asks for basic information', async ({ page, server, signIn }) => {
  await signIn(await freshAccount(server))
  await openSettings(page)
  await expect(page.locator('.van-cell', { hasText: '基本信息' })).toContainText('未绑定')
  await page.locator('.van-cell', { hasText: '基本信息' }).click()
  // Submitting before anything is answered must be refused with a toast, leaving the form open.
  await button(page, '提交').click()
  await expect(page.locator('.app-toast', { hasText: '请完整填写' })).toBeVisible()
  // Returns to the settings, because fillProfileForm starts by tapping the 基本信息 cell there.
  await page.goBack()

  await fillProfileForm(page)
  await expect(page.getByTestId('row-had_car')).toContainText('有')

  await button(page, '提交').click()
  // Two steps back from the form passes over the settings and lands on the personal centre.
  await expect(page).toHaveURL(/#\/mine$/)
  await button(page, '首页').click()
  await button(page, '邀请赚钱').click()
  await expect(page).toHaveURL(/#\/inviteFriend$/)
  // Checked once the invite page has been reached, so the absence of the dialog is not just the
  // moment before it would appear.
  await expect(page.locator('.van-dialog', { hasText: '请完成基本信息之后在来邀请' })).toHaveCount(0)
})

test('a double tap on "提交" of the profile form sends one request and moves back once', async ({ page, server, signIn }) => {
  await signIn(await freshAccount(server))
  await openSettings(page)
  await fillProfileForm(page)
  // The reply takes a moment, as on a phone network, so the second tap falls while it is on its way.
  let sent = 0
  // The request is counted on arrival, before the 400 ms wait, and then passed on to the real
  // server. A second request would therefore be counted even while the first is still held.
  await page.route('**/api/user/updateProfile', async (route) => {
    sent += 1
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.continue()
  })
  const submit = button(page, '提交')
  await submit.tap()
  await submit.tap()
  await expect(page).toHaveURL(/#\/mine$/)
  const saved = page.locator('.app-toast', { hasText: '保存成功' })
  await expect(saved).toBeVisible()
  // Still on the personal centre once the toast has gone: the second tap moved nothing.
  await expect(saved).toBeHidden()
  await expect(page).toHaveURL(/#\/mine$/)
  // Read last, after the toast has come and gone, so that a late second request would still be in
  // the count.
  expect(sent).toBe(1)
})

test('reads a help answer: hostile markup in an answer shows its text and runs nothing', async ({ page, server, signIn }) => {
  // The answer is replaced in the database before the browser opens the help pages, so the page
  // gets the hostile markup from the server by the same path as any other answer.
  onServerDatabase(server.dataDir, "UPDATE help_questions SET answer = ? WHERE question = '收到“客服”发来的领奖链接怎么办？'", HOSTILE_RICH_TEXT)
  const dialogs: string[] = []
  // The listener is in place before the first page loads. Each dialog must also be dismissed here:
  // once a listener exists Playwright leaves dialogs to it, and an open one would stall the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  await signIn(demoAccount('complete'))
  await page.goto('#/mine')
  await button(page, '帮助').click()
  await expect(page).toHaveURL(/#\/help$/)
  // The name is matched by its start only, as the button's accessible name may carry more text
  // after the type.
  await page.getByRole('button', { name: /^账号与安全/ }).click()
  await expect(page.locator('h1', { hasText: '账号与安全' })).toBeVisible()
  await page.getByRole('button', { name: '收到“客服”发来的领奖链接怎么办？' }).click()
  await expect(page).toHaveURL(/#\/help\/\d+\/\d+$/)

  const answer = page.locator('.rich-text')
  // The text is awaited first. Without it the count of zero below would also hold for an answer
  // that has not been drawn yet.
  await expect(answer).toContainText('正文第一段')
  await expect(answer).toContainText('遇到可疑链接请联系官方客服。')
  await expect(answer.locator('script, [onerror], [onclick], iframe, form')).toHaveCount(0)
  // The pattern matches every value, even an empty one, so its negation means the link has no href
  // at all.
  await expect(answer.locator('a', { hasText: '危险链接' })).not.toHaveAttribute('href', /.*/)
  // Both elements are really clicked, because a handler or a link target shows its effect only
  // when used. The global, the address and the list of dialogs are then checked for traces.
  await answer.locator('a', { hasText: '危险链接' }).click()
  await answer.getByText('点我也不会发生什么').click()
  expect(await page.evaluate(() => (window as { __hostile?: string }).__hostile)).toBeUndefined()
  await expect(page).toHaveURL(/#\/help\/\d+\/\d+$/)
  // Back on the list, the tap has had every chance to open a dialog (one would block the page).
  await page.goBack()
  await expect(page.getByRole('button', { name: '收到“客服”发来的领奖链接怎么办？' })).toBeVisible()
  expect(dialogs).toEqual([])
})

test('shows the notices with links to the records under review, page after page to the end', async ({ page, server, signIn }) => {
  const account = demoAccount('complete')
  // The expected total comes from the server's own first page, so the test keeps working when the
  // number of seeded notices changes.
  const first = await (await fetch(`${server.url}api/user/user-messages?page=1`, { headers: { Authorization: await server.token(account.phone, account.password) } })).json()
  const total = (first as { meta: { total: number; last_page: number } }).meta
  // A precondition: with a single page, scrolling would load nothing and the rest of the test
  // would prove nothing about paging.
  expect(total.last_page).toBeGreaterThan(1)

  await signIn(account)
  await page.goto('#/mine')
  await button(page, '消息').click()
  await expect(page).toHaveURL(/#\/message$/)
  await expect(page.getByTestId('message').first()).toBeVisible()
  await expect(page.getByTestId('message').filter({ hasText: '您的淘宝账号资料已审核通过。' })).toContainText('点击查看')

  // Scrolling to the end asks for the next pages until the last one has arrived.
  const messages = page.getByTestId('message')
  // The block is repeated as a whole: scroll, wait up to half a second for the full count, and on
  // failure scroll again. One scroll may bring in only one page, so a single long wait would not
  // be enough.
  await expect(async () => {
    await page.mouse.wheel(0, 4000)
    await expect(messages).toHaveCount(total.total, { timeout: 500 })
  }).toPass()
  await expect(page.locator('.van-list__finished-text')).toBeVisible()
})

test('the help centre shows the first two questions of a type, its list all of them', async ({ page, server, signIn }) => {
  const types = (await (await fetch(`${server.url}api/common/normal_question_type`)).json()) as { data: Array<{ name: string; children: unknown[] }> }
  // Needs a type with at least three questions, since with two the short section and the full list
  // would look the same. If the data has none, big is undefined and the test fails when its name
  // is read.
  const big = types.data.find((type) => type.children.length > 2)!
  await signIn(demoAccount('complete'))
  await page.goto('#/help')
  const section = page.getByTestId('help-type').filter({ has: page.locator('h2', { hasText: big.name }) })
  await expect(section.getByTestId('help-question')).toHaveCount(2)
  // The heading button opens the full list of this type, where the count must equal the number of
  // children the server reported.
  await section.getByRole('button', { name: new RegExp(`^${big.name}`) }).click()
  await expect(page.locator('h1', { hasText: big.name })).toBeVisible()
  await expect(page.getByTestId('help-question')).toHaveCount(big.children.length)
})

/** What the server answers the user record with a token. */
const infoResult = async (server: LocalServer, token: string) =>
  ((await (await fetch(`${server.url}api/user/info`, { headers: { Authorization: token } })).json()) as { result: number }).result

test('logs out to the login screen, keeping the cached record and the guide flag, and the token ends on the server', async ({ page, server, signIn }) => {
  const account = await freshAccount(server)
  await signIn(account)
  // A second sign-in of the same account, made before logging out, shows that only the browser's
  // own token ends.
  const other = await server.token(account.phone, account.password)
  await openSettings(page)
  // Must be read before logging out, because that removes it from storage and the server could
  // then no longer be asked about it.
  const token = (await page.evaluate(() => localStorage.getItem('token')))!
  await button(page, '退出登录').click()
  const box = page.locator('.van-dialog')
  await expect(box).toContainText('是否退出账号？')
  await box.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  // All three keys are read in one call, so they describe the same moment.
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), info: localStorage.getItem('info'), guide: localStorage.getItem('guide') }))
  expect(stored.token).toBeNull()
  expect(stored.info).not.toBeNull()
  expect(stored.guide).toBe('true')
  // A copy of the token is refused from now on; the account's other sign-in goes on.
  expect(await infoResult(server, token)).toBe(401)
  expect(await infoResult(server, other)).toBe(200)
})

test('logs out all the same when the server never answers the sign-out', async ({ page, server, signIn }) => {
  await signIn(await freshAccount(server))
  await openSettings(page)
  // The sign-out request goes out and is never answered, as on a phone that has lost its network.
  await page.route('**/api/user/auth/logout', () => undefined)
  await button(page, '退出登录').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  // The longer timeout leaves room for the app to stop waiting for the sign-out reply and move on
  // by itself.
  await expect(page).toHaveURL(/#\/login$/, { timeout: 10_000 })
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('signs out every device from the settings', async ({ page, server, signIn }) => {
  const account = await freshAccount(server)
  await signIn(account)
  // This token plays the other device: it never touches the browser, so only the server can end
  // it.
  const other = await server.token(account.phone, account.password)
  await openSettings(page)
  // The picture is only saved to the results folder and compared with nothing.
  await page.screenshot({ path: 'test-results/settings.png' })
  await page.getByTestId('row-sign-out-everywhere').click()
  const box = page.locator('.van-dialog')
  await expect(box).toContainText('将退出所有设备上的登录，是否继续？')
  await box.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  // After a plain log-out such a second token still answers 200; here it must be refused as well.
  expect(await infoResult(server, other)).toBe(401)
})

// The sanitiser runs in the real browser engine here: the component-test DOM cannot run it faithfully.
test.describe('the rich-text sanitiser in the browser', () => {
  // Filled once by beforeAll and then only read, so the tests below do not each pay for a build.
  let bundle = ''
  test.beforeAll(async () => {
    // With write set to false Vite hands the bundle back in memory. The iife format puts the
    // exports on a global called RichTextSanitiser, which sanitiseInPage reads from window. Since
    // no config file is loaded, the @ alias has to be given here.
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      resolve: { alias: { '@': path.resolve('src') } },
      build: {
        write: false,
        lib: { entry: path.resolve('src/shared/sanitize.ts'), formats: ['iife'], name: 'RichTextSanitiser', fileName: 'sanitise' },
      },
    })
    // Vite may return one output, several, or a watcher. The list form covers the first two, and
    // the test for an output property drops a watcher.
    const outputs = Array.isArray(result) ? result : [result]
    const chunk = outputs.flatMap((output) => ('output' in output ? output.output : [])).find((file) => file.type === 'chunk')
    if (!chunk || chunk.type !== 'chunk') throw new Error('the sanitiser did not bundle')
    bundle = chunk.code
  })

  // Puts the sanitised markup into a real document and returns its holder with the list of
  // dialogs. That list is the live array, so a dialog opened after the return still shows up in
  // the caller's check.
  async function sanitiseInPage(page: Page, html: string) {
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await page.setContent('<!doctype html><html><body><div id="holder"></div></body></html>')
    await page.addScriptTag({ content: bundle })
    // The sample travels as an argument, not pasted into the script text, so its quotes and tags
    // reach sanitizeHtml unchanged. Assigning innerHTML does not run script elements, but handlers
    // such as onerror would fire.
    await page.evaluate((dirty) => {
      const { sanitizeHtml } = (window as unknown as { RichTextSanitiser: { sanitizeHtml(html: string): string } }).RichTextSanitiser
      document.getElementById('holder')!.innerHTML = sanitizeHtml(dirty)
    }, html)
    // An onerror handler runs only after its picture has failed to load, so the dialogs must not
    // be judged before that.
    await picturesSettled(page, '#holder')
    return { holder: page.locator('#holder'), dialogs }
  }

  // Each row holds a label for the test title, the markup, and a selector that must match nothing
  // afterwards. A selector such as a[href] lets the link itself stay and forbids only its target.
  const HOSTILE: Array<[string, string, string]> = [
    ['a script element', '<p>hi</p><script>alert(1)</script>', 'script'],
    ['an onerror handler', '<img src="x" onerror="alert(1)">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', 'a[href]'],
    ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript:alert(1)">go</a>', 'a[href]'],
    ['a frame', '<iframe src="https://evil.test" srcdoc="<script>alert(1)</script>"></iframe>', 'iframe'],
    ['a style element and inline style', '<style>body{display:none}</style><p style="position:fixed;inset:0">x</p>', 'style, [style]'],
    ['a form', '<form action="https://evil.test"><input name="p"><button formaction="javascript:alert(1)">ok</button></form>', 'form, input, button'],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="4"/></svg>', 'svg, [onload]'],
    ['a data:text/html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', 'a[href]'],
    ['a data:text/html picture', '<img src="data:text/html,<script>alert(1)</script>">', 'img[src]'],
    ['an object and embed', '<object data="https://evil.test/x"></object><embed src="https://evil.test/x">', 'object, embed'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">', 'meta'],
    ['a relative link into the app', '<a href="#/mine-info">settings</a>', 'a[href]'],
    ['a mutation-XSS noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '[onerror]'],
  ]
  // Every row becomes a test of its own, so a failure names the sample and does not hide the rest.
  for (const [label, html, selector] of HOSTILE) {
    test(`removes ${label} and runs nothing`, async ({ page }) => {
      const { holder, dialogs } = await sanitiseInPage(page, html)
      await expect(holder.locator(selector)).toHaveCount(0)
      expect(dialogs).toEqual([])
    })
  }

  // Here the selector must match exactly once, and it checks structure as well as presence. For
  // instance, ul > li + li matches only the second of two items, so losing either one gives a
  // count of zero.
  const SURVIVING: Array<[string, string, string]> = [
    ['a paragraph with formatting', '<p>一 <strong>二</strong> <em>三</em></p>', 'p strong + em'],
    ['a list', '<ul><li>一</li><li>二</li></ul>', 'ul > li + li'],
    ['a table', '<table><thead><tr><th>档</th></tr></thead><tbody><tr><td colspan="2">格</td></tr></tbody></table>', 'table td[colspan="2"]'],
    ['an https picture', '<img src="https://cdn.test/a.png" alt="图">', 'img[src="https://cdn.test/a.png"][alt="图"]'],
    ['a sized picture', '<img src="https://cdn.test/a.png" width="120" height="80">', 'img[width="120"][height="80"]'],
    ['a png data picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img[src^="data:image/png"]'],
    ['an https link, opened in its own window', '<a href="https://shop.test/item?id=1">看看</a>', 'a[href="https://shop.test/item?id=1"][target="_blank"][rel="noopener noreferrer"]'],
  ]
  for (const [label, html, selector] of SURVIVING) {
    test(`keeps ${label}`, async ({ page }) => {
      const { holder } = await sanitiseInPage(page, html)
      await expect(holder.locator(selector)).toHaveCount(1)
    })
  }

  test('keeps the text around removed parts', async ({ page }) => {
    // The form goes but the paragraph inside it stays, whereas the script takes its text along:
    // the holder's whole text must be the paragraph alone.
    const { holder } = await sanitiseInPage(page, '<form><p>说明文字</p></form><script>alert(1)</script>')
    await expect(holder).toHaveText('说明文字')
  })
})
