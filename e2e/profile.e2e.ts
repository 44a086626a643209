/*
 * Registers a new account straight on the server, signs the browser in with it, walks from home to
 * the profile form and fills every row with a picker value. It then taps the submit button twice
 * while the reply is held back, and checks that one request left the page and the app landed on
 * the personal centre.
 */
import type { Page } from '@playwright/test'
import { test, expect, demoAccount, type DemoAccount, type LocalServer } from './fixtures'
import { createAccount, newPhone, toast } from './signin/helpers'

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const confirmPicker = (page: Page) => page.locator('.van-popup:visible .van-picker__confirm').click()

async function freshAccount(server: LocalServer): Promise<DemoAccount> {
  const phone = newPhone()
  await createAccount(server, phone, 'abc123', demoAccount('complete').invite_code)
  return { role: 'new', phone, password: 'abc123', invite_code: '' }
}

test('a double tap on "提交" of the profile form sends one request and moves back once', async ({ page, server, signIn }) => {
  await signIn(await freshAccount(server))
  await page.goto('#/home')
  await button(page, '我的').click()
  await button(page, '设置').click()
  await page.locator('.van-cell', { hasText: '基本信息' }).click()
  await expect(page).toHaveURL(/#\/mine-detail\?step=1$/)

  // The address row is the one whose test id differs from its field name. Waiting for the
  // placeholder to go confirms the choice before the next picker opens.
  for (const field of ['gender_index', 'locate', 'user_job_id', 'culture_index', 'salary_index', 'marry_state', 'child_state_index', 'had_car']) {
    const row = field === 'locate' ? page.getByTestId('row-region') : page.getByTestId(`row-${field}`)
    await row.locator('.drop-down__value').click()
    await confirmPicker(page)
    await expect(row).not.toContainText('请选择')
  }
  await page.getByTestId('row-birth').click()
  await confirmPicker(page)

  // The reply takes a moment, as on a phone network, so the second tap falls while it is on its way.
  let sent = 0
  // Counting comes before the 400 ms wait, so a second request would be counted even while the
  // first is held.
  await page.route('**/api/user/updateProfile', async (route) => {
    sent += 1
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.continue()
  })
  const submit = button(page, '提交')
  await submit.tap()
  await submit.tap()
  await expect(page).toHaveURL(/#\/mine$/)
  await expect(toast(page, '保存成功')).toBeVisible()
  // A second step back could come late, so the address is checked again after a pause.
  await page.waitForTimeout(600)
  await expect(page).toHaveURL(/#\/mine$/)
  expect(sent).toBe(1)
})
