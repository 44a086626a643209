import { devices, type Browser, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { generate } from 'otplib'
import { expect, prepareStorage, test, type LocalServer } from '../fixtures'

const TASK = '蓝牙耳机 猜你喜欢浏览'
const SCREENSHOT = path.resolve('public/static/img/ExaTguesslike.png')
const PASSWORD = 'Console2025e2e'

/** Where the console's pages are photographed, to be looked at. */
const shot = (page: Page, name: string) => page.screenshot({ path: path.resolve('test-results', 'console', `${name}.png`), fullPage: true, animations: 'disabled' })

/** A TOTP code of the secret, for the time step after the current one: a code just used at enrolment is never taken twice. */
const nextCode = (secret: string) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 })

/** A new app user whose screenshot of the task's first step waits for review, sent through the app's own API. */
async function proofWaiting(server: LocalServer) {
  const account = await server.registerUser()
  const token = await server.token(account.phone, account.password)
  const api = (url: string, init: RequestInit = {}) =>
    fetch(`${server.url}api/${url}`, { ...init, headers: { Authorization: token, ...(init.headers ?? {}) } }).then((r) => r.json() as Promise<{ result: number; message: string; data?: unknown }>)
  const tasks = (await api('user/shop-flow-tasks?task_type=tb')).data as { id: number; task_name: string }[]
  const task = tasks.find((t) => t.task_name === TASK)!
  expect((await api('user/order-shop-flow-tasks', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ shop_flow_task_id: task.id }) })).result).toBe(200)
  const send = (fields: Record<string, string>, picture?: string) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    if (picture) form.append(picture, new Blob([readFileSync(SCREENSHOT)], { type: 'image/png' }), 'guess.png')
    return api('user/order-flow-uploadAnswerInfo', { method: 'POST', body: form })
  }
  expect((await send({ flow_task_id: String(task.id), demand_type: 'pre' })).result).toBe(200)
  expect((await send({ flow_task_id: String(task.id), demand_type: 'add_collect_guess' }, 'guess_image')).result).toBe(200)
  return { account, token }
}

