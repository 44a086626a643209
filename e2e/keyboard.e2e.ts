import type { Page } from '@playwright/test'
import { expect, prepareStorage, test } from './fixtures'

// A keyboard alone, Tab and Enter (and typing into the fields): signing in, claiming a flow task
// and asking for a withdrawal reach their ends, and every control the focus lands on shows it.

const TASK = '补水保湿精华液 全流程推广'

/** What has the focus: its accessible text, and whether the focus ring is drawn around it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    if (!element || element === document.body) return { text: '', ring: true, field: false }
    const style = getComputedStyle(element)
    const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
    const text = (element.getAttribute('aria-label') || element.textContent || element.getAttribute('placeholder') || '').replace(/\s+/g, '')
    return { text, ring, field }
  })
}

/** Presses Tab until the focus is on the control whose text holds `text`, each stop showing the focus. */
async function tabTo(page: Page, text: string, most = 80): Promise<void> {
  for (let presses = 0; presses < most; presses++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (!now.field) expect(now.ring, `the focus ring on "${now.text}"`).toBe(true)
    if (now.text.includes(text.replace(/\s+/g, ''))) return
  }
  throw new Error(`Tab never reached "${text}"`)
}

test('signing in, claiming a flow task and withdrawing with the keyboard alone', async ({ page, server }) => {
  test.setTimeout(90_000)
  const user = await server.registerUser()
  await server.operator('ledger-credit', user.phone, 'bullion', '100', '--category', 'reward', '--reason', '任务奖励')
  const token = await server.token(user.phone, user.password)
  const card = await fetch(`${server.url}api/user/bank_card`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ name: '李雷', bank_name: 'commerce', province_id: '', city_id: '', area_id: '', bank_address: '杭州西湖支行', bank_account: '6222021234567890' }),
  })
  expect(((await card.json()) as { result: number }).result).toBe(200)
  await prepareStorage(page, { guide: true })

  // Sign-in.
  await page.goto('#/login')
  await expect(page.locator('h1')).toHaveText('登录')
  await tabTo(page, '请输入手机号')
  await page.keyboard.type(user.phone)
  await tabTo(page, '请输入密码')
  await page.keyboard.type(user.password)
  await tabTo(page, '登录')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/home$/)

  // A flow task: home's entry, the task's row, the claim.
  await tabTo(page, '商品推广')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/totalTask$/)
  await expect(page.getByText(TASK)).toBeVisible()
  await tabTo(page, TASK)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/taskStatus\?id=\d+/)
  await tabTo(page, '领取任务')
  await page.keyboard.press('Enter')
  await expect(page.getByText('已领取')).toBeVisible()

  // A withdrawal: back to home by the title bars' back buttons, the wallet's tab in the bar, "提现",
  // the amount, "提交".
  for (const screen of [/#\/totalTask$/, /#\/home$/]) {
    await tabTo(page, '返回')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(screen)
  }
  await tabTo(page, '钱包')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/money$/)
  await tabTo(page, '提现')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/moneyOut$/)
  await expect(page.getByTestId('card-number')).toHaveText('62220******67890')
  await tabTo(page, '请输入提现金条')
  await page.keyboard.type('20')
  await tabTo(page, '提交')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/money$/)
  await expect(page.getByTestId('balance-bullion')).toContainText('80')
})
