import type { Page } from '@playwright/test'
import { expect, test, type LocalServer } from '../fixtures'
import { sweepPages } from '../a11y/axe'
import { signedInOperator, type SignedInOperator } from './operators'

// The console's pages of the money desk, the support desk and the dashboard at desktop size,
// checked with axe (no serious or critical finding) and for one top-level heading, signed in as an
// admin who sees every part of them, over records made as an operator would make them.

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

test.beforeAll(async ({ server }) => {
  admin = await signedInOperator(server, 'admin', '巡检管理员')
  await records(server)
  expect(ids.user).toBeGreaterThan(0)
})

/** A page is ready once its heading and its table (or its figures) are drawn. */
const withRows = (page: Page) => expect(page.locator('.el-table__row').first()).toBeVisible()

test.describe('the console, signed in as an admin', () => {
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
