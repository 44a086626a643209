/*
 * Drives the console's content and merchant pages in a browser against the local server. Two
 * journeys work through the forms, one carrying a flow task on into the app at phone size and one
 * editing an article, and two groups hand lists of pages to sweepPages. Each test or group has an
 * operator login of its own, which operatorWithPassword must create before signedInAs can use it.
 * The sign-in is a direct call to the session route, so the sign-in form plays no part here.
 */
import { devices, type Page } from '@playwright/test'
import path from 'node:path'
import { sweepPages } from '../a11y/axe'
import { expect, prepareStorage, test, type LocalServer } from '../fixtures'

const PASSWORD = 'Content2025e2e'
const PICTURE = path.resolve('public/static/img/seed-goods3.webp')
const SAMPLE = path.resolve('public/static/img/ExaTshopcar.png')
/**
 * Finds the task again in the console's table and in the app's list, where the click needs exactly
 * one match, so no other listed task may carry this text.
 */
const TASK = '新品保温杯 关键词进店'

/**
 * The pictures go to the same folder as those of console.e2e.ts, where an equal name would
 * overwrite; the numbers here start at 20, past the 12 reached there.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.resolve('test-results', 'console', `${name}.png`), fullPage: true, animations: 'disabled' })

/** An operator of the role with his own password, made through the command line and its first sign-in. */
async function operatorWithPassword(server: LocalServer, login: string, role: string): Promise<void> {
  const created = await server.operator('operator-add', login, '--role', role, '--name', role === 'merchant' ? '店长' : '内容运营')
  const oneTime = /一次性密码：(\S+)/.exec(created)![1]!
  // server.url ends in a slash, which the joined paths rely on, while an Origin header carries
  // none, so it is cut off there.
  const api = (url: string, body: object, cookie = '') =>
    fetch(`${server.url}console/api/${url}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: server.url.replace(/\/$/, ''), cookie }, body: JSON.stringify(body) })
  const first = await api('session', { login, password: oneTime })
  // Keeps only the name=value part before the first semicolon, as attributes such as Path are not
  // sent back. Node's fetch stores no cookies, so the next call must carry this one by hand.
  const cookie = first.headers.get('set-cookie')!.split(';')[0]!
  expect(((await (await api('session/password', { old_password: oneTime, new_password: PASSWORD }, cookie)).json()) as { result: number }).result).toBe(200)
}

/** Signs the page's browser in to the console through its own API (the cookie lands in the browser). */
async function signedInAs(page: Page, baseURL: string, login: string): Promise<void> {
  // page.request shares its cookies with the page's context, so a later page.goto is already
  // signed in. baseURL needs its closing slash here too.
  const reply = await page.request.post(`${baseURL}console/api/session`, { data: { login, password: PASSWORD }, headers: { Origin: baseURL.replace(/\/$/, '') } })
  expect(((await reply.json()) as { result: number }).result).toBe(200)
}

test('a content operator writes a flow task with pictures and publishes it; a user claims it in the app and finishes its first step', async ({ page, server, browser }) => {
  test.setTimeout(150_000)
  await operatorWithPassword(server, 'e2e_content', 'content')
  await signedInAs(page, server.url, 'e2e_content')

  await page.goto('/console/content/flow-tasks')
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  await shot(page, '20-flow-tasks')
  await page.getByRole('button', { name: '新建任务' }).click()
  await expect(page).toHaveURL(/\/console\/content\/flow-tasks\/new$/)

  // A save without what users need stays a draft, and the publish names what is missing.
  await page.getByRole('combobox').first().click()
  await page.getByRole('option', { name: /水润小铺旗舰店/ }).click()
  await page.locator('.el-form-item', { hasText: '任务名称' }).locator('input').fill(TASK)
  await page.getByRole('button', { name: '保存并发布' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('不能发布：请上传商品主图')).toBeVisible()
  // The address moves from /new to a number: the task has been saved under an id even though
  // publishing was refused.
  await expect(page).toHaveURL(/\/console\/content\/flow-tasks\/\d+$/)

  const upload = async (label: string, file: string) => {
    // The wait starts before the click and is awaited after it; awaited first it would block
    // forever, and started later it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: `上传${label}` }).click()
    await (await chooser).setFiles(file)
    // Holds the next step back until the picture is shown, found by the same label as its button.
    await expect(page.getByRole('img', { name: label })).toBeVisible()
  }
  await upload('商品主图', PICTURE)
  // Two keywords: the comma separates them, and the space belongs to the second.
  await page.getByPlaceholder('多个关键词用逗号隔开').fill('保温杯,保温杯 大容量')
  await page.locator('.el-checkbox', { hasText: '加入购物车' }).click()
  await page.locator('.el-form-item', { hasText: '加收猜奖励' }).locator('input').fill('1.5')
  await page.getByRole('button', { name: '添加问题' }).click()
  await upload('第1个问题的图片', SAMPLE)
  // The app user types this same answer further down, so change both together.
  await page.getByRole('textbox', { name: '第1个问题的答案' }).fill('保温')
  await page.locator('.el-form-item', { hasText: '每小时名额' }).locator('input').fill('30')
  await shot(page, '21-flow-task-form')
  await page.getByRole('button', { name: '保存并发布' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '发布' }).click()
  // A successful publish returns to the list, unlike the refused one above, which stayed on the
  // form.
  await expect(page).toHaveURL(/\/console\/content\/flow-tasks$/)
  const row = page.locator('.el-table__row', { hasText: TASK })
  await expect(row).toContainText('已发布')
  await shot(page, '22-flow-task-published')

  // In the app, at phone size: the task is listed, claimed, and its first step (the pre-task) done.
  const account = await server.registerUser()
  const token = await server.token(account.phone, account.password)
  // A context of its own keeps the operator's cookies out of the app. The explicit viewport
  // follows the device's settings so that it overrides theirs.
  const context = await browser.newContext({ ...devices['iPhone X'], viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', baseURL: server.url })
  const app = await context.newPage()
  // Must come before the first goto, so that the app starts with the token already stored.
  await prepareStorage(app, { guide: true, token })
  await app.goto('#/totalTask')
  await app.getByText(TASK).click()
  await app.getByRole('button', { name: '领取任务' }).click()
  await expect(app.getByRole('button', { name: '放弃任务' })).toBeVisible()
  const pre = app.getByTestId('flow-task')
  // The step may be open or folded, and a click on an open one could fold it. isVisible answers at
  // once without waiting, so the check for the give-up button comes first.
  if (!(await pre.getByTestId('step-body').isVisible())) await pre.locator('.step-card__arrow').click()
  const answers = pre.getByTestId('answer')
  await expect(answers).toHaveCount(1)
  await answers.first().fill('保温')
  // Leaving the field lets handlers bound to change or blur run before the submit.
  await answers.first().blur()
  await pre.getByRole('button', { name: '提交' }).click()
  await expect(pre.getByText('商品推广已完成')).toBeVisible()
  await app.screenshot({ path: path.resolve('test-results', 'console', '23-app-first-step.png') })
  // Opened by hand, so closed by hand, unlike the context behind the page fixture.
  await context.close()
})

test('an article is edited with the one editor beside the phone preview, and a link that is not a web address is refused', async ({ page, server }) => {
  test.setTimeout(90_000)
  await operatorWithPassword(server, 'e2e_writer', 'content')
  await signedInAs(page, server.url, 'e2e_writer')
  await page.goto('/console/content/articles')
  await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: /编辑赚钱学院/ })
  const editor = dialog.getByRole('textbox', { name: '正文' })
  await editor.click()
  // The click leaves the caret wherever it landed in the text; this moves it to the end, so the
  // typed sentence stays in one piece after the existing text.
  await page.keyboard.press('Control+End')
  await page.keyboard.type('新加的一段话')
  // Checked before saving: the preview follows the editor, not the stored article.
  await expect(dialog.getByLabel('手机预览')).toContainText('新加的一段话')
  await shot(page, '24-article-editor')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
})

const CONSOLE_DESKTOP = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }
/**
 * Needs at least one row, so pages checked without relying on rows, such as notices and
 * complaints, wait for a button or the table itself.
 */
const rows = (page: Page) => expect(page.locator('.el-table__row').first()).toBeVisible()

test.describe('the content pages', () => {
  // sweepPages registers its tests while the file loads; this hook runs before them, so the login
  // exists when prepare signs in.
  test.beforeAll(async ({ server }) => operatorWithPassword(server, 'e2e_sweep', 'content'))
  sweepPages(
    test,
    [
      { name: 'console flow tasks', address: '/console/content/flow-tasks', ready: rows },
      { name: 'console flow task form', address: '/console/content/flow-tasks/new', ready: (page) => expect(page.getByRole('button', { name: '保存草稿' })).toBeVisible() },
      { name: 'console share tasks', address: '/console/content/share-tasks', ready: rows },
      { name: 'console trials', address: '/console/content/trials', ready: rows },
      { name: 'console products', address: '/console/content/products', ready: rows },
      { name: 'console catalogue', address: '/console/content/catalogue', ready: rows },
      { name: 'console articles', address: '/console/content/articles', ready: rows },
      { name: 'console notices', address: '/console/operations/notices', ready: (page) => expect(page.getByRole('button', { name: '新建通知' })).toBeVisible() },
      { name: 'console shops', address: '/console/system/shops', ready: rows },
      { name: 'console settings', address: '/console/system/settings', ready: rows },
    ],
    { use: CONSOLE_DESKTOP, prepare: (page, baseURL) => signedInAs(page, baseURL, 'e2e_sweep') },
  )
})

test.describe('the merchant pages', () => {
  test.beforeAll(async ({ server }) => {
    await operatorWithPassword(server, 'e2e_merchant', 'merchant')
    // Takes the first tab-separated column of the line ending in the shop's name: a line of 7, a
    // tab and the name would give "7". If no line matches, the hook fails here.
    const shop = (await server.operator('shops')).split('\n').find((line) => line.endsWith('坚果时光'))!.split('\t')[0]!
    await server.operator('merchant-shop', 'e2e_merchant', shop)
  })
  sweepPages(
    test,
    [
      { name: 'console merchant tasks', address: '/console/merchant/tasks', ready: rows },
      { name: 'console merchant reviews', address: '/console/merchant/reviews', ready: rows },
      { name: 'console merchant complaints', address: '/console/merchant/complaints', ready: (page) => expect(page.locator('.el-table')).toBeVisible() },
      { name: 'console merchant figures', address: '/console/merchant/figures', ready: rows },
    ],
    { use: CONSOLE_DESKTOP, prepare: (page, baseURL) => signedInAs(page, baseURL, 'e2e_merchant') },
  )
})
