/*
 * Drives the binding forms as a user, then plays the reviewer either on his own screens or
 * straight through the API, and checks how the user's screens and stored record change. Form
 * helpers fill rows by their field name; `actAs` swaps the signed-in account in the same page, and
 * `api` calls the server beside the page with an account's own token. Most tests register their
 * own user, so a binding starts out unsent and a review touches no other test's record. After a
 * form is sent, a test waits for the page to leave it before reading the result or switching
 * accounts.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, demoAccount, type DemoAccount, type LocalServer } from './fixtures'
import { toast } from './signin/helpers'

// Account bindings and their review inside the app, at phone size against the local server.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const row = (page: Page, field: string) => page.getByTestId(`row-${field}`)
/** One of our own pictures stands in for the user's screenshots. */
const SCREENSHOT = path.resolve('public/static/img/ExaTlevel.png')

/**
 * `option` goes into a regular expression unescaped, so it must hold no characters with a special
 * meaning there.
 */
async function pick(page: Page, field: string, option: string): Promise<void> {
  await row(page, field).locator('.drop-down__value').click()
  // `:visible` picks the popup now on show, as popups opened earlier for other rows can remain in
  // the page, hidden.
  const popup = page.locator('.van-popup:visible')
  // The anchors matter: without them, picking `是` would also match `不是`, and Playwright refuses to
  // click when two elements match.
  await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click()
  await popup.locator('.van-picker__confirm').click()
  await expect(row(page, field)).toContainText(option)
}

/** Picks the screenshot into the upload slot of the row (the gallery opens at once). */
async function attach(page: Page, rowField: string): Promise<void> {
  // The wait starts before the tap and is awaited after it. Awaiting it here would block the tap
  // that causes the event, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await row(page, rowField).getByTestId('upload-slot').click()
  await (await chooser).setFiles(SCREENSHOT)
  // The preview is a data address, made from the chosen file. Waiting for it keeps the form from
  // being sent before the picture has been read.
  await expect(row(page, rowField).getByTestId('upload-slot').locator('img')).toHaveAttribute('src', /^data:image/)
}

/** Switches the app to another account: its token, and the app started afresh. */
async function actAs(page: Page, server: LocalServer, account: DemoAccount, at: string): Promise<void> {
  const token = await server.token(account.phone, account.password)
  // Storage belongs to the page's origin, so the page must already be showing the app when the
  // accounts are switched.
  await page.evaluate((value) => localStorage.setItem('token', value), token)
  await page.goto(at)
  // Going to another `#/…` address of the same document doesn't load it again, so the running app
  // would keep the previous account's state. The reload starts it with the new token.
  await page.reload()
}

/**
 * Gives the parsed body whatever the HTTP status, so callers check `result` themselves. Headers
 * must be passed as a plain object, because spreading a `Headers` instance copies nothing; the
 * account's token is set last and wins over a caller's `Authorization`.
 */
async function api(server: LocalServer, account: DemoAccount, pathAndQuery: string, init: RequestInit = {}) {
  const token = await server.token(account.phone, account.password)
  const reply = await fetch(`${server.url}api/${pathAndQuery}`, { ...init, headers: { ...(init.headers ?? {}), Authorization: token } })
  return (await reply.json()) as { result: number; message: string; content?: Record<string, unknown> }
}

/**
 * Expects the binding form to be open and leaves sending it to the caller. `fill` replaces what a
 * field holds, so a half-filled form is fine to start from. Several rows take both a choice and a
 * picture, which is why one field name is passed to `pick` and then to `attach`.
 */
async function fillTaobao(page: Page): Promise<void> {
  await page.locator('input[name="tb_account"]').fill('小鹿的淘宝')
  await page.locator('input[name="tb_nickname"]').fill('小鹿')
  await pick(page, 'tb_joined_fake_sale', '不是')
  await pick(page, 'tb_registration_range', '一到三年')
  await pick(page, 'tb_month_spent', '1000-3000元')
  await pick(page, 'tb_health_customer', '是')
  await attach(page, 'tb_health_customer')
  await page.locator('input[name="tb_naughty_value"]').fill('2680')
  await attach(page, 'tb_naughty_value')
  await pick(page, 'tb_double_eight_member', '不是')
  await attach(page, 'tb_double_eight_member')
  await pick(page, 'tb_range', '3皇冠')
  await attach(page, 'tb_range')
  await pick(page, 'tb_seller', '不是')
  await attach(page, 'tb_seller')
}

