/*
 * Walks the app in a browser against the worker's local server and checks what a new user sees:
 * products in their own pictures, the way back out of linked screens, and the fields two forms
 * mark. Signed-in tests prepare storage before their first goto, because signIn and prepareStorage
 * only register a script that fills localStorage as a page starts. Visitor tests leave out the
 * token or use a bare context. Screenshots come after the checks of a screen, so they show it in
 * its checked state.
 */
import type { Page } from '@playwright/test'
import { demoAccount, expect, prepareStorage, test } from './fixtures'

// What a new user meets first, at phone size: the screens a demo walk opens, each saved as a
// screenshot to look at, and the ways out of a screen opened from a link.

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/first-walk/${name}.png` })

/** Waits until every picture on the screen has loaded and none is broken. */
async function picturesLoaded(page: Page): Promise<void> {
  // Counts pictures that take up height but are unfinished or have no natural width. Both
  // conditions are needed, since a broken picture also reports complete, with a width of 0. An
  // empty page counts 0 and passes at once, so callers first wait for something on the screen.
  await expect
    .poll(() => page.evaluate(() => [...document.images].filter((img) => img.getBoundingClientRect().height > 0 && !(img.complete && img.naturalWidth > 0)).length))
    .toBe(0)
}

test('the trial list and a trial show each product in its own picture', async ({ page, signIn }) => {
  await signIn(demoAccount('complete'))
  await page.goto('#/trial')
  const mask = page.locator('.trial-product', { hasText: '蒸汽眼罩 10片装' }).first()
  await expect(mask).toBeVisible()
  await expect(mask.locator('img').first()).toHaveAttribute('src', /seed-goods-eye-mask\.webp$/)
  await picturesLoaded(page)
  await shot(page, 'trial-list')

  await mask.click()
  await expect(page).toHaveURL(/#\/trialDetail\?/)
  await expect(page.locator('img[src$="seed-goods-eye-mask.webp"]').first()).toBeVisible()
  await picturesLoaded(page)
  await shot(page, 'trial-detail')
})

test('a rebate product shows itself', async ({ page, signIn }) => {
  await signIn(demoAccount('complete'))
  await page.goto('#/goodsDetail/16')
  await expect(page.getByText('香辣牛肉干 手撕风干小包装').first()).toBeVisible()
  await expect(page.locator('img[src$="seed-goods-beef-jerky.webp"]').first()).toBeVisible()
  await picturesLoaded(page)
  await shot(page, 'product')
})

test('the flow task list explains its badges, and a task\'s questions mask a word of its product', async ({ page, signIn }) => {
  await signIn(demoAccount('reviewer'))
  await page.goto('#/totalTask')
  await expect(page.getByTestId('badge-legend')).toContainText('加入购物车')
  await picturesLoaded(page)
  await shot(page, 'flow-task-list')

  await page.getByTestId('task-row').filter({ hasText: '补水保湿精华液' }).click()
  await expect(page).toHaveURL(/#\/taskStatus\?id=\d+/)
  await page.locator('.step-card__arrow').first().click()
  await expect(page.locator('img[src*="seed-question-serum-1"]').first()).toBeAttached()
  // A screenshot covers only the viewport, so the question picture is scrolled into it before the
  // load check and the shot.
  await page.locator('img[src*="seed-question-serum-1"]').first().scrollIntoViewIfNeeded()
  await picturesLoaded(page)
  await shot(page, 'flow-task')
})

test('the shared page invites a visitor, and its back leads into the app, not out of it', async ({ browser, server }) => {
  // A context of its own with nothing stored: neither the guide mark nor a token. That is why the
  // back button below ends at the guide and not at the login form.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${server.url}#/shareAfter?id=1`)
  const bar = page.getByTestId('visitor-bar')
  await expect(bar).toBeVisible()
  await expect(page.getByTestId('shared-article')).toContainText('少量多次')
  await expect(page.getByRole('heading', { name: '夏天喝水的五个小习惯' })).toHaveCount(2)
  await picturesLoaded(page)
  await shot(page, 'shared-page')

  // Back leads to the login, which sends a visitor who never opened the app to its intro guide first.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/guide$/)

  // The first page has moved on to the guide, so the invitation button is tried from a second page
  // in the same context.
  const again = await context.newPage()
  await again.goto(`${server.url}#/shareAfter?id=1`)
  await again.getByTestId('visitor-bar').getByRole('button', { name: '注册领奖励' }).click()
  await expect(again).toHaveURL(/#\/inviteNew\?tel=LUMENO$/)
  await context.close()
})

