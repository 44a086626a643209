/*
 * Follows three withdrawals from the users' requests to the notices they read. The requests are
 * made through the app's API, then one finance operator approves them, gathers them into a batch,
 * exports it twice and records what the bank did. The list of people made at the start is the
 * thread: its order is the order expected in the exported file, and its numbers find the rows on
 * each desk. The figure shown before the export, the CSV and the workbook must agree to the cent.
 * Browser messages about blocked content are gathered all the while and checked once the console
 * part is over.
 */
import { devices, type Browser, type Page } from '@playwright/test'
import { parse } from 'csv-parse/sync'
import ExcelJS from 'exceljs'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, prepareStorage, test, type LocalServer } from '../fixtures'
import { signedInOperator, useSession } from './operators'

/** Where the console's pages are photographed, to be looked at, once their messages have gone. */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.el-message')).toHaveCount(0)
  // The frame's top bar sticks to the top of the window: the picture starts there.
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.screenshot({ path: path.resolve('test-results', 'console', `${name}.png`), fullPage: true, animations: 'disabled' })
}

/**
 * What the later steps need of one user. The holder and account are kept as sent, to be compared
 * with the bank file. The withdrawal's number finds its row: 42 is sought as 编号 42 on the review
 * desk and as TX00000042 in the batch.
 */
interface Customer {
  phone: string
  token: string
  holder: string
  account: string
  withdrawalId: number
}

