/*
 * Opens screens under different stored states and at two screen sizes, and checks the final
 * address, the state a screen keeps and the position of the column. Each test prepares its storage
 * or sign-in before the first navigation, because the guard decides from what it finds there.
 */
import { test, expect, demoAccount, prepareStorage } from './fixtures'

// The app shell in a real browser: where the access guard's chains end, the kept-alive personal
// centre, and the phone-width column on a wide screen.

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

test.describe('the access guard', () => {
  // Each row becomes one test. The same unknown address appears twice because its end depends on
  // the storage: the guide on a first visit, home once the guide flag is set.
  const chains = [
    { stored: 'nothing', open: '#/mine', ends: '#/guide' },
    { stored: 'nothing', open: '#/no/such/screen', ends: '#/guide' },
    { stored: 'the guide flag', open: '#/no/such/screen', ends: '#/home' },
    { stored: 'the guide flag', open: '#/mine-info', ends: '#/login' },
    { stored: 'a sign-in', open: '#/login', ends: '#/home' },
    { stored: 'a sign-in', open: '#/Login', ends: '#/home' },
    { stored: 'a sign-in', open: '#/guide', ends: '#/home' },
    { stored: 'a sign-in', open: '#/mine-detail', ends: '#/mine-detail?step=1' },
    { stored: 'a sign-in', open: '#/changePhone?step=2', ends: '#/changePhone?step=2' },
  ] as const

  for (const { stored, open, ends } of chains) {
    test(`with ${stored}, ${open} ends on ${ends}`, async ({ page, signIn }) => {
      // "nothing" matches neither branch, so the app starts with empty storage.
      if (stored === 'a sign-in') await signIn(demoAccount('complete'))
      else if (stored === 'the guide flag') await prepareStorage(page, { guide: true })
      await page.goto(open)
      // The question mark in "#/mine-detail?step=1" has to be escaped, or it would make the letter
      // before it optional and the address would not match. The closing $ refuses anything after
      // the expected end.
      await expect(page).toHaveURL(new RegExp(`${escape(ends)}$`))
    })
  }
})

test('the personal centre is kept while the user visits its settings, and the tab bar leads home', async ({ page, signIn }) => {
  await signIn(demoAccount('complete'))
  await page.goto('#/mine')
  const shareTab = page.getByRole('tab', { name: '微信推广' })
  // The chosen tab is the marker: if it is still selected after the trip to the settings, the
  // screen kept its state.
  await shareTab.click()
  await expect(shareTab).toHaveAttribute('aria-selected', 'true')

  await page.getByRole('button', { name: '设置' }).click()
  await expect(page).toHaveURL(/#\/mine-info$/)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/mine$/)
  await expect(shareTab).toHaveAttribute('aria-selected', 'true')

  await page.getByRole('button', { name: '首页' }).click()
  await expect(page).toHaveURL(/#\/home$/)
  await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
})

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('the app, its tab bar and its bottom pickers sit in one centred phone-width column', async ({ page, signIn }) => {
    await signIn(demoAccount('complete'))
    await page.goto('#/mine')
    const column = await page.locator('#app').boundingBox()
    // The column is 480 wide and centred in 1280, so it starts at (1280 - 480) / 2 = 400. Top and
    // height are left unchecked.
    expect(column).toMatchObject({ x: 400, width: 480 })
    const bar = await page.locator('nav.tabbar').boundingBox()
    expect(bar).toMatchObject({ x: 400, width: 480 })

    await page.goto('#/mine-detail?step=1')
    await page.getByTestId('row-region').locator('.drop-down__value').click()
    const sheet = page.locator('.van-popup--bottom')
    await expect(sheet).toBeVisible()
    // Polled because the sheet can already be visible while it is still settling; boundingBox
    // gives null for an element that is not shown, hence the optional access.
    await expect.poll(async () => (await sheet.boundingBox())?.x).toBe(400)
    expect((await sheet.boundingBox())?.width).toBe(480)
  })
})
