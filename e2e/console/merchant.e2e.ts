/*
 * Checks that a purchase reaches the merchant of its own shop and nobody else's. Two merchants are
 * made in turn and use the same browser page, the cookies being cleared between them. The first,
 * of another shop, must find an empty list; the second accepts the purchase, and the buyer's app
 * then shows the outcome. The purchase, the shops and the buyer come from the server's seeded
 * data, so the order number and names here must match it.
 */
import { devices, type Page } from '@playwright/test'
import path from 'node:path'
import { demoAccount, expect, prepareStorage, serveLocally, test as base, type LocalServer } from '../fixtures'

// This file decides the seeded purchase that another file's merchant page lists: a server of its own.
const test = base.extend<object, { server: LocalServer }>({ server: [serveLocally, { scope: 'worker' }] })

const PASSWORD = 'Merchant2025e2e'
const ORDER_NUMBER = '3562019847105523819'

/**
 * Takes the picture at once, so a caller that needs a settled page waits for it first.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.resolve('test-results', 'console', `merchant-${name}.png`), fullPage: true, animations: 'disabled' })

/** A merchant of the shop, bound on the command line, signed in through his one-time password and his own new one. */
async function merchantSignedIn(page: Page, server: LocalServer, login: string, shopName: string): Promise<void> {
  const created = await server.operator('operator-add', login, '--role', 'merchant', '--name', '店长')
  // The password is read from the command's printed answer; if it is not there, the sign-in stops
  // here with an error.
  const oneTime = /一次性密码：(\S+)/.exec(created)![1]!
  // Each line is split by tabs, with the shop's id first and its name at the end: a line "12",
  // tab, "坚果时光" gives 12.
  const shop = (await server.operator('shops')).split('\n').find((line) => line.endsWith(shopName))!.split('\t')[0]!
  await server.operator('merchant-shop', login, shop)
  await page.goto('/console/')
  await page.getByPlaceholder('手机号或用户名').fill(login)
  await page.getByPlaceholder('请输入密码').fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('input[name="new-password"]').fill(PASSWORD)
  await page.locator('input[name="again"]').fill(PASSWORD)
  await page.getByRole('button', { name: '继续' }).click()
  await expect(page.getByRole('heading', { name: /您好，店长/ })).toBeVisible()
}

test('a merchant accepts the purchase handed to his shop, and the buyer reads it in the app; another shop\'s merchant never sees it', async ({ page, server, browser }) => {
  test.setTimeout(120_000)
  // A merchant of another shop: the purchase is not in his list.
  await merchantSignedIn(page, server, 'e2e_other_shop', '轻跑体育')
  await page.getByRole('menuitem', { name: '商家审核' }).click()
  // This has to come before the acceptance: afterwards the purchase would wait in nobody's list,
  // and an empty one would prove nothing.
  await expect(page.getByText('没有待本店审核的订单')).toBeVisible()
  // Ends the first merchant's session, so the next visit to the console shows the sign-in form
  // again.
  await page.context().clearCookies()

  await merchantSignedIn(page, server, 'e2e_nut_shop', '坚果时光')
  await page.getByRole('menuitem', { name: '商家审核' }).click()
  await expect(page).toHaveURL(/\/console\/merchant\/reviews$/)
  const row = page.locator('.el-table__row', { hasText: ORDER_NUMBER })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('每日坚果礼包 淘口令推广')
  await expect(page.locator('.el-loading-mask')).toBeHidden()
  await shot(page, '01-reviews')

  await row.getByRole('button', { name: '通过' }).click()
  // The dialog's confirming button has the same name as the row's, hence the lookup inside the
  // dialog.
  const dialog = page.getByRole('dialog', { name: '通过' })
  await expect(dialog).toContainText('奖励')
  await dialog.getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('没有待本店审核的订单')).toBeVisible()
  await shot(page, '02-reviewed')

  await page.getByRole('menuitem', { name: '本店数据' }).click()
  await expect(page.locator('.el-table__row', { hasText: '每日坚果礼包 淘口令推广' })).toBeVisible()
  await shot(page, '03-figures')

  // The buyer's notice, in the app at phone size.
  const buyer = demoAccount('complete')
  const context = await browser.newContext({ ...devices['iPhone X'], viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', baseURL: server.url })
  const app = await context.newPage()
  await prepareStorage(app, { guide: true, token: await server.token(buyer.phone, buyer.password) })
  await app.goto('#/message')
  // The title and the outcome must stand in one notice, with any text between them.
  await expect(app.getByText(/每日坚果礼包 淘口令推广.*已商家审核通过/)).toBeVisible()
  await app.screenshot({ path: path.resolve('test-results', 'console', 'merchant-04-app-notice.png') })
  await context.close()
})
