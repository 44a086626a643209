import type { Locator } from '@playwright/test'
import { expect, test } from './fixtures'

// Nine-digit balances on the narrowest phone: every figure stays on one line with its unit, inside
// its own place, drawn smaller where it must be.
test.use({ viewport: { width: 320, height: 640 } })

/** The figure and its unit sit on one line, and the line ends inside its place. */
async function expectOneLineInside(place: Locator, figure: Locator, unit: Locator): Promise<void> {
  const room = (await place.boundingBox())!
  const [number, text] = [(await figure.boundingBox())!, (await unit.boundingBox())!]
  for (const part of [number, text]) expect(part.x + part.width, 'ends inside its place').toBeLessThanOrEqual(room.x + room.width + 0.5)
  // On one line: the unit overlaps the figure's height, and follows it.
  expect(text.y).toBeLessThan(number.y + number.height)
  expect(text.y + text.height).toBeGreaterThan(number.y)
  expect(text.x).toBeGreaterThanOrEqual(number.x + number.width - 0.5)
}

test('nine-digit balances keep their units on their line at 320 pixels', async ({ page, server, signIn }) => {
  const user = await server.registerUser()
  // Sums this large would wait for a second operator in the console: the command runs with a threshold above them.
  const unchecked = { LEDGER_APPROVAL_ABOVE: '999999999' }
  await server.operatorWith(unchecked, 'ledger-credit', user.phone, 'gold', '9999999.99', '--category', 'reward', '--reason', '任务奖励')
  await server.operatorWith(unchecked, 'ledger-credit', user.phone, 'bullion', '123456789', '--category', 'reward', '--reason', '任务奖励')
  await signIn(user)

  await page.goto('#/money')
  await expect(page.getByTestId('balance-gold')).toContainText('9999999.99')
  await expect(page.getByTestId('balance-bullion')).toContainText('123456789')
  for (const [kind, unit] of [['gold', '金币'], ['bullion', '金条']] as const) {
    const balance = page.getByTestId(`balance-${kind}`)
    await expectOneLineInside(balance, balance.locator('strong'), balance.getByText(unit, { exact: true }))
  }

  await page.goto('#/moneyOut')
  await expect(page.getByTestId('available')).toHaveText('123456789')
  const available = page.getByTestId('available')
  expect((await available.boundingBox())!.x + (await available.boundingBox())!.width).toBeLessThanOrEqual(320)
})
