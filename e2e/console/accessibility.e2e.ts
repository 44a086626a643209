import type { Page } from '@playwright/test'
import { sweepPages, type SweptPage } from '../a11y/axe'
import { expect, test } from '../fixtures'

// The review queues' pages at the console's desktop size (this project's 1280x800): no serious or
// critical finding, one heading each. A reviewer operator is made on the worker's server once, and
// signed in before every page. The hook runs again when a worker takes up this file's tests anew
// (after a failure elsewhere, or with the tests spread over workers), so each run makes its own login.
let LOGIN = 'a11y_reviewer'
const PASSWORD = 'Sweep2025queues'

test.beforeAll(async ({ server }) => {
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
})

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
  sweepPages(test, PAGES, { prepare: signedIn })
})
