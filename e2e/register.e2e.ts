/*
 * Fills in the registration form in the browser, opens and closes the terms on the way, and ends
 * on home with a token stored. The SMS code is read from the server, so the button that requests
 * it has to be tapped first.
 */
import type { Page } from '@playwright/test'
import { test, expect, demoAccount, prepareStorage } from './fixtures'
import { codeSentTo, newPhone } from './signin/helpers'

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`)
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

test('ticks the consent, reads the terms, closes them and registers', async ({ page, server }) => {
  const phone = newPhone()
  await prepareStorage(page, { guide: true })
  await page.goto('#/register')
  await field(page, 'phone').fill(phone)
  await button(page, '获取验证码').click()
  await field(page, 'code').fill(await codeSentTo(server, phone))
  await field(page, 'password').fill('abc123')
  await field(page, 'passAgain').fill('abc123')
  await field(page, 'invite_code').fill(demoAccount('complete').invite_code)

  const consent = page.getByTestId('consent')
  // The tap goes to the tick image, while the state is read from the aria-checked attribute of the
  // element around it.
  await consent.locator('img').click()
  await expect(consent).toHaveAttribute('aria-checked', 'true')
  // Reading the terms keeps the consent given.
  await page.getByTestId('terms-title').click()
  await expect(page.locator('.protocal')).toBeVisible()
  await page.locator('.protocal-back').click()
  await expect(page.locator('.protocal')).toBeHidden()
  await expect(consent).toHaveAttribute('aria-checked', 'true')

  await button(page, '注册').click()
  await expect(page).toHaveURL(/#\/home$/)
  // Polling allows for a token that is written a moment after the address changes.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
})
