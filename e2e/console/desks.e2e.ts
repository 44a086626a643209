/*
 * Plays two stories through a real browser. In the first, a support operator's console page and a
 * user's app page stay open side by side, and what support does to the account is checked by how
 * the app then behaves. In the second, two finance operators work in separate contexts, because
 * whoever enters a large adjustment is offered no approval for it. Both stories register their own
 * user and make their own operators, then hand each operator's session to a context before its
 * first console page is opened.
 */
import { devices, type Page } from '@playwright/test'
import path from 'node:path'
import { expect, prepareStorage, test } from '../fixtures'
import { toast } from '../signin/helpers'
import { signedInOperator, useSession } from './operators'

/** Where the console's pages are photographed, to be looked at, once their messages have gone. */
async function shot(page: Page, name: string): Promise<void> {
  // The expectation retries, so a message still on show delays the picture, and one that never
  // goes fails the test here.
  await expect(page.locator('.el-message')).toHaveCount(0)
  // The frame's top bar sticks to the top of the window: the picture starts there.
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.screenshot({ path: path.resolve('test-results', 'console', `${name}.png`), fullPage: true, animations: 'disabled' })
}

test('support finds a user by phone, sees him masked, reveals the number, disables him (the app returns to the sign-in, which refuses him) and enables him again', async ({ page, server, browser }) => {
  test.setTimeout(120_000)
  const user = await server.registerUser()
  const token = await server.token(user.phone, user.password)
  // A context of its own keeps the app's storage apart from the console's cookies. The keys after
  // the spread win over the device's own values.
  const app = await browser.newContext({ ...devices['iPhone X'], viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', baseURL: server.url })
  const phone = await app.newPage()
  await prepareStorage(phone, { guide: true, token })
  await phone.goto('#/mine')
  // Proves the token works before the account is disabled; otherwise the later return to the
  // sign-in would prove nothing.
  await expect(phone.getByTestId('mine-nickname')).not.toBeEmpty()

  const support = await signedInOperator(server, 'support', '客服小李')
  await useSession(page.context(), server, support)
  await page.goto('/console/users')
  await page.getByTestId('search-phone').fill(user.phone)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page).toHaveURL(new RegExp(`phone=${user.phone}`))
  // Keeps the first three and last four digits: 13812345678 becomes 138****5678.
  const masked = `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}`
  await expect(page.locator('.el-table__row')).toHaveCount(1)
  await expect(page.locator('.el-table__row')).toContainText(masked)
  await shot(page, '30-users')
  await page.getByTestId('open-user').click()
  await expect(page.getByTestId('phone')).toHaveText(masked)
  await page.getByRole('button', { name: '查看' }).first().click()
  // The page's button and the dialog's share the name 查看, so the second is looked up inside the
  // dialog.
  const asking = page.getByRole('dialog', { name: '查看完整信息' })
  await asking.getByRole('textbox').fill('用户来电核实身份')
  await asking.getByRole('button', { name: '查看' }).click()
  await expect(page.getByTestId('phone')).toHaveText(user.phone)
  await shot(page, '31-user')

  await page.getByTestId('toggle-disabled').click()
  const prompt = page.getByRole('dialog', { name: '停用账号' })
  await prompt.locator('input').fill('涉嫌批量注册')
  await prompt.getByRole('button', { name: '停用' }).click()
  await expect(page.getByText(/该账号已于 .* 停用：涉嫌批量注册/)).toBeVisible()
  await shot(page, '32-user-disabled')

  // On the phone: the next request ends the sign-in, and signing in again is refused.
  await phone.getByRole('button', { name: '设置' }).click()
  // The app still holds the token it started with, so this move shows that a session opened
  // earlier ends too.
  await expect(phone).toHaveURL(/#\/login$/)
  await phone.locator('input[name="phone"]').fill(user.phone)
  await phone.locator('input[name="password"]').fill(user.password)
  await phone.getByRole('button', { name: '登录', exact: true }).click()
  // The password typed is the right one, so the refusal comes from the account's state alone.
  await expect(toast(phone, '账号已停用，请联系客服')).toBeVisible()
  await phone.screenshot({ path: path.resolve('test-results', 'console', '33-app-disabled.png') })

  await page.getByTestId('toggle-disabled').click()
  await page.getByRole('dialog', { name: '启用账号' }).getByRole('button', { name: '启用' }).click()
  // The button names the next act, not the present state: 停用账号 means the account is enabled again.
  await expect(page.getByTestId('toggle-disabled')).toHaveText('停用账号')
  // The form still holds the phone and password typed before the refusal, so pressing the button
  // is enough.
  await phone.getByRole('button', { name: '登录', exact: true }).click()
  await expect(phone).toHaveURL(/#\/home$/)

  // The trail shows each act, the reveal among them.
  await page.goto(`/console/users/${/\/users\/(\d+)/.exec(page.url())![1]}?tab=ledger&unit=bullion`)
  await expect(page.getByRole('tab', { name: '账户流水', selected: true })).toBeVisible()
  await shot(page, '34-user-ledger')
  await app.close()
})

test('an adjustment above the threshold waits for a second finance operator, and the dashboard shows the day', async ({ page, server, browser }) => {
  test.setTimeout(120_000)
  const user = await server.registerUser()
  const [first, second] = [await signedInOperator(server, 'finance', '财务甲'), await signedInOperator(server, 'finance', '财务乙')]
  await useSession(page.context(), server, first)
  await page.goto('/console/finance/adjustments')
  await page.getByTestId('new-adjustment').click()
  const dialog = page.getByTestId('adjustment-dialog')
  await dialog.getByTestId('adjust-user').fill(user.phone)
  await dialog.getByTestId('adjust-amount').fill('250')
  // The amount must stay above the review threshold, or no second operator would be needed and the
  // rest of the story would fall away.
  await expect(dialog.getByText('折合 250.00 元，超过复核门槛')).toBeVisible()
  await dialog.getByTestId('adjust-category').click()
  // Looked up on the page, because the select draws its list outside the dialog.
  await page.getByRole('option', { name: '补偿' }).click()
  await dialog.getByTestId('adjust-reason').fill('活动奖励漏发补偿')
  await shot(page, '40-adjustment-dialog')
  await dialog.getByTestId('submit-adjustment').click()
  const row = page.locator('.el-table__row', { hasText: '活动奖励漏发补偿' })
  await expect(row).toContainText('待复核')
  await expect(row).toContainText('等待他人复核')
  // Checked after the row's texts: a count of zero would also pass while the row was not yet
  // drawn.
  await expect(row.getByTestId('approve-adjustment')).toHaveCount(0)
  await shot(page, '41-adjustments')

  // Both sessions use the same cookie name, so one context could hold only one of the operators.
  const other = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', baseURL: server.url })
  await useSession(other, server, second)
  const reviewer = await other.newPage()
  await reviewer.goto('/console/')
  // Accepts 1 or 12 but not 0, so other waiting adjustments do no harm.
  await expect(reviewer.getByTestId('waiting-adjustment')).toHaveText(/^[1-9]\d*条待处理$/)
  await reviewer.goto('/console/finance/adjustments?status=pending')
  await reviewer.locator('.el-table__row', { hasText: '活动奖励漏发补偿' }).getByTestId('approve-adjustment').click()
  await reviewer.getByRole('dialog').getByRole('button', { name: '通过并生效' }).click()
  await expect(reviewer.locator('.el-table__row', { hasText: '活动奖励漏发补偿' })).toHaveCount(0)
  await other.close()

  await page.reload()
  // The locator is evaluated afresh at each use, so it finds the row again after the reload.
  await expect(row).toContainText('已生效')
  await expect(row).toContainText('财务乙')

  // The dashboard: today's money, the charts, the scheduled runs.
  await page.goto('/console/')
  await expect(page.getByTestId('today-figure').first()).toBeVisible()
  await expect(page.getByTestId('job-runs')).toContainText('每日团队奖励')
  await expect(page.locator('canvas').first()).toBeVisible()
  await shot(page, '42-dashboard')
})
