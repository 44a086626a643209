// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parsePpm, withdrawSums as serverSums } from '../../../server/src/lib/withdrawal'
import { parseAmount } from '../../../server/src/services/wallet'
import { centsText, checkInterger, hideCardCode, hideCode, thousand, unit, withdrawSums as screenSums } from './rules'

// The money rules as one table, held against the screen's maths and the server's: both must show
// and charge the same cents.
const CASES: { amount: string; allowance: number; rate: string; fee: string; tax: string; charge: string; net: string }[] = [
  { amount: '100', allowance: 50, rate: '0.2', fee: '0.01', tax: '10.00', charge: '1.00', net: '89.00' },
  { amount: '40', allowance: 50, rate: '0.2', fee: '0.01', tax: '0.00', charge: '0.40', net: '39.60' },
  { amount: '50', allowance: 50, rate: '0.2', fee: '0.01', tax: '0.00', charge: '0.50', net: '49.50' },
  { amount: '100', allowance: 50, rate: '0.2', fee: '2', tax: '10.00', charge: '2.00', net: '88.00' },
  { amount: '100', allowance: 50, rate: '0.2', fee: '1', tax: '10.00', charge: '1.00', net: '89.00' },
  // Rounded once: 110 − 12 − 0.165 = 97.835 → 97.84 (from the rounded fee 0.17 it would be 97.83).
  { amount: '110', allowance: 50, rate: '0.2', fee: '0.0015', tax: '12.00', charge: '0.17', net: '97.84' },
]

describe('the withdrawal sums, on the screen and on the server alike', () => {
  // In the first row the tax is (100 − 50) × 0.2 = 10.00. An amount equal to the allowance, 50,
  // pays none, because only the excess is taxed.
  it.each(CASES)('$amount with allowance $allowance, tax $rate, fee $fee', (c) => {
    const screen = screenSums(c.amount, { user_free_withdraw_money: c.allowance, handling_recharge: { tax_rate: Number(c.rate), handling_recharge: Number(c.fee) } })
    // A fee of 1 or more is a flat sum and a smaller one is a rate, so "1" charges 1.00 and not
    // 100%. The server takes the two kinds in separate fields, with null in the one not used.
    const flat = Number(c.fee) >= 1
    const server = serverSums(Number(c.amount) * 100, {
      allowanceCents: c.allowance * 100, taxRatePpm: parsePpm(c.rate)!, feeRatePpm: flat ? null : parsePpm(c.fee)!, feeFlatCents: flat ? Number(c.fee) * 100 : null,
    })
    // Compares the whole objects in cents, before any formatting could hide a difference.
    expect(server).toEqual(screen)
    expect([centsText(screen.taxCents), centsText(screen.feeCents), centsText(screen.netCents)]).toEqual([c.tax, c.charge, c.net])
  })

  // A flat 2 is charged even on an empty amount, which would make the net −2.00; the net is
  // therefore fixed at 0. A rate of an empty amount is simply 0.
  it('shows a flat fee and a net of 0 while nothing is typed', () => {
    const sums = screenSums('', { user_free_withdraw_money: 50, handling_recharge: { tax_rate: 0.2, handling_recharge: 2 } })
    expect([centsText(sums.taxCents), centsText(sums.feeCents), sums.netCents]).toEqual(['0.00', '2.00', 0])
    expect(screenSums('', { user_free_withdraw_money: 50, handling_recharge: { tax_rate: 0.2, handling_recharge: 0.01 } }).feeCents).toBe(0)
  })

  // The columns are the typed text, the screen's message and the server parser's message. Where
  // the last is undefined the parser accepts the text, so 105 comes back as the number 105.
  it.each([
    ['', '请填写提现金条', '请填写提现金条'],
    ['100.5', '请输入数字值', '请输入数字值'],
    ['abc', '请输入数字值', '请输入数字值'],
    ['1e2', '请输入数字值', '请输入数字值'],
    ['0x64', '请输入数字值', '请输入数字值'],
    ['+100', '请输入数字值', '请输入数字值'],
    [' 100', '请输入数字值', '请输入数字值'],
    ['-100', '请输入数字值', '请输入数字值'],
    ['105', '提现金额须为10的倍数', undefined],
    ['510', '提现金额最大只能为500', undefined],
    ['10', '提现金额最小只能为20', undefined],
  ])('checks the amount %j: %s', (amount, message, serverMessage) => {
    expect(checkInterger(amount, { user_bullion: 500, min_withdraw_money: 20 })).toBe(message)
    // The server parses the same texts strictly; the limits it checks against the database.
    if (serverMessage) expect(() => parseAmount(amount)).toThrow(serverMessage)
    else expect(parseAmount(amount)).toBe(Number(amount))
  })

  it('shows only the maximum message for an amount over the balance and under the minimum', () => {
    // 20 breaks both limits, being over 10 and under 50; the balance is compared first, so its
    // message wins.
    expect(checkInterger('20', { user_bullion: 10, min_withdraw_money: 50 })).toBe('提现金额最大只能为10')
    expect(checkInterger('100', { user_bullion: 500, min_withdraw_money: 50 })).toBeUndefined()
  })
})

describe('the wallet display rules', () => {
  // 999 comes back as the number it was, while bars come back as text. 1.499 rounds down to "1"
  // and 1.5 up to "2".
  it.each([[999, 999, '金币'], [1000, '1', '金条'], [1499, '1', '金条'], [1500, '2', '金条']])('shows %d as %s %s', (value, shown, word) => {
    expect([thousand(value), unit(value)]).toEqual([shown, word])
  })

  // A number needs at least 11 characters: five kept at each end and one or more to hide. Spaces
  // fit neither pattern, and a final X fits only the card list's.
  it.each([
    ['62170012345678901', '62170*******78901', '62170*******78901'],
    ['11010519491231002X', '', '11010********1002X'],
    ['6217001234', '', ''],
    ['62170 12345 67890', '', ''],
  ])('masks %s as %j on the withdrawal screen and %j on the card list', (code, withdrawal, list) => {
    expect([hideCode(code), hideCardCode(code)]).toEqual([withdrawal, list])
  })
})