/** Opens the app at phone size, signed in with the token. */
async function phone(browser: Browser, server: LocalServer, token: string) {
  const context = await browser.newContext({ ...devices['iPhone X'], viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', baseURL: server.url })
  const page = await context.newPage()
  await prepareStorage(page, { guide: true, token })
  return { context, page }
}

test('an admin signs in with TOTP, opens the flow queue, looks at a proof, refuses it with a template reason, and the user sees the notice in the app', async ({ page, server, browser }) => {
  test.setTimeout(120_000)
  const violations: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/.test(message.text())) violations.push(message.text())
  })
  const created = await server.operator('operator-add', 'e2e_admin', '--role', 'admin', '--name', '审核组长')
  const oneTime = /一次性密码：(\S+)/.exec(created)![1]!
  const { account, token } = await proofWaiting(server)

  // The first sign-in: the one-time password, a new password, then the authenticator.
  await page.goto('/console/review/flow')
  await expect(page).toHaveURL(/\/console\/sign-in\?redirect=/)
  await expect(page.getByRole('heading', { name: '登录运营控制台' })).toBeVisible()
  await shot(page, '01-sign-in')
  await page.getByPlaceholder('手机号或用户名').fill('e2e_admin')
  await page.getByPlaceholder('请输入密码').fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
  await page.locator('input[name="new-password"]').fill(PASSWORD)
  await page.locator('input[name="again"]').fill(PASSWORD)
  await page.getByRole('button', { name: '继续' }).click()
  await expect(page.getByRole('heading', { name: '设置身份验证器' })).toBeVisible()
  await expect(page.getByAltText('身份验证器二维码')).toBeVisible()
  await shot(page, '02-enrol')
  const secret = (await page.getByTestId('secret').textContent())!.trim()
  await page.locator('input[name="code"]').fill(await generate({ secret }))
  await page.getByRole('button', { name: '继续' }).click()
  await expect(page).toHaveURL(/\/console\/review\/flow$/)

  // Signed out, then in again with the password and a code: the path of every later day.
  await page.getByTestId('who').click()
  await page.getByRole('menuitem', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '退出' }).click()
  await expect(page).toHaveURL(/\/console\/sign-in/)
  await page.getByPlaceholder('手机号或用户名').fill('e2e_admin')
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '二次验证' })).toBeVisible()
  await shot(page, '03-code')
  await page.locator('input[name="code"]').fill(await nextCode(secret))
  await page.getByRole('button', { name: '继续' }).click()
  await expect(page.getByRole('heading', { name: /您好，审核组长/ })).toBeVisible()
  await expect(page.getByTestId('who')).toContainText('管理员')
  await shot(page, '04-overview')

  // The queue, from the side menu, oldest first; the user's row is there.
  await page.getByRole('menuitem', { name: '流量任务审核' }).click()
  await expect(page).toHaveURL(/\/console\/review\/flow$/)
  const row = page.locator('.el-table__row', { hasText: account.phone.slice(-4) })
  await expect(row).toContainText(TASK)
  await shot(page, '05-flow-queue')
  // Filters live in the address: a reload shows the same page.
  await page.locator('.el-form-item', { hasText: '手机号' }).locator('input').fill(account.phone)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page).toHaveURL(new RegExp(`phone=${account.phone}`))
  await page.reload()
  await expect(page.locator('.el-table__row')).toHaveCount(1)

  // The proof: the picture large, the task's requirements beside it, claimed for this reviewer.
  await page.locator('.el-table__row').getByTestId('open-proof').click()
  await expect(page.getByTestId('claim')).toContainText('您已认领此条')
  await expect(page.getByTestId('submitted-picture').locator('img')).toBeVisible()
  await expect(page.getByText('搜索关键词')).toBeVisible()
  await shot(page, '06-flow-proof')

  // Refused with the first template reason.
  await page.getByTestId('reject').click()
  const dialog = page.getByRole('dialog', { name: '驳回提交' })
  await expect(dialog).toBeVisible()
  const reason = (await dialog.locator('.el-radio').first().textContent())!.trim()
  await shot(page, '07-reject-dialog')
  await dialog.getByTestId('confirm-reject').click()
  await expect(page.getByText('已驳回')).toBeVisible()
  await expect(page).toHaveURL(/\/console\/review\/flow\?phone=/)
  await expect(page.getByText('没有待审核的提交，辛苦了')).toBeVisible()

  // The trail shows the decision with its reason.
  await page.getByRole('menuitem', { name: '操作日志' }).click()
  await expect(page).toHaveURL(/\/console\/system\/audit$/)
  const logged = page.locator('.el-table__row', { hasText: '流量任务审核：驳回' })
  await expect(logged).toContainText(reason)
  await shot(page, '08-audit')
  await page.getByRole('menuitem', { name: '操作员' }).click()
  await expect(page).toHaveURL(/\/console\/system\/operators$/)
  await expect(page.locator('.el-table__row', { hasText: 'e2e_admin' })).toContainText('管理员')
  await shot(page, '09-operators')
  await page.getByRole('menuitem', { name: '驳回理由' }).click()
  await expect(page).toHaveURL(/\/console\/system\/reasons$/)
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  await shot(page, '10-reasons')
  await page.goto('/console/account')
  await expect(page.getByText('账号信息')).toBeVisible()
  await shot(page, '11-account')
  expect(violations).toEqual([])

  // The user's notice in the app's message list.
  const app = await phone(browser, server, token)
  await app.page.goto('#/message')
  await expect(app.page.getByText(`原因：${reason}`)).toBeVisible()
  await app.page.screenshot({ path: path.resolve('test-results', 'console', '12-app-notice.png') })
  await app.context.close()
})
