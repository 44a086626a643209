import type { Page } from '@playwright/test'
import { sweepPages, type SweptPage } from '../a11y/axe'
import { expect, test, type LocalServer } from '../fixtures'
import { signedInOperator, type SignedInOperator } from './operators'

// The console's pages at its desktop size (this project's 1280x800): no serious or critical
// finding, one heading each. The review queues' pages first: a reviewer operator is made on the
// worker's server, and signed in before every page. The hook runs again when a worker takes up this
// file's tests anew (after a failure elsewhere, or with the tests spread over workers), so each run
// makes its own login.
let LOGIN = 'a11y_reviewer'
const PASSWORD = 'Sweep2025queues'

async function reviewer(server: LocalServer): Promise<void> {
  LOGIN = `a11y_reviewer_${Date.now().toString(36)}`
  const oneTime = /一次性密码：(\S+)/.exec(await server.operator('operator-add', LOGIN, '--role', 'reviewer', '--name', '无障碍检查'))![1]!
  const origin = server.url.replace(/\/+$/, '')
  const post = async (path: string, body: unknown, cookie?: string) => {
    const response = await fetch(`${origin}${path}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Origin: origin, ...(cookie ? { Cookie: cookie } : {}) }, body: JSON.stringify(body),
    })
    return { reply: (await response.json()) as { result: number; message: string }, cookie: response.headers.get('set-cookie')?.split(';')[0] }
  }
  const first = await post('/console/api/session', { login: LOGIN, password: oneTime })
  expect(first.reply.result, first.reply.message).toBe(200)
  const changed = await post('/console/api/session/password', { new_password: PASSWORD }, first.cookie)
  expect(changed.reply.result, changed.reply.message).toBe(200)
}

async function signedIn(page: Page, baseURL: string): Promise<void> {
  const origin = baseURL.replace(/\/+$/, '')
  const reply = await page.request.post(`${origin}/console/api/session`, { data: { login: LOGIN, password: PASSWORD }, headers: { Origin: origin } })
  expect(((await reply.json()) as { result: number }).result).toBe(200)
}

/** The first item of a queue, found through its list. */
const firstItemOf = (path: string) => async (page: Page) => {
  await page.goto(`/console/review/${path}`)
  const link = page.locator('.el-table__body-wrapper .el-table__row a', { hasText: '审核' }).first()
  await expect(link).toBeVisible()
  return (await link.getAttribute('href'))!
}

const LISTS = [
  'flow-shop', 'flow-complaint', 'share', 'share-complaint', 'binding', 'trial-photos', 'trial-text', 'trial-shot-merchant', 'trial-shot-platform', 'trial-draw',
  'trial-complaint', 'rebate',
]
/** The queues the demo seed has items in. */
const DETAILS = ['flow-shop', 'flow-complaint', 'share', 'binding', 'trial-photos', 'trial-text', 'trial-shot-platform', 'trial-draw', 'trial-complaint', 'rebate']

const PAGES: SweptPage[] = [
  ...LISTS.map((path) => ({
    name: `review/${path}`,
    address: `/console/review/${path}`,
    ready: async (page: Page) => {
      await expect(page.locator('h1')).toHaveCount(1)
      await expect(page.locator('.el-table .el-loading-mask')).toHaveCount(0)
    },
  })),
  ...DETAILS.map((path) => ({ name: `review/${path} item`, address: firstItemOf(path), ready: (page: Page) => expect(page.getByTestId('claim')).toBeVisible() })),
]

test.describe('the review queues of the console', () => {
  test.beforeAll(async ({ server }) => reviewer(server))
  sweepPages(test, PAGES, { prepare: signedIn })
})

// The money desk's, the support desk's and the dashboard's pages, signed in as an admin who sees
// every part of them, over records made as an operator would make them.

let admin: SignedInOperator
const ids = { withdrawal: 0, batch: 0, user: 0 }

async function records(server: LocalServer): Promise<void> {
  const user = await server.registerUser()
  await server.operator('ledger-credit', user.phone, 'bullion', '100', '--category', 'reward', '--reason', '任务奖励')
  const token = await server.token(user.phone, user.password)
  const post = async (url: string, body: unknown) =>
    (await (await fetch(`${server.url}api/${url}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) })).json()) as {
      result: number; message: string; data?: { id: number }
    }
  expect((await post('user/bank_card', { name: '周杰', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '南京新街口支行', bank_account: '6222029876543210' })).result).toBe(200)
  const card = ((await (await fetch(`${server.url}api/user/bank_card`, { headers: { Authorization: token } })).json()) as { data: { id: number }[] }).data[0]!.id
  const first = (await post('user/user-withdraws', { user_bank_card_id: card, amount: '40' })).data!.id
  ids.withdrawal = (await post('user/user-withdraws', { user_bank_card_id: card, amount: '20' })).data!.id
  await server.operator('withdraw-approve', String(first))
  ids.user = Number(/^id\s+(\d+)$/m.exec(await server.operator('user', user.phone))?.[1] ?? 0)
  // A batch and a waiting adjustment, made by the console's own routes.
  const console = async (path: string, body: unknown) => {
    const reply = await fetch(`${server.url}console/api/${path}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Origin: new URL(server.url).origin, Cookie: `lumeno_console=${admin.token}` }, body: JSON.stringify(body),
    })
    return (await reply.json()) as { result: number; message: string; data?: { id: number } }
  }
  ids.batch = (await console('withdrawal-batches', { withdrawal_ids: [first] })).data!.id
  expect((await console('adjustments', { user: user.phone, unit: 'bullion', direction: 'credit', amount: '300', category: 'compensation', reason: '活动补偿' })).result).toBe(200)
}


/** A page is ready once its heading and its table (or its figures) are drawn. */
const withRows = (page: Page) => expect(page.locator('.el-table__row').first()).toBeVisible()

test.describe('the money desk, the support desk and the dashboard, signed in as an admin', () => {
  test.beforeAll(async ({ server }) => {
    admin = await signedInOperator(server, 'admin', '巡检管理员')
    await records(server)
    expect(ids.user).toBeGreaterThan(0)
  })
  sweepPages(
    test,
    [
      { name: 'console overview and dashboard', address: 'console/', ready: (page) => expect(page.getByTestId('today-figure').first()).toBeVisible() },
      { name: 'console withdrawals', address: 'console/finance/withdrawals', ready: withRows },
      { name: 'console withdrawal detail', address: async () => `console/finance/withdrawals/${ids.withdrawal}`, ready: (page) => expect(page.getByText('提现申请')).toBeVisible() },
      { name: 'console batches', address: 'console/finance/batches', ready: withRows },
      { name: 'console batch detail', address: async () => `console/finance/batches/${ids.batch}`, ready: withRows },
      { name: 'console adjustments', address: 'console/finance/adjustments', ready: withRows },
      { name: 'console users', address: 'console/users', ready: withRows },
      { name: 'console user detail', address: async () => `console/users/${ids.user}`, ready: (page) => expect(page.getByText('基本资料')).toBeVisible() },
      { name: 'console user ledger', address: async () => `console/users/${ids.user}?tab=ledger&unit=bullion`, ready: withRows },
      { name: 'console user sign-ins', address: async () => `console/users/${ids.user}?tab=sign-ins`, ready: (page) => expect(page.getByText('近期密码错误')).toBeVisible() },
    ],
    {
      prepare: async (page, baseURL) => {
        const url = new URL(baseURL)
        await page.context().addCookies([{ name: 'lumeno_console', value: admin.token, domain: url.hostname, path: '/console', httpOnly: true, sameSite: 'Strict' }])
      },
    },
  )
})