test.describe('back from a page opened by a link', () => {
  for (const [entry, lands] of [
    ['#/shareAfter?id=1', '#/home'],
    ['#/moneyOut', '#/home'],
    ['#/message', '#/home'],
  ] as const) {
    // The entry is the first address this tab opens, so there is no earlier app screen in its
    // history. A plain step back would leave the app.
    test(`signed in, ${entry} goes back to ${lands}`, async ({ page, signIn }) => {
      await signIn(demoAccount('complete'))
      await page.goto(entry)
      await page.getByRole('button', { name: '返回' }).first().click()
      // Escapes "?" and "/" before the address becomes a pattern: "#/home" turns into "#\/home$",
      // and the "$" refuses any longer address.
      await expect(page).toHaveURL(new RegExp(`${lands.replace(/[?/]/g, '\\$&')}$`))
    })
  }

  for (const entry of ['#/inviteNew?tel=LUMENO', '#/shareAfter?id=1']) {
    test(`signed out, ${entry} goes back to the login`, async ({ page }) => {
      // The guide counts as seen but no token is stored, so the user is signed out and lands on
      // the login itself, without the detour through the guide.
      await prepareStorage(page, { guide: true })
      await page.goto(entry)
      await page.getByRole('button', { name: '返回' }).first().click()
      await expect(page).toHaveURL(/#\/login$/)
    })
  }
})

test('the withdrawal form previews no impossible sum and marks the amount its check finds wrong', async ({ page, signIn }) => {
  await signIn(demoAccount('complete'))
  await page.goto('#/moneyOut')
  const amount = page.getByTestId('amount')
  await expect(amount).toHaveAttribute('inputmode', 'numeric')
  await expect(page.getByText('提现金额须为10的倍数')).toBeVisible()
  // A negative amount has no sensible payout, so the preview must show dashes and not a sum.
  await amount.fill('-5')
  await expect(page.getByTestId('net')).toHaveText('--')
  await amount.fill('15')
  // 15 is not a multiple of 10. The field is left before the mark is expected.
  await amount.blur()
  await expect(page.locator('[data-field="amount"][data-marked]')).toBeVisible()
  // The hint above has the same words, so the alert is found by its role and not by its text.
  await expect(page.getByRole('alert')).toHaveText('提现金额须为10的倍数')
  await shot(page, 'withdrawal')
})

test('the card list shows its actions, and the card form marks the field it asks for', async ({ page, server }) => {
  // A newly registered account keeps the card saved here out of the demo account that other tests
  // sign in with.
  const user = await server.registerUser()
  await prepareStorage(page, { guide: true, token: await server.token(user.phone, user.password) })
  await page.goto('#/selectCard')
  await page.getByTestId('to-add').click()
  await page.getByTestId('field-name').fill('陆晓璐')
  // Saved with only the name filled in, to be refused: the mark has to land on the bank.
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.locator('[data-field="bank_name"][data-marked]')).toContainText('请填写银行')
  await shot(page, 'card-form')
  await page.getByTestId('row-bank').locator('.drop-down__value').click()
  // Confirms the option the picker already rests on. ":visible" keeps the click to the popup that
  // is open.
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await page.getByTestId('field-address').fill('深圳南山支行')
  await page.getByTestId('field-account').fill('6217001234567890123')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page).toHaveURL(/#\/selectCard$/)
  await expect(page.getByTestId('cards-hint')).toBeVisible()
  await page.getByTestId('card').first().locator('.select-card__face').click()
  // Uncovered, not just in the page: the point at the middle of each action is the action itself.
  const uncovered = (testId: string) =>
    page.getByTestId(testId).first().evaluate((action) => {
      // Both calls use viewport coordinates: a box at left 300 with width 60 is probed at x = 330.
      // A point outside the viewport gives null, so an action scrolled out of sight fails too.
      const box = action.getBoundingClientRect()
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === action
    })
  // Polled, so the page has time to finish responding to the tap on the card.
  await expect.poll(() => uncovered('set-default')).toBe(true)
  await expect.poll(() => uncovered('unbind')).toBe(true)
  await shot(page, 'card-list')
})
