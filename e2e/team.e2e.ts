/*
 * Checks the team side of the app: inviting a member, reading the team's articles, and asking for
 * a higher level. Every test begins with newInviter, which makes a user through the API and stores
 * his token for the page, so the login screen is never used. The invitation test adds a second
 * browser context for the invited person and then returns to the inviter's page for the result.
 * Changes to article content go directly into the server's database before the screens that show
 * them are opened.
 */
import type { Page } from '@playwright/test'
import { test, expect, prepareStorage, type LocalServer } from './fixtures'
import { codeSentTo, createAccount, newPhone, toast } from './signin/helpers'
import { HOSTILE_RICH_TEXT, onServerDatabase } from './audit/hostile-html'

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`)
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * With a body it sends a POST, without one a GET. The result is not checked here, so callers
 * compare it with 200 where a failure would mislead later steps.
 */
async function api(server: LocalServer, path: string, token: string, body?: unknown) {
  const reply = await fetch(`${server.url}api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await reply.json()) as { result?: number; message?: string; content?: Record<string, unknown> }
}

/** A new user with his basic information filled in, signed in; his invitation code. */
async function newInviter(server: LocalServer, page: Page) {
  const phone = newPhone()
  await createAccount(server, phone, 'abc123', 'LUMENO')
  const token = await server.token(phone, 'abc123')
  // The profile is saved before the page opens, so the app starts with a user whose region is
  // already set.
  const saved = await api(server, 'user/updateProfile', token, { province_id: '330000', city_id: '330100', area_id: '330106' })
  expect(saved.result, saved.message).toBe(200)
  const info = await api(server, 'user/info', token)
  // Must come before the first goto, as the app looks for its token when it loads.
  await prepareStorage(page, { guide: true, token })
  return { token, inviteCode: String(info.content?.invite_code) }
}

