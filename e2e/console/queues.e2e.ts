/*
 * Exercises the console's review queues as a reviewer who signs in through the form. One test
 * follows a single identity from the user's declaration, through the claim, the reveal and the
 * refusal, to the reason the user reads in the app. The other walks through eleven queues, opens
 * the first item where there is one, and then accepts a page of rebate proofs in one go. Opening
 * an item claims it and deciding it removes it from its queue, so each test signs in under a login
 * of its own. The first also makes its own user, while the second lives on the seeded items.
 */
import { devices, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, prepareStorage, serveLocally, test as base, type LocalServer } from '../fixtures'

// These tests decide items and claim others: a server of their own, so that no other file's reviewer
// holds an item this file ticks, and nothing decided here is missing from another file's pages.
const test = base.extend<object, { server: LocalServer }>({ server: [serveLocally, { scope: 'worker' }] })

const PASSWORD = 'Queues2025e2e'
/**
 * An image from the app's public folder serves as both sides of the card. The path is resolved
 * from the working directory, so the tests must be started at the project's root.
 */
const ID_PHOTO = path.resolve('public/static/img/ExaTguesslike.png')

/** Where the console's pages are photographed, to be looked at. */
const shot = (page: Page, name: string) => page.screenshot({ path: path.resolve('test-results', 'console', `queues-${name}.png`), fullPage: true, animations: 'disabled' })

/** A reviewer operator, signed in through the one-time password and his own new one (his role needs no second factor). */
async function reviewerSignedIn(page: Page, server: LocalServer, login: string): Promise<void> {
  const created = await server.operator('operator-add', login, '--role', 'reviewer', '--name', '审核专员')
  // The one-time password appears in the command's output; the first sign-in with it leads to the
  // form for a new one.
  const oneTime = /一次性密码：(\S+)/.exec(created)![1]!
  await page.goto('/console/')
  await page.getByPlaceholder('手机号或用户名').fill(login)
  await page.getByPlaceholder('请输入密码').fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('input[name="new-password"]').fill(PASSWORD)
  await page.locator('input[name="again"]').fill(PASSWORD)
  await page.getByRole('button', { name: '继续' }).click()
  await expect(page.getByRole('heading', { name: /您好，审核专员/ })).toBeVisible()
}

/** A new app user whose real-name declaration waits for review, sent through the app's own API. */
async function realNameWaiting(server: LocalServer) {
  const account = await server.registerUser()
  const token = await server.token(account.phone, account.password)
  const form = new FormData()
  form.append('real_name', '李四')
  form.append('id_card', '110101199003077774')
  for (const side of ['id_card_frontend', 'id_card_backend']) form.append(side, new Blob([readFileSync(ID_PHOTO)], { type: 'image/png' }), `${side}.png`)
  // No Content-Type is given: fetch writes the multipart header itself, with the boundary the
  // server needs to split the form.
  const sent = (await (await fetch(`${server.url}api/user/user-verifications`, { method: 'POST', headers: { Authorization: token }, body: form })).json()) as { result: number; message: string }
  expect(sent, sent.message).toMatchObject({ result: 200 })
  return { account, token }
}