test('a Taobao binding with pictures is approved by the reviewer from his review notice', async ({ page, server, signIn }) => {
  test.setTimeout(60_000)
  const user = await server.registerUser()
  await signIn(user)
  await page.goto('#/mine-info')
  await page.locator('.van-cell', { hasText: '淘宝账号' }).click()
  await expect(page).toHaveURL(/#\/bind-taobao$/)
  await expect(page.locator('h1')).toHaveText('淘宝账号')

  // Half filled: nothing goes out.
  await page.locator('input[name="tb_account"]').fill('小鹿的淘宝')
  await button(page, '绑定').click()
  await expect(toast(page, '请完整填写')).toBeVisible()

  await fillTaobao(page)
  await page.screenshot({ path: 'test-results/bind-taobao.png', fullPage: true })
  await button(page, '绑定').click()
  // Arriving here shows the sending is over. Switching accounts earlier would reload the page and
  // could cut the request off.
  await expect(page).toHaveURL(/#\/mine-info$/)
  await expect(page.locator('.van-cell', { hasText: '淘宝账号' })).toContainText('审核中')

  // The reviewer opens the record from his notice and reads the pictures full screen.
  const nickname = `用户${user.phone.slice(-4)}`
  await actAs(page, server, demoAccount('reviewer'), '#/message')
  // The nickname already begins with `用户` and the notice puts the word in front again: for a phone
  // ending in 5678 the text is `用户用户5678提交了淘宝账号资料，请审核。`. Those digits pick this user's notice out
  // of the reviewer's others.
  const notice = page.getByTestId('message').filter({ hasText: `用户${nickname}提交了淘宝账号资料，请审核。` })
  await notice.getByText('点击查看').click()
  await expect(page).toHaveURL(/#\/check_taobao\/\d+$/)
  await expect(page.locator('h1')).toHaveText('淘宝帐号审核')
  await expect(page.locator('input[name="tb_account"]')).toHaveValue('小鹿的淘宝')
  await expect(row(page, 'tb_range')).toContainText('3皇冠')
  await expect(row(page, 'tb_seller')).toContainText('不是')
  // The review screen has no slots to upload into; the pictures appear as `upload-submitted`
  // elements instead.
  await expect(page.getByTestId('upload-slot')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/check-taobao.png', fullPage: true })
  const submitted = row(page, 'tb_range').getByTestId('upload-submitted')
  // A screenshot of an account is private: shown through a signed, short-lived address.
  await expect(submitted.locator('img')).toHaveAttribute('src', /\/private\/[0-9a-f]{32}\.jpe?g\?e=\d+&s=[\w-]+$/)
  await submitted.click()
  await expect(page.getByTestId('upload-full')).toBeVisible()
  await page.screenshot({ path: 'test-results/check-taobao-full.png' })
  await page.getByTestId('upload-full').click()
  // Waits until the full-screen picture is gone, so it cannot cover the approve button tapped
  // next.
  await expect(page.getByTestId('upload-full')).toHaveCount(0)
  await button(page, '通过').click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/message$/)

  // The user's app is started afresh to show the reviewer's decision: the same cell that read
  // `审核中` after sending must now read `已绑定`.
  await actAs(page, server, user, '#/mine-info')
  await expect(page.locator('.van-cell', { hasText: '淘宝账号' })).toContainText('已绑定')
})

test('a rejected binding is changed with "修改" and sent again with the earlier pictures', async ({ page, server, signIn }) => {
  test.setTimeout(60_000)
  const user = await server.registerUser()
  await signIn(user)
  await page.goto('#/bind-taobao')
  await fillTaobao(page)
  await button(page, '绑定').click()
  // Leaving the form marks the end of the sending; the record read next must already hold the
  // pictures.
  await expect(page).not.toHaveURL(/#\/bind-taobao$/)
  // Taken before the rejection, as the reference for the picture comparison at the end of the
  // test.
  const before = (await api(server, user, 'user/info')).content!
  const userId = before.id as number
  // The rejection goes through the API, since this test is about what the user can do afterwards.
  // `user_id` says whose binding is meant and `type` which one.
  const rejected = await api(server, demoAccount('reviewer'), 'user/handle_authenticate_info', {
    method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user_id: userId, type: 'tb', state: 'fail' }),
  })
  expect(rejected.result, rejected.message).toBe(200)

  await page.goto('#/bind-taobao')
  // The state was changed on the server behind the running app's back, so the app is loaded again
  // to fetch it.
  await page.reload()
  await expect(page.locator('h1')).toHaveText('淘宝账号')
  // A rejected binding opens read-only, without a send button. The control at the end of the title
  // bar switches to editing, which changes the heading and brings a button named `提交` instead of
  // `绑定`.
  await expect(page.locator('input[name="tb_account"]')).toHaveAttribute('readonly', '')
  await expect(button(page, '绑定')).toHaveCount(0)
  await page.getByTestId('title-end').click()
  await expect(page.locator('h1')).toHaveText('淘宝帐号修改')
  // No picture is attached again, so the ones found in the record afterwards must be those sent
  // the first time.
  await page.locator('input[name="tb_nickname"]').fill('小鹿二号')
  await button(page, '提交').click()
  await expect(page).not.toHaveURL(/#\/bind-taobao$/)

  const after = (await api(server, user, 'user/info')).content!
  // The same stored pictures, whatever their addresses' signatures are by now.
  const stored = (url: unknown) => new URL(String(url)).pathname
  expect(after).toMatchObject({ tb_state: 'checking', tb_nickname: '小鹿二号' })
  // Comparing paths drops the query: `/private/ab.jpg?e=1&s=x` and `/private/ab.jpg?e=2&s=y` both
  // give `/private/ab.jpg`. A missing picture makes `new URL` throw, so two absent values cannot
  // pass as equal.
  expect([stored(after.tb_range_img), stored(after.tb_naughty_img)]).toEqual([stored(before.tb_range_img), stored(before.tb_naughty_img)])
})

test('another user who types a review route sees nothing of the record', async ({ page, server, signIn }) => {
  const owner = demoAccount('complete')
  // Read with the owner's token, to give the intruder an address that leads to an existing user.
  const ownerId = (await api(server, owner, 'user/info')).content!.id as number
  const intruder = await server.registerUser()
  await signIn(intruder)
  await page.goto(`#/check_taobao/${ownerId}`)
  // This wait has to come first. The checks for an empty field and absent elements below would
  // also pass on a page that had not yet received its answer.
  await expect(toast(page, '无权查看该资料')).toBeVisible()
  await expect(page.locator('h1')).toHaveText('淘宝帐号审核')
  await expect(page.locator('input[name="tb_account"]')).toHaveValue('')
  await expect(button(page, '通过')).toHaveCount(0)
  await expect(page.getByTestId('upload-submitted')).toHaveCount(0)
})

test('real name with camera or gallery, WeChat and JD go under review; the real-name form is closed once verified', async ({ page, server, signIn }) => {
  test.setTimeout(60_000)
  const user = await server.registerUser()
  await signIn(user)

  await page.goto('#/bind-real')
  await expect(page.locator('h1')).toHaveText('实名认证')
  await expect(page.getByText('一经认证不得修改')).toBeVisible()
  await page.locator('input[name="real_name"]').fill('陆小鹿')
  await page.locator('input[name="id_card"]').fill('110101199001010007')
  for (const field of ['id_card_frontend', 'id_card_backend']) {
    // Here the slot opens a sheet offering camera or gallery, so `attach`, which expects the
    // gallery at once, doesn't fit.
    await row(page, field).getByTestId('upload-slot').click()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect(sheet.getByText('拍照', { exact: true })).toBeVisible()
    // Started after the sheet has opened but before the gallery entry is tapped, as that second
    // tap is what opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByText('打开相册', { exact: true }).click()
    await (await chooser).setFiles(path.resolve('public/static/img/seed-idcard-front.png'))
    await expect(row(page, field).getByTestId('upload-slot').locator('img')).toHaveAttribute('src', /^data:image/)
  }
  await page.screenshot({ path: 'test-results/bind-real.png', fullPage: true })
  await button(page, '绑定').click()
  await expect(page).not.toHaveURL(/#\/bind-real$/)

  await page.goto('#/bind-wechat')
  await expect(page.locator('h1')).toHaveText('微信账号')
  await page.locator('input[name="wechat_account"]').fill('wx_lumeno')
  await attach(page, 'wechat_account_img')
  await pick(page, 'wx_friend_num_index', '100人以下')
  await attach(page, 'wx_friend_num_index')
  await pick(page, 'register_time', '一到三年')
  await pick(page, 'group_active', '每周发几条')
  await button(page, '绑定').click()
  await expect(page).not.toHaveURL(/#\/bind-wechat$/)

  await page.goto('#/bind-jingdong')
  await expect(page.locator('h1')).toHaveText('京东账号')
  await page.locator('input[name="jd_account"]').fill('jd_lumeno')
  await page.locator('input[name="jd_value"]').fill('3200')
  await attach(page, 'jd_value')
  await attach(page, 'jd_authenticate_img')
  await pick(page, 'jd_plus', '不是')
  await attach(page, 'jd_plus')
  await pick(page, 'jd_registration_range', '半年以内')
  await pick(page, 'jd_month_spent', '500元以下')
  await button(page, '绑定').click()
  await expect(page).not.toHaveURL(/#\/bind-jingdong$/)

  const info = (await api(server, user, 'user/info')).content!
  // All three submissions are checked in one read; `jd_plus` is false because `不是` was picked for
  // it above.
  expect(info).toMatchObject({ jd_state: 'checking', jd_plus: false, user_wechat_status: 1, user_verification_status: 1 })

  // The reviewer approves the identity; the user's own form is then final.
  const own = await api(server, user, 'user/user-verifications')
  // This reply carries its record under `data`, not under the `content` that `api` declares, hence
  // the cast through `unknown`.
  const verificationId = (own as unknown as { data: { id: number } }).data.id
  // The identity review is addressed by the verification's own id, unlike the Taobao review above,
  // which takes the user's id.
  const agreed = await api(server, demoAccount('reviewer'), 'user/user-verification/check', {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user_verification_id: verificationId, action: 'agree' }),
  })
  expect(agreed.result, agreed.message).toBe(200)
  await page.goto('#/bind-real')
  await page.reload()
  await expect(page.locator('input[name="real_name"]')).toHaveValue('陆小鹿')
  // With neither the title bar's control nor a send button there is no way into editing, in
  // contrast to the rejected binding.
  await expect(page.getByTestId('title-end')).toHaveCount(0)
  await expect(button(page, '提交')).toHaveCount(0)
  await page.goto('#/mine-info')
  await page.locator('.van-cell', { hasText: '实名认证' }).click()
  await expect(toast(page, '已通过')).toBeVisible()
  // Checked after the toast: the address was already this one before the tap, so on its own it
  // would pass before the tap had any effect.
  await expect(page).toHaveURL(/#\/mine-info$/)
})

test('links WeChat to the account, signs in with it, and unlinks it', async ({ page, server, signIn }) => {
  const user = await server.registerUser()
  // Built from the new user's phone so that runs and tests don't share an identity; the direct
  // sign-in below uses the same value.
  const openid = `e2e-link-${user.phone}`
  // Registered before the app is opened, since an init script takes effect from the next page load
  // on. It then runs ahead of the app's own scripts at each load.
  await page.addInitScript((id) => localStorage.setItem('e2e-oauth-openid', id), openid)
  await signIn(user)
  await page.goto('#/mine-info')
  await page.locator('.van-cell', { hasText: '第三方账号绑定' }).click()
  await expect(page).toHaveURL(/#\/bind-third$/)
  await expect(page.locator('h1')).toHaveText('第三方账号绑定')
  // A locator is looked up anew at each use, so `wx` keeps working while the row's button changes
  // from `去绑定` to `解绑` and back.
  const wx = row(page, 'wx')
  await wx.getByRole('button', { name: '去绑定' }).click()
  await expect(wx.getByRole('button', { name: '解绑' })).toBeVisible()
  await page.screenshot({ path: 'test-results/bind-third.png' })
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), info: JSON.parse(localStorage.getItem('info') ?? '{}') as { wx?: boolean } }))
  expect(stored.info.wx).toBe(true)
  // Signing in from outside the browser with the same `openid` shows that the server holds the
  // link, not just the page's stored `info`.
  const login = await fetch(`${server.url}api/user/auth/socialite/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ type: 'wx', access_token: 'e2e-token', openid }),
  })
  expect(((await login.json()) as { result: number }).result).toBe(200)

  await wx.getByRole('button', { name: '解绑' }).click()
  await expect(page.getByText('是否解除微信绑定？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '解绑成功')).toBeVisible()
  await expect(wx.getByRole('button', { name: '去绑定' })).toBeVisible()
  // This read happens once and isn't retried, so it comes after the wait for the button to change
  // back. A missing `wx` gives undefined and fails: the flag must be stored as false.
  expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('info') ?? '{}') as { wx?: boolean }).wx)).toBe(false)
})