test('an invitation link brings a new member into the team, and reading an article counts a reader', async ({ page, browser, server }) => {
  const a = await newInviter(server, page)
  await page.goto('#/home')
  await page.getByText('邀请赚钱').click()
  await expect(page).toHaveURL(/#\/inviteFriend$/)
  await expect(page.getByRole('heading', { name: '邀请好友来赚钱' })).toBeVisible()
  await expect(page.getByTestId('invite-qr')).toHaveAttribute('src', /^data:image\/png;base64,/)
  // A new user has invited nobody, so both figures are 0; \s* tolerates differing spaces around
  // them.
  await expect(page.getByTestId('my-figures')).toHaveText(/我今日已成功邀请\s*0\s*人，累计邀请\s*0\s*人/)
  // The link is built from the invitation code; the QR picture is checked only for being a PNG
  // data URL, not for its content.
  const link = `${server.url}#/inviteNew?tel=${a.inviteCode}`

  // B opens A's link on his own phone and registers there.
  const other = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
  // B needs a context of his own, otherwise he would open the link with A's token.
  const b = await other.newPage()
  await prepareStorage(b, { guide: true })
  await b.goto(link)
  const phone = newPhone()
  await field(b, 'phone').fill(phone)
  await button(b, '获取验证码').click()
  // The number is fresh, so the first code that turns up for it is the one just requested.
  await field(b, 'code').fill(await codeSentTo(server, phone))
  await field(b, 'password').fill('abc123')
  await button(b, '注册领红包').click()
  // The toast is awaited before the context closes, since closing earlier could cut off the
  // registration.
  await expect(toast(b, '注册成功')).toBeVisible()
  await other.close()

  await page.goto('#/group')
  await expect(page.getByRole('tab', { name: '一级(1)' })).toHaveAttribute('aria-selected', 'true')
  const row = page.getByTestId('group-record')
  await expect(row).toHaveCount(1)
  // The new member appears under the last four digits of his phone: 13900001234 is listed as
  // 用户1234.
  await expect(row).toContainText(`用户${phone.slice(-4)}`)
  await expect(page.getByTestId('group-total')).toHaveText('1')

  await page.goto('#/home')
  await page.getByText('赚钱学院').first().click()
  await expect(page).toHaveURL(/#\/moneySchool$/)
  const first = page.locator('.common-li__row').first()
  // Read before the tap, because opening the article adds a reader. Everything but digits is
  // removed, so a text with 128 in it gives 128.
  const before = Number((await first.locator('.common-li__desc').innerText()).replace(/\D/g, ''))
  const title = await first.locator('.common-li__heading').innerText()
  await first.click()
  await expect(page).toHaveURL(/#\/groupDetail\?/)
  await expect(page.getByRole('heading', { name: title }).first()).toBeVisible()
  // The short form starts above 10000: a count of 9999 becomes 10000 and is shown in full, while
  // 10000 becomes 10001 and is shown as '1w+'.
  const shown = before + 1 > 10000 ? '1w+' : String(before + 1)
  await expect(page.getByTestId('reader-count')).toHaveText(`阅读人数 ${shown}`)
})

test('the team tips and introductions open their pages, hostile markup stays inert', async ({ page, server }) => {
  // The third introduction and the money school's second article carry hostile markup in this server's own data.
  onServerDatabase(server.dataDir, "UPDATE teams SET content = ? WHERE team_name = '金牌推广团'", HOSTILE_RICH_TEXT)
  onServerDatabase(server.dataDir, "UPDATE training_articles SET content = ? WHERE title = '截图怎么拍才能一次审核通过'", HOSTILE_RICH_TEXT)
  await newInviter(server, page)
  let alerted = false
  // Once a listener exists Playwright no longer dismisses dialogs itself, so an open one would
  // block the page unless dismissed here. The flag is read at the end and so covers both articles.
  page.on('dialog', (dialog) => {
    alerted = true
    void dialog.dismiss()
  })
  await page.goto('#/moreGroup')
  await expect(page.getByTestId('team-tip').first()).toBeVisible()
  // nth counts from 0, so 2 is the third introduction, the one changed above.
  await page.locator('.common-li__row').nth(2).click()
  await expect(page).toHaveURL(/from=group/)
  // The visible text proves the article is rendered, so the zero count after it is not just an
  // empty page.
  await expect(page.locator('.rich-text')).toContainText('遇到可疑链接请联系官方客服')
  await expect(page.locator('.rich-text script, .rich-text iframe, .rich-text form, .rich-text [onerror]')).toHaveCount(0)
  await page.goBack()
  await page.getByTestId('team-tip').first().click()
  await expect(page).toHaveURL(/from=questions/)
  await expect(page.locator('.common-detail__name')).not.toBeEmpty()

  // The money school's article with hostile markup, links tapped too.
  await page.goto('#/moneySchool')
  await page.locator('.common-li__row').nth(1).click()
  await expect(page.locator('.rich-text')).toContainText('遇到可疑链接请联系官方客服')
  await expect(page.locator('.rich-text script, .rich-text iframe, .rich-text form, .rich-text [onerror], .rich-text [style]')).toHaveCount(0)
  await page.locator('.rich-text a').first().click()
  // The tap on the link must leave the reader on the article.
  await expect(page).toHaveURL(/#\/groupDetail\?/)
  expect(alerted).toBe(false)
})

test('a refused upgrade shows the server\'s message in the alert box and keeps the level', async ({ page, server }) => {
  await newInviter(server, page)
  await page.goto('#/group')
  await expect(page.getByTestId('group-level')).toHaveText('见习推广员')
  await page.getByRole('button', { name: '升级' }).click()
  // The new user has no team and no team income, so the message names the whole requirement as
  // missing: 3 members and 20.00.
  await expect(page.locator('.van-dialog')).toContainText('升级到推广达人：团队成员还差3人，团队收益还差20.00元')
  await page.getByRole('button', { name: '确认' }).click()
  // Read again after the alert is confirmed, since the refusal must not change the level.
  await expect(page.getByTestId('group-level')).toHaveText('见习推广员')
})