/** A new app user with 100 bars and a bank card, who asks to withdraw `bars` of them through the app's API. */
async function customer(server: LocalServer, holder: string, account: string, bars: number): Promise<Customer> {
  const user = await server.registerUser()
  // The credit is 100 whatever is asked for later; the calls below ask for 100, 50 and 30, so each
  // stays within it.
  await server.operator('ledger-credit', user.phone, 'bullion', '100', '--category', 'reward', '--reason', '任务奖励')
  const token = await server.token(user.phone, user.password)
  const api = async (url: string, body: unknown) => {
    const reply = await fetch(`${server.url}api/${url}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) })
    const envelope = (await reply.json()) as { result: number; message: string; data?: { id: number } }
    // The outcome is read from the envelope's result, not the HTTP status, and the server's
    // message becomes the text of a failure.
    expect(envelope.result, envelope.message).toBe(200)
    return envelope
  }
  await api('user/bank_card', { name: holder, bank_name: 'commerce', province_id: '', city_id: '', area_id: '', bank_address: '杭州西湖支行', bank_account: account })
  const cards = (await (await fetch(`${server.url}api/user/bank_card`, { headers: { Authorization: token } })).json()) as { data: { id: number }[] }
  // The user is new and has added one card, so the first in the list is the one just made.
  const made = await api('user/user-withdraws', { user_bank_card_id: cards.data[0]!.id, amount: String(bars) })
  return { phone: user.phone, token, holder, account, withdrawalId: made.data!.id }
}

/** Opens the app at phone size, signed in with the token. */
async function phone(browser: Browser, server: LocalServer, token: string) {
  const context = await browser.newContext({ ...devices['iPhone X'], viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', baseURL: server.url })
  const page = await context.newPage()
  await prepareStorage(page, { guide: true, token })
  // The context is returned as well, because the caller has to close it.
  return { context, page }
}

test('finance approves three withdrawals, batches them, exports the bank file, records two paid and one failed, and each user reads his notice in the app', async ({ page, server, browser }) => {
  test.setTimeout(150_000)
  // The listener is attached before the first page opens, so messages from the earliest load are
  // caught too. It hears this console page only, not the app pages opened at the end.
  const violations: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/.test(message.text())) violations.push(message.text())
  })
  // Awaited one after another, so the withdrawals are made in this order; the rows of the bank
  // file are compared in the same order.
  const people = [
    await customer(server, '李雷', '6222021234560001', 100),
    await customer(server, '韩梅梅', '6222021234560002', 50),
    await customer(server, '王小明', '6222021234560003', 30),
  ]
  const finance = await signedInOperator(server, 'finance', '财务小王')
  await useSession(page.context(), server, finance)

  // The queue: pending requests oldest first, each beside the user's balance.
  await page.goto('/console/finance/withdrawals')
  await expect(page.getByRole('heading', { name: '提现审核' })).toBeVisible()
  // The desk shows the payee masked: a row is found by its withdrawal's number.
  const rowOf = (c: Customer) => page.locator('.el-table__body-wrapper .el-table__row').filter({ has: page.getByText(`编号 ${c.withdrawalId}`, { exact: true }) })
  for (const c of people) await expect(rowOf(c)).toContainText(c.phone.slice(-4))
  await rowOf(people[0]!).locator('.el-table__expand-icon').click()
  await expect(page.getByText(/最近的流水/).first()).toBeVisible()
  await shot(page, '20-withdrawal-queue')
  for (const c of people) {
    await rowOf(c).getByTestId('approve').click()
    await page.getByRole('dialog').getByRole('button', { name: '通过' }).click()
    // A decided request leaves the pending list. Waiting for that keeps the next approval from
    // starting while this one is still under way.
    await expect(rowOf(c)).toHaveCount(0)
  }

  // Approved and in no batch yet: all three into one batch.
  await page.getByTestId('states').getByText('待打款（未入批次）').click()
  await expect(page).toHaveURL(/state=unbatched/)
  for (const c of people) await expect(rowOf(c)).toBeVisible()
  // Other tests on this server may have approved withdrawals of their own: these three are ticked by number.
  for (const c of people) await rowOf(c).locator('.el-checkbox').click()
  // Exactly three: a row ticked by mistake, or one missed, shows here before the batch is made.
  await expect(page.getByText('已选 3 笔')).toBeVisible()
  await shot(page, '21-withdrawals-to-batch')
  await page.getByTestId('make-batch').click()
  await page.getByRole('dialog').getByRole('button', { name: '生成' }).click()
  await expect(page).toHaveURL(/\/console\/finance\/batches\/\d+$/)

  // The figures shown before the export are those of the file.
  const shown = (await page.getByTestId('file-figures').textContent())!
  // Splits a text such as "3 笔 · ¥1,234.50" into "3" and "1,234.50"; the commas are taken out
  // before the sum is compared.
  const [, count, total] = /(\d+) 笔 · ¥([\d,.]+)/.exec(shown)!
  expect(count).toBe('3')
  await shot(page, '22-batch')
  await page.getByTestId('export-csv').click()
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // download.
  const csvDownload = page.waitForEvent('download')
  await page.getByRole('dialog').getByRole('button', { name: '导出' }).click()
  const csvFile = await (await csvDownload).path()
  // The byte order mark is removed first, or it would stick to the first column's name and the
  // header would not match.
  const [header, ...rows] = parse(readFileSync(csvFile, 'utf8').replace(/^\uFEFF/, '')) as string[][]
  expect(header).toEqual(['收款户名', '收款账号', '收款银行', '开户支行', '金额（元）', '业务参考号'])
  // The file carries the full account numbers, which the desk shows masked, and the bank's Chinese
  // name in place of the code sent with the card.
  expect(rows.map((r) => [r[0], r[1], r[2]])).toEqual(people.map((c) => [c.holder, c.account, '中国工商银行']))
  expect(rows.every((r) => /^\d+\.\d{2}$/.test(r[4]!))).toBe(true)
  // Summed in whole cents: 1.10 times 100 is 110.00000000000001 in floating point, and rounding
  // makes it 110.
  const fileTotal = rows.reduce((sum, r) => sum + Math.round(Number(r[4]) * 100), 0)
  expect(fileTotal).toBe(Math.round(Number(total!.replace(/,/g, '')) * 100))

  await page.getByTestId('export-xlsx').click()
  const sheetDownload = page.waitForEvent('download')
  await page.getByRole('dialog').getByRole('button', { name: '导出' }).click()
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(await (await sheetDownload).path())
  const sheet = book.getWorksheet('转账明细')!
  // One header row and three transfers.
  expect(sheet.rowCount).toBe(4)
  // ExcelJS counts rows and cells from 1, so the transfers are rows 2 to 4 and the amount is cell
  // 5, the same column as index 4 in the CSV.
  expect([2, 3, 4].reduce((sum, n) => sum + Math.round(Number(sheet.getRow(n).getCell(5).value) * 100), 0)).toBe(fileTotal)
  await expect(page.getByText('共导出 2 次')).toBeVisible()

  // The bank paid two and returned one.
  const item = (c: Customer) => page.getByTestId('batch-items').locator('.el-table__body-wrapper .el-table__row', { hasText: `TX${String(c.withdrawalId).padStart(8, '0')}` })
  for (const [c, reference] of [[people[0]!, 'ICBC20250601001'], [people[1]!, 'ICBC20250601002']] as const) {
    await item(c).getByTestId('mark-paid').click()
    await page.getByTestId('bank-reference').fill(reference)
    await page.getByTestId('confirm-paid').click()
    // Waits for the reference to appear in the row before the next item is opened.
    await expect(item(c)).toContainText(`流水号 ${reference}`)
  }
  await item(people[2]!).getByTestId('mark-failed').click()
  await page.getByTestId('failure-reason').fill('户名与卡号不符')
  await page.getByTestId('confirm-failed').click()
  await expect(item(people[2]!)).toContainText('户名与卡号不符')
  // A failed transfer settles its item as a paid one does, so the batch is finished with two paid
  // and one returned.
  await expect(page.locator('.console-toolbar').getByText('已完成')).toBeVisible()
  await shot(page, '23-batch-settled')

  await page.goto('/console/finance/batches')
  await expect(page.getByRole('heading', { name: '打款批次' })).toBeVisible()
  await shot(page, '24-batches')
  expect(violations).toEqual([])

  // Each user's notice, in the app.
  const notices = [
    [people[0]!, '您申请提现的 100.00 金条已打款'],
    [people[1]!, '您申请提现的 50.00 金条已打款'],
    [people[2]!, '您申请提现的 30.00 金条打款失败，30.00 金条已退回您的账户。原因：户名与卡号不符'],
  ] as const
  for (const [i, [c, text]] of notices.entries()) {
    const app = await phone(browser, server, c.token)
    await app.page.goto('#/message')
    await expect(app.page.getByText(text)).toBeVisible()
    // Index 2 is the refused transfer, the only notice that also tells of bars given back and a
    // reason.
    if (i === 2) await app.page.screenshot({ path: path.resolve('test-results', 'console', '25-app-withdrawal-notice.png') })
    await app.context.close()
  }
})
