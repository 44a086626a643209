/*
 * Takes a user through the ways into the app, from the first-visit guide to registration, sign-in,
 * password recovery and a WeChat login, and checks the address, the message and the stored token
 * at the end. Tests that need an existing account create it on the server, so the browser performs
 * only the part under test. Codes are read from the server too, and where an earlier code exists
 * the test waits for it to change. Storage is prepared before the first navigation, as the guide
 * flag decides where the app opens.
 */
import type { Page } from '@playwright/test'
import { test, expect, demoAccounts, prepareStorage } from './fixtures'
import { codeSentTo, createAccount, newPhone, swipe, toast } from './signin/helpers'

// A seeded account's invitation code lets new accounts register.
const INVITE_CODE = demoAccounts[0]!.invite_code

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`)
/**
 * The exact match is needed: on the login screen "登录" would otherwise also match "微信登录", and a
 * click on two matches fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * The address alone proves little, since home also opens for a visitor without a token. The stored
 * token is what shows the sign-in.
 */
async function expectSignedIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/home$/)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
}

test('a first visit sees the guide, swipes to the last slide and starts on home', async ({ page }) => {
  await page.goto('./')
  await expect(page).toHaveURL(/#\/guide$/)
  await expect(page.getByText('闲暇时间，躺着就能赚钱')).toBeVisible()
  const dots = page.getByTestId('guide-dots')
  await expect(dots).toBeVisible()

  // One swipe moves one slide, so three swipes lead from the first slide to the fourth. The
  // viewport check is used because neighbouring slides may be in the page while they are off
  // screen.
  for (const text of ['随时随地，轻松做任务', '实时查看，收益秒到', '让时间更有价值！']) {
    await swipe(page, -220)
    await expect(page.getByText(text)).toBeInViewport()
  }
  // The dots are removed on the last slide, not just hidden. Swiping back and forth shows that
  // they follow the current slide.
  await expect(dots).toHaveCount(0)
  await swipe(page, 220)
  await expect(dots).toBeVisible()
  await swipe(page, -220)
  await expect(dots).toHaveCount(0)

  await button(page, '立即体验').click()
  await expect(page).toHaveURL(/#\/home$/)
  expect(await page.evaluate(() => localStorage.getItem('guide'))).toBe('true')
  // With the flag stored, opening the guide by its address leads on to home.
  await page.goto('#/guide')
  await expect(page).toHaveURL(/#\/home$/)
})

test('a visitor without a token who opens the personal centre lands on login', async ({ page }) => {
  await prepareStorage(page, { guide: true })
  await page.goto('#/home')
  await page.getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.getByRole('tab', { name: '账号登录' })).toBeVisible()
})

test('registers a new account with an invitation code and lands on home signed in', async ({ page, server }) => {
  const phone = newPhone()
  await prepareStorage(page, { guide: true })
  await page.goto('#/login')
  await button(page, '注册').click()
  await expect(page).toHaveURL(/#\/register$/)

  await field(page, 'phone').fill(phone)
  await button(page, '获取验证码').click()
  await field(page, 'code').fill(await codeSentTo(server, phone))
  await field(page, 'password').fill('abc123')
  await field(page, 'passAgain').fill('abc123')
  await field(page, 'invite_code').fill(INVITE_CODE)

  // The first attempt leaves the consent unticked and has to be refused. The second sends the same
  // form, so it also shows that the fields kept their values.
  await button(page, '注册').click()
  await expect(toast(page, '同意条款')).toBeVisible()
  await page.getByTestId('consent').locator('img').click()
  await button(page, '注册').click()
  await expectSignedIn(page)
})

test('signs in by password', async ({ page, server }) => {
  const phone = newPhone()
  await createAccount(server, phone, 'pass123', INVITE_CODE)
  await prepareStorage(page, { guide: true })
  await page.goto('#/login')
  await field(page, 'phone').fill(phone)
  // A wrong password comes first, to show that the refusal stays on this screen. After it only the
  // password is filled in again, so the phone number must have been kept.
  await field(page, 'password').fill('wrong99')
  await button(page, '登录').click()
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)

  await field(page, 'password').fill('pass123')
  await button(page, '登录').click()
  await expectSignedIn(page)
})

test('signs in by SMS code', async ({ page, server }) => {
  const phone = newPhone()
  await createAccount(server, phone, 'pass123', INVITE_CODE)
  await prepareStorage(page, { guide: true })
  await page.goto('#/login')
  await page.getByRole('tab', { name: '快捷登录' }).click()
  await field(page, 'phone').fill(phone)
  // Creating the account already left a code for this number. It has to be read before the button
  // is tapped; read afterwards it might be the new one, and the wait for a change would never end.
  const registrationCode = await server.smsCode(phone)
  await button(page, '获取验证码').click()
  await expect.poll(() => server.smsCode(phone)).not.toBe(registrationCode)
  await field(page, 'code').fill(await server.smsCode(phone))
  await button(page, '登录').click()
  await expectSignedIn(page)
})

test('recovers a password and signs in with the new one', async ({ page, server }) => {
  const phone = newPhone()
  await createAccount(server, phone, 'old12345', INVITE_CODE)
  const registrationCode = await server.smsCode(phone)
  await prepareStorage(page, { guide: true })
  await page.goto('#/login')
  await button(page, '忘记密码？').click()
  await expect(page).toHaveURL(/#\/forget$/)

  await field(page, 'phone').fill(phone)
  await button(page, '获取验证码').click()
  // The countdown may tick before the check runs, so either of its first two labels is accepted.
  await expect(button(page, '30s').or(button(page, '29s'))).toBeVisible()
  await expect.poll(() => server.smsCode(phone)).not.toBe(registrationCode)
  const code = await server.smsCode(phone)
  // Raises the first digit by one, with 9 turning into 0: 912345 becomes 012345. The result always
  // differs from the real code and keeps its length, as the digits are joined as text.
  const wrongCode = String((Number(code[0]) + 1) % 10) + code.slice(1)
  await field(page, 'code').fill(wrongCode)
  await field(page, 'password').fill('new12345')
  await field(page, 'passAgain').fill('new12345')
  // A wrong code is refused with the server's message and the form stays.
  await button(page, '确认').click()
  await expect(toast(page, '验证码错误')).toBeVisible()
  await expect(page).toHaveURL(/#\/forget$/)
  // The refusal must not clear the form, because the second attempt below replaces only the code.
  await expect(field(page, 'password')).toHaveValue('new12345')

  await field(page, 'code').fill(code)
  await button(page, '确认').click()
  // Recovery does not sign the user in, so the new password is proved by a login of its own.
  await expect(page).toHaveURL(/#\/login$/)

  await field(page, 'phone').fill(phone)
  await field(page, 'password').fill('new12345')
  await button(page, '登录').click()
  await expectSignedIn(page)
})

test('the invitation landing registers without signing in, before the guide was seen', async ({ page, server }) => {
  const phone = newPhone()
  // The tel parameter carries the invitation code, not a phone number, which is why the form below
  // has no code to fill in for it. No guide flag is stored, and the page must still open without a
  // detour to the guide.
  await page.goto(`#/inviteNew?tel=${INVITE_CODE}`)
  await expect(page.getByText('Hi，我加入Lumeno啦！')).toBeVisible()

  await field(page, 'phone').fill(phone)
  await button(page, '获取验证码').click()
  await field(page, 'code').fill(await codeSentTo(server, phone))
  await field(page, 'password').fill('abc123')
  await button(page, '注册领红包').click()

  await expect(toast(page, '注册成功')).toBeVisible()
  // Registration succeeds in place: the address and the phone number stay, and no token is stored.
  await expect(page).toHaveURL(new RegExp(`#/inviteNew\\?tel=${INVITE_CODE}$`))
  await expect(field(page, 'phone')).toHaveValue(phone)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // The account exists: it can sign in with the password set here.
  expect(await server.token(phone, 'abc123')).toBeTruthy()
})

