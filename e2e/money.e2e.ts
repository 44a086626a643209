/*
 * Follows one new user from coins to bars, through adding cards, to a withdrawal that is turned
 * down. Operator commands change the ledger on the server while the browser shows the outcome, so
 * each stage depends on the one before. The bars go from 30 to 10 on the request and back to 30 on
 * the rejection.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { toast as toastWith } from './signin/helpers'

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/**
 * Unlike the helper it wraps, this one already asserts, so callers only await it.
 */
const toast = (page: Page, text: string) => expect(toastWith(page, text)).toBeVisible()

/**
 * Starts on the card list and ends there, so calls can follow each other. bankIndex counts entries
 * down from the picker's first.
 */
async function addCard(page: Page, name: string, bankIndex: number, account: string): Promise<void> {
  await page.getByTestId('to-add').click()
  await expect(page).toHaveURL(/#\/addCard$/)
  await page.getByTestId('field-name').fill(name)
  await page.getByTestId('row-bank').locator('.drop-down__value').click()
  const picker = page.locator('.van-popup:visible')
  // Steps down one entry at a time: for 2 it clicks entry 1, then entry 2. For 0 it clicks nothing
  // and keeps the first.
  for (let i = 0; i < bankIndex; i++) await picker.locator('.van-picker-column__item').nth(i + 1).click()
  await picker.locator('.van-picker__confirm').click()
  await page.getByTestId('field-address').fill('杭州西湖支行')
  await page.getByTestId('field-account').fill(account)
  await button(page, '保存').click()
  await toast(page, '添加银行卡成功')
  await expect(page).toHaveURL(/#\/selectCard$/)
}

test('converts earned coins, adds and picks a card, withdraws, and gets the bars back when the operator rejects it', async ({ page, server, signIn }) => {
  const user = await server.registerUser()
  await server.operator('ledger-credit', user.phone, 'gold', '30000', '--category', 'reward', '--reason', '任务奖励')
  // The reply is checked at once: 30000 coins became 30 bars, a thousand to one.
  expect(await server.operator('convert', user.phone)).toContain('兑换了 30 金条')

  await signIn(user)
  await page.goto('#/money')
  await expect(page.getByTestId('balance-bullion')).toContainText('30')
  await expect(page.getByTestId('balance-gold')).toContainText('0')
  const month = new Date()
  // getMonth counts from zero, hence the added one, and padStart turns 3 into 03.
  await expect(page.getByTestId('month')).toHaveText(`${month.getFullYear()}年${String(month.getMonth() + 1).padStart(2, '0')}月`)
  await expect(page.getByTestId('records-empty')).toBeVisible()

  await page.getByTestId('to-withdraw').click()
  await expect(page).toHaveURL(/#\/moneyOut$/)
  await toast(page, '请先设置默认银行卡')
  await page.getByTestId('to-cards').click()
  await expect(page.getByTestId('cards-empty')).toBeVisible()

  await addCard(page, '李雷', 1, '6217001234567890123')
  await expect(page.getByTestId('card')).toHaveCount(1)
  // The first card becomes the default without being chosen.
  await expect(page.getByTestId('default-mark')).toHaveCount(1)
  await addCard(page, '李雷', 2, '6222021234567890')
  const second = page.getByTestId('card').nth(1)
  await expect(second).toContainText('62220******67890')
  await second.locator('.select-card__face').click()
  await second.getByTestId('set-default').click()
  await expect(second.getByTestId('default-mark')).toBeVisible()
  // Still one mark, so the default has moved and was not added.
  await expect(page.getByTestId('default-mark')).toHaveCount(1)

  await page.goBack()
  await expect(page).toHaveURL(/#\/moneyOut$/)
  await expect(page.getByTestId('card-number')).toHaveText('62220******67890')
  await expect(page.getByTestId('card')).toContainText('中国工商银行')
  await expect(page.getByTestId('available')).toHaveText('30')
  await page.getByTestId('amount').fill('25')
  // Leaving the field triggers the check; 25 is not a multiple of 10.
  await page.getByTestId('amount').blur()
  await toast(page, '提现金额须为10的倍数')
  await page.getByTestId('amount').fill('20')
  // For 20 the fee is 0.20, one percent, which leaves 19.80 with no tax.
  await expect(page.getByTestId('net')).toHaveText('19.80')
  await expect(page.getByTestId('fee')).toHaveText('0.20')
  await expect(page.getByTestId('tax')).toHaveText('0.00')
  await button(page, '提交').click()
  await expect(page).toHaveURL(/#\/money$/)
  await expect(page.getByTestId('balance-bullion')).toContainText('10')
  await page.getByRole('tab', { name: '提现记录(金条)' }).click()
  const row = page.getByTestId('record-row').first()
  await expect(row).toContainText('提现')
  await expect(row).toContainText('审核中')
  // The sign is U+2212, the true minus, which a typed hyphen would not match.
  await expect(row).toContainText('\u221220')

  // Other tests on this worker's server may ask for the same sum to the same card: the row is this user's.
  const token = await server.token(user.phone, user.password)
  const { content: me } = (await (await page.request.get(`${server.url}api/user/info`, { headers: { Authorization: token } })).json()) as { content: { id: number } }
  // The operator pays to the whole card number: the audited reveal shows it.
  const pending = await server.operator('withdrawals', '--reveal')
  // Line by line, this captures the leading withdrawal id where this user's id, 20.00 and the full
  // card number follow.
  const id = new RegExp(`^(\\d+)\\s+${me.id}\\s+20\\.00\\s.*6222021234567890`, 'm').exec(pending)?.[1]
  // The operator's list serves as the failure message, showing what was there instead.
  expect(id, pending).toBeTruthy()
  await server.operator('withdraw-reject', id!)
  await page.reload()
  await expect(page.getByTestId('balance-bullion')).toContainText('30')
  await page.getByRole('tab', { name: '提现记录(金条)' }).click()
  await expect(page.getByTestId('record-row').first()).toContainText('已驳回')
})