test('a reviewer opens the binding queue, looks at an identity, refuses it with a template reason, and the user reads why in the app', async ({ page, server, browser }) => {
  test.setTimeout(120_000)
  // The declaration is sent before the reviewer opens the queue, so it is waiting when he searches
  // for it.
  const { account, token } = await realNameWaiting(server)
  await reviewerSignedIn(page, server, 'e2e_queues')
  await shot(page, '00-overview')

  await page.getByRole('menuitem', { name: '账号与实名审核' }).click()
  await expect(page).toHaveURL(/\/console\/review\/binding$/)
  await page.locator('.el-form-item', { hasText: '手机号' }).locator('input').fill(account.phone)
  await page.getByRole('button', { name: '查询' }).click()
  // The row is found by the last four digits only, which remain readable when a number is masked;
  // the search above has already narrowed the list to this user.
  const row = page.locator('.el-table__row', { hasText: account.phone.slice(-4) })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('实名认证')
  await shot(page, '01-binding-queue')

  // The identity: both photos large, the number by its ends only, claimed for this reviewer.
  await row.getByTestId('open-item').click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/的资料 · 实名认证$/)
  // Nothing was pressed to claim it: opening the item is enough.
  await expect(page.getByTestId('claim')).toContainText('您已认领此条')
  await expect(page.getByTestId('submitted-picture').locator('img')).toHaveCount(2)
  // Four digits, ten stars and four digits stand for the eighteen of the number sent.
  await expect(page.getByText('1101**********7774')).toBeVisible()
  await expect(page.getByText('李*', { exact: true })).toBeVisible()
  // Comes after the masked number is seen, so the zero speaks of a loaded page and not of an empty
  // one.
  await expect(page.getByText('110101199003077774')).toHaveCount(0)
  await shot(page, '02-binding-item')

  // The whole name and number, asked for with a reason the audit trail keeps.
  await page.getByTestId('reveal').click()
  const asking = page.getByRole('dialog', { name: '查看完整信息' })
  // Pressed with no reason on purpose: the dialog must stay open and ask for one.
  await asking.getByRole('button', { name: '查看' }).click()
  await expect(asking.getByText('请填写理由')).toBeVisible()
  await asking.getByRole('textbox').fill('核对证件照片')
  await asking.getByRole('button', { name: '查看' }).click()
  await expect(page.getByText('110101199003077774')).toBeVisible()
  await expect(page.getByText('李四', { exact: true })).toBeVisible()
  await expect(page.getByText('已记入操作日志')).toBeVisible()
  // Once everything is shown there is nothing left to reveal, and the button goes.
  await expect(page.getByTestId('reveal')).toHaveCount(0)
  await shot(page, '02-binding-item-revealed')

  await page.getByTestId('decide-fail').click()
  const dialog = page.getByRole('dialog', { name: '驳回' })
  await expect(dialog).toBeVisible()
  // The reason is read from the dialog, not written here, so the templates may change freely. No
  // option is clicked before confirming: the first must be the one already chosen, since the
  // notice is searched for this text.
  const reason = (await dialog.locator('.el-radio').first().textContent())!.trim()
  await shot(page, '03-binding-refusal')
  await dialog.getByTestId('confirm-reject').click()
  await expect(page.getByText('已驳回')).toBeVisible()
  // The list comes back with the phone still in its address, so the empty message below speaks of
  // this user's items only.
  await expect(page).toHaveURL(/\/console\/review\/binding\?phone=/)
  await expect(page.getByText('没有待审核的资料')).toBeVisible()

  // The user's notice, in the app at phone size.
  const context = await browser.newContext({ ...devices['iPhone X'], viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', baseURL: server.url })
  const app = await context.newPage()
  await prepareStorage(app, { guide: true, token })
  await app.goto('#/message')
  await expect(app.getByText(`原因：${reason}`)).toBeVisible()
  await app.screenshot({ path: path.resolve('test-results', 'console', 'queues-04-app-notice.png') })
  await context.close()
})

test('every review queue lists what waits and opens an item beside what it required; a page is accepted in bulk', async ({ page, server }) => {
  test.setTimeout(120_000)
  await reviewerSignedIn(page, server, 'e2e_tour')
  // Each pair is the last part of the queue's address and its title, which is both the menu entry
  // and the page's heading.
  const queues: [string, string][] = [
    ['flow-shop', '流量任务商家审核'], ['flow-complaint', '流量任务平台介入'], ['share', '分享截图审核'], ['share-complaint', '分享任务平台介入'],
    ['trial-photos', '试用任务照片审核'], ['trial-text', '试用评价内容审核'], ['trial-shot-merchant', '评价截图商家审核'], ['trial-shot-platform', '评价截图平台审核'],
    ['trial-draw', '试用待开奖'], ['trial-complaint', '试用投诉'], ['rebate', '返利订单审核'],
  ]
  for (const [address, title] of queues) {
    await page.getByRole('menuitem', { name: title }).click()
    // The closing anchor matters: without it, share would also match share-complaint.
    await expect(page).toHaveURL(new RegExp(`/console/review/${address}$`))
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title)
    // The count below reads the page once and does not retry, so the rows must have been drawn by
    // now.
    await expect(page.locator('.el-table .el-loading-mask')).toHaveCount(0)
    await shot(page, `list-${address}`)
    const first = page.locator('.el-table__body-wrapper .el-table__row').first()
    // A queue with nothing waiting is checked by its address, heading and picture only.
    if ((await first.count()) === 0) continue
    await first.locator('a', { hasText: '审核' }).click()
    await expect(page.getByTestId('claim')).toBeVisible()
    await expect(page.getByTestId('submitted-picture').first()).toBeVisible()
    await shot(page, `item-${address}`)
    await page.getByRole('button', { name: '返回列表' }).click()
  }

  // The rebate proofs: a filtered page ticked whole and accepted with one confirmation, each row's outcome shown.
  await page.getByRole('menuitem', { name: '返利订单审核' }).click()
  await page.locator('.el-form-item', { hasText: '阶段' }).locator('.el-select').click()
  await page.getByRole('option', { name: '待审核凭证' }).click()
  // The rows are counted once the filtered page has come and is drawn, not from the page before it.
  const filtered = page.waitForResponse((r) => r.url().includes('/console/api/queues/rebate?') && r.url().includes('stage=review'))
  // The wait for the answer was set up before this click and is awaited after the address has
  // changed; set up later, it could miss a quick reply.
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page).toHaveURL(/stage=review/)
  await filtered
  await expect(page.locator('.el-table .el-loading-mask')).toHaveCount(0)
  const rows = page.locator('.el-table__body-wrapper .el-table__row')
  const count = await rows.count()
  // With no rows, the counts compared further down would all be zero and agree without anything
  // having been accepted.
  expect(count).toBeGreaterThan(0)
  // The box in the header ticks the rows of the page on show, which is why the dialog must name
  // the same count.
  await page.locator('.el-table__header .el-checkbox').click()
  await page.getByTestId('bulk').click()
  await expect(page.getByRole('dialog', { name: '批量通过凭证' })).toContainText(`选中的 ${count} 条`)
  await page.getByRole('dialog', { name: '批量通过凭证' }).getByRole('button', { name: '批量通过凭证' }).click()
  const outcomes = page.getByTestId('bulk-outcomes')
  await expect(outcomes.locator('.el-table__row')).toHaveCount(count)
  // As many 处理 outcomes as rows: one proof refused by the server would leave the count short.
  await expect(outcomes.locator('.el-tag', { hasText: '已处理' })).toHaveCount(count)
  await shot(page, 'bulk-outcomes')
  await outcomes.getByRole('button', { name: '知道了' }).click()
  // The list is empty only because the filtered proofs fit on one page; with more seeded, the next
  // ones would move up and this would fail.
  await expect(page.getByText('没有待处理的返利订单')).toBeVisible()
})