test('a WeChat login the server does not know goes through registration and ends signed in', async ({ page, server }) => {
  const phone = newPhone()
  const openid = `e2e-wx-${phone}`
  await prepareStorage(page, { guide: true })
  // Has to be added before the first navigation, so that the identity is in storage when the app
  // starts. It contains the new phone number, which ties it to this test's account.
  await page.addInitScript((id) => localStorage.setItem('e2e-oauth-openid', id), openid)
  await page.goto('#/login')

  await page.getByRole('button', { name: '微信登录' }).click()
  await expect(toast(page, '注册后才能绑定')).toBeVisible()
  await expect(page).toHaveURL(/#\/register$/)

  await field(page, 'phone').fill(phone)
  await button(page, '获取验证码').click()
  await field(page, 'code').fill(await codeSentTo(server, phone))
  await field(page, 'password').fill('abc123')
  await field(page, 'passAgain').fill('abc123')
  await field(page, 'invite_code').fill(INVITE_CODE)
  await page.getByTestId('consent').locator('img').click()
  await button(page, '注册').click()
  await expectSignedIn(page)

  // The new account carries the WeChat identity: a WeChat login now signs it in.
  const reply = await fetch(`${server.url}api/user/auth/socialite/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'wx', access_token: 'e2e-token', openid }),
  })
  // The same openid led to registration at the start of the test, so a result of 200 here shows
  // that registering bound it to the account.
  expect(((await reply.json()) as { result?: number }).result).toBe(200)
})
