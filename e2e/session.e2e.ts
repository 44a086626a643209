import type { Page } from '@playwright/test'
import { test, expect, demoAccount, prepareStorage, type LocalServer } from './fixtures'
import { createAccount, newPhone, toast } from './signin/helpers'

// What the shell does when the ground moves under a running app: a sign-in the server has revoked,
// and a screen whose code cannot be fetched.

const SIGNED_OUT = '登录已过期，请重新登录'
const LOAD_FAILED = '页面加载失败，请检查网络后重试'
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/**
 * A missing key reads as null, so a removed token can be told apart from an empty one.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({ token: localStorage.getItem('token'), guide: localStorage.getItem('guide'), info: localStorage.getItem('info') }))

/**
 * The outcome is taken from the result field of the JSON body, not from the HTTP status. The path
 * is joined directly after "api/", so it must not start with a slash.
 */
async function post(server: LocalServer, path: string, body: unknown): Promise<{ result?: number; message?: string }> {
  const reply = await fetch(`${server.url}api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return (await reply.json()) as { result?: number; message?: string }
}

/** A password recovery revokes every token of the account. */
async function recoverPassword(server: LocalServer, phone: string, previousCode: string): Promise<void> {
  expect((await post(server, 'common/sendMessage', { phone, type: 'findPassword', user_type: 'user' })).result).toBe(200)
  // The server may still hold the earlier code just after the request, so the new one is used only
  // once it differs from previousCode.
  await expect.poll(() => server.smsCode(phone)).not.toBe(previousCode)
  const code = await server.smsCode(phone)
  const done = await post(server, 'user/auth/findPassword', { phone, code, password: 'new12345', passAgain: 'new12345' })
  // The server's message is passed along so that a failed recovery shows its reason in the test
  // report.
  expect(done.result, done.message).toBe(200)
}

test('a revoked sign-in lands on the login screen with the server’s message and keeps guide and info', async ({ page, server }) => {
  const phone = newPhone()
  await createAccount(server, phone, 'old12345', demoAccount('complete').invite_code)
  await prepareStorage(page, { guide: true, token: await server.token(phone, 'old12345') })
  await page.goto('#/mine')
  await expect(page.getByTestId('mine-nickname')).not.toBeEmpty()
  const info = (await stored(page)).info

  // The code now on the server is passed in as the previous one. The open page still holds its
  // token and learns of the revocation only with its next request.
  await recoverPassword(server, phone, await server.smsCode(phone))
  // The settings screen loads the user record; the refusal ends the sign-in there.
  await button(page, '设置').click()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(toast(page, SIGNED_OUT)).toBeVisible()
  // Only the token is gone: guide is still the string "true", and info equals the copy taken
  // before the recovery.
  expect(await stored(page)).toEqual({ token: null, guide: 'true', info })

  // The user is no longer trapped: he signs in with the new password and is back home.
  await page.locator('input[name="phone"]').fill(phone)
  await page.locator('input[name="password"]').fill('new12345')
  await button(page, '登录').click()
  await expect(page).toHaveURL(/#\/home$/)
  await expect.poll(async () => (await stored(page)).token).toBeTruthy()
})

test('a page opened from a shared link only drops a refused token, without moving or a word', async ({ page }) => {
  await prepareStorage(page, { guide: true, token: 'revoked-long-ago' })
  const refused = page.waitForResponse((response) => response.url().includes('/api/user/info'))
  await page.goto('#/inviteNew?tel=LUMENO')
  await expect(page.getByText('Hi，我加入Lumeno啦！')).toBeVisible()
  expect(((await (await refused).json()) as { result?: number }).result).toBe(401)
  // The token goes as the refusal is handled; a move to the login screen would show its toast then.
  await expect.poll(async () => (await stored(page)).token).toBeNull()
  await expect(page).toHaveURL(/#\/inviteNew\?tel=LUMENO$/)
  await expect(page.locator('.app-toast:visible')).toHaveCount(0)
})

test.describe('a screen whose code cannot be fetched', () => {
  test('shows the toast and stays; once the network is back the same tap opens it', async ({ page, signIn }) => {
    await signIn(demoAccount('complete'))
    await page.goto('#/home')
    await expect(button(page, '我的')).toBeVisible()
    await page.route(/\/assets\//, (route) => route.abort('internetdisconnected'))
    await button(page, '我的').click()
    await expect(toast(page, LOAD_FAILED)).toBeVisible()
    await expect(page).toHaveURL(/#\/home$/)

    await page.unrouteAll()
    await button(page, '我的').click()
    await expect(page).toHaveURL(/#\/mine$/)
    await expect(page.getByTestId('mine-nickname')).not.toBeEmpty()
  })

  test('after a new deployment the next tap reloads the app onto the new build', async ({ page, signIn }) => {
    await signIn(demoAccount('complete'))
    await page.goto('#/home')
    await expect(button(page, '我的')).toBeVisible()
    await page.evaluate(() => Object.assign(window, { runningBuild: 'old' }))
    // The old build's screen files are gone, and the server's page names another entry script.
    const gone = /\/assets\/Mine-/
    await page.route(gone, (route) => route.fulfill({ status: 404, body: '' }))
    let pageServed = false
    await page.route(
      (url) => url.pathname === '/' || url.pathname.endsWith('/index.html'),
      async (route) => {
        if (pageServed) return route.continue()
        pageServed = true
        const html = await (await route.fetch()).text()
        // The app's entry as the document's loader names it.
        return route.fulfill({ contentType: 'text/html', body: html.replace(/("entry":"\.\/assets\/[^"]*?)\.js"/, '$1-next.js"') })
      },
    )
    await button(page, '我的').click()
    await expect(toast(page, LOAD_FAILED)).toBeVisible()
    await expect(page).toHaveURL(/#\/home$/)
    await expect.poll(() => pageServed).toBe(true)

    await page.unroute(gone)
    await button(page, '我的').click()
    await expect(page).toHaveURL(/#\/mine$/)
    await expect(page.getByTestId('mine-nickname')).not.toBeEmpty()
    expect(await page.evaluate(() => (window as { runningBuild?: string }).runningBuild)).toBeUndefined()
  })
})
