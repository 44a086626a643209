/*
 * Drives the settings screens for a user's own data in a browser against the test server. A test
 * opens a hash route, follows taps to the next screen, and checks the address before the content.
 * The signed-in tests register a new user, so closing or crediting that account leaves the others
 * alone. Some results are checked outside the screens: the exported file is fetched, the SMS code
 * is read from the server, and localStorage is read after the closing.
 */
import type { Page } from '@playwright/test'
import { test, expect, prepareStorage } from './fixtures'
import { toast } from './signin/helpers'

// Personal data from the settings: a copy of one's data, the legal texts, and closing the account.

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`)
/**
 * Playwright matches names by substring unless told to be exact; '确认' would then also find '确认注销'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/**
 * The title is matched as a substring of the cell's text, so it must fit a single cell: a click on
 * several matches fails.
 */
const row = (page: Page, title: string) => page.locator('.van-cell', { hasText: title })

test('takes a copy of the data from the settings and downloads it', async ({ page, server, signIn }) => {
  const account = await server.registerUser()
  await signIn(account)
  await page.goto('#/mine-info')
  await row(page, '导出我的数据').click()
  await expect(page).toHaveURL(/#\/exportData$/)
  await page.screenshot({ path: 'test-results/export-data.png' })

  await button(page, '生成导出文件').click()
  // Waiting for this mark keeps the tap on the download button from coming before the file exists.
  await expect(page.getByTestId('export-ready')).toContainText('导出文件已生成')
  await page.screenshot({ path: 'test-results/export-data-ready.png' })

  // In a browser the download opens in a new tab, through its signed address.
  const [request] = await Promise.all([page.context().waitForEvent('request', (r) => r.url().includes('/private/')), button(page, '下载文件').click()])
  const address = request.url()
  // Requires 32 lower-case hex digits, then e with digits, then s. There is no end anchor, so the
  // value of s is left open.
  expect(address).toMatch(/\/private\/[0-9a-f]{32}\.json\?e=\d+&s=/)
  // page.request shares the context's cookies but not the token in localStorage, so the address
  // has to work without an Authorization header.
  const response = await page.request.get(address)
  // This header makes a browser save the file instead of showing it.
  expect(response.headers()['content-disposition']).toMatch(/^attachment/)
  const copy = (await response.json()) as { profile: { phone: string } }
  // The phone number ties the downloaded copy to the account registered above.
  expect(copy.profile.phone).toBe(account.phone)
})

test('reads the privacy policy from the settings', async ({ page, signIn, server }) => {
  await signIn(await server.registerUser())
  await page.goto('#/mine-info')
  await expect(row(page, '注销账号')).toBeVisible()
  await page.screenshot({ path: 'test-results/settings.png', fullPage: true })
  await row(page, '隐私政策').click()
  await expect(page).toHaveURL(/#\/privacy$/)
  await expect(page.getByRole('heading', { name: 'Lumeno平台隐私政策' })).toBeVisible()
  await expect(page.getByTestId('legal-operator')).toHaveText('运营方：Lumeno平台运营方')
  await page.screenshot({ path: 'test-results/privacy.png' })
})

test('reads the privacy policy from the registration form, without an account', async ({ page }) => {
  // The guide flag is set but no token is given, so the visitor arrives signed out.
  await prepareStorage(page, { guide: true })
  await page.goto('#/register')
  await expect(page.getByTestId('privacy-title')).toBeVisible()
  await page.screenshot({ path: 'test-results/register.png' })
  await page.getByTestId('privacy-title').click()
  const overlay = page.locator('.register-terms')
  await expect(overlay.getByRole('heading', { name: 'Lumeno平台隐私政策' })).toBeVisible()
  // With the policy open the consent reads as ticked; its state before the tap is not looked at.
  await expect(page.getByTestId('consent')).toHaveAttribute('aria-checked', 'true')
  // The overlay slides in: the picture is taken once it stands.
  await overlay.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)))
  await page.screenshot({ path: 'test-results/register-privacy.png' })
  // The policy's own route must open without a token too; a redirect to the login would change the
  // address.
  await page.goto('#/privacy')
  await expect(page).toHaveURL(/#\/privacy$/)
})

test('closes the account: its sign-in and record leave the phone, and the number says so at the login', async ({ page, server, signIn }) => {
  const account = await server.registerUser()
  await signIn(account)
  await page.goto('#/mine-info')
  await row(page, '注销账号').click()
  await expect(page).toHaveURL(/#\/deleteAccount$/)
  // A newly registered account holds nothing, so both forfeited amounts read 0.00.
  await expect(page.getByTestId('forfeit')).toContainText('0.00 金币、0.00 金条')
  await page.screenshot({ path: 'test-results/delete-account.png', fullPage: true })

  // The registration's code was the latest before; the button sends a new one.
  const registrationCode = await server.smsCode(account.phone)
  await button(page, '获取验证码').click()
  await expect.poll(() => server.smsCode(account.phone)).not.toBe(registrationCode)
  // expect.poll hands back no value, so the code is read again once it has changed.
  const code = await server.smsCode(account.phone)
  await field(page, 'code').fill(code)
  await page.getByTestId('close-consent').click()
  await button(page, '确认注销').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  // The question and the result use the same dialog class and the same '确认' label. Waiting for
  // this text makes the next tap land on the result.
  await expect(page.locator('.van-dialog')).toContainText('您的账号已注销')
  await page.screenshot({ path: 'test-results/delete-account-done.png' })
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()

  await expect(page).toHaveURL(/#\/login$/)
  // getItem gives null for a missing key. The guide flag outlives the account, as the string
  // 'true' because localStorage holds strings.
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('info'), localStorage.getItem('guide')])).toEqual([null, null, 'true'])
  await field(page, 'phone').fill(account.phone)
  // The password is the right one, so the refusal comes from the closed account and not from a
  // typing error.
  await field(page, 'password').fill(account.password)
  await button(page, '登录').click()
  await expect(toast(page, '账号已注销')).toBeVisible()
})

test('sends to the wallet first while bars can be withdrawn', async ({ page, server, signIn }) => {
  const account = await server.registerUser()
  // The 25 bars are credited before the page opens, and the same 25 must appear in its message.
  await server.operator('ledger-credit', account.phone, 'bullion', '25', '--category', 'reward', '--reason', '测试')
  await signIn(account)
  await page.goto('#/deleteAccount')
  await expect(page.getByTestId('close-blocked')).toContainText('您还有25金条可以提现，请先提现后再注销账号')
  // Checked after the message has appeared, so the missing field means a blocked form and not a
  // page still loading.
  await expect(field(page, 'code')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/delete-account-blocked.png' })
  await button(page, '去钱包').click()
  await expect(page).toHaveURL(/#\/money$/)
})
