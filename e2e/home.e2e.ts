/*
 * Checks the home screen for two kinds of user: the shared demo account whose profile is filled
 * in, and an account made on the spot. Both tests sign in before they load #/home, then judge each
 * tap by the address it leads to or leaves unchanged.
 */
import type { Page } from '@playwright/test'
import { test, expect, demoAccount, type DemoAccount, type LocalServer } from './fixtures'
import { createAccount, newPhone, toast } from './signin/helpers'

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** A new account without basic information, for flows that must not touch a shared demo user. */
async function freshAccount(server: LocalServer): Promise<DemoAccount> {
  const phone = newPhone()
  // Phone and password must equal those in the returned record, because signIn receives that
  // record.
  await createAccount(server, phone, 'abc123', demoAccount('complete').invite_code)
  return { role: 'new', phone, password: 'abc123', invite_code: '' }
}

test('a signed-in user sees the banners and featured teams on home, then opens the personal centre', async ({ page, signIn }) => {
  const user = demoAccount('complete')
  await signIn(user)
  await page.goto('#/home')
  await expect(page.getByTestId('home-banner').locator('.home__banner-img')).toHaveCount(3)
  await expect(page.getByText('∷∷英雄团队∷∷')).toBeVisible()
  await expect(page.locator('.home__team-desc').first()).toHaveText('新手友好，每天带你做满三单')
  // Given a list, toHaveText checks number and order too: exactly these six entries, in this
  // sequence.
  await expect(page.locator('.home__entry')).toHaveText(['商品推广', '微信推广', '邀请赚钱', '精品试用', '必中试用', '淘客精选'])

  await button(page, '精品试用').click()
  await expect(toast(page, '敬请期待')).toBeVisible()
  // The toast is awaited first, so the address is read after the tap has taken effect.
  await expect(page).toHaveURL(/#\/home$/)

  await button(page, '我的').click()
  await expect(page).toHaveURL(/#\/mine$/)
  await expect(page.getByTestId('mine-nickname')).toHaveText(String(user.nickname))
  await expect(page.getByTestId('collect-count')).not.toHaveText('0')
})

test('a user without basic information is asked to complete it before inviting', async ({ page, server, signIn }) => {
  await signIn(await freshAccount(server))
  await page.goto('#/home')
  await button(page, '邀请赚钱').click()
  const box = page.locator('.van-dialog')
  await expect(box).toContainText('请完成基本信息之后在来邀请')
  // Its button follows the theme: accent text on a borderless white button, not a grey bordered one.
  const confirm = box.getByRole('button', { name: '确认' })
  await expect(confirm).toHaveCSS('color', 'rgb(192, 60, 10)')
  await expect(confirm).toHaveCSS('border-top-width', '0px')
  await confirm.click()
  await expect(box).toBeHidden()
  // Confirming only closes the dialog; the user is not carried off to the profile form.
  await expect(page).toHaveURL(/#\/home$/)
})
