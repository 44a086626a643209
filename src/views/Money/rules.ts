// The wallet's display and money rules, shared by its screens.
//
// Public API:
// - `thousand(value)`, `unit(value)`: a coin figure of 1000 or more is shown in bars (÷1000, no
//   decimals, half up) with the word "金条"; below it as it is, with "金币".
// - `hideCode(number)`: the withdrawal screen's mask (digits only); `hideCardCode(number)`: the card
//   list's, which also takes a final "X". Either gives "" for a number that does not fit.
// - `withdrawSums(amount, config)`: tax, fee and net in whole cents, from integer maths only (rates
//   as millionths), the net rounded once from the exact difference; `centsText` writes cents with
//   two decimals. `withdrawPreview(amount, config)`: the tax, fee and net the screen shows for a
//   typed amount, "--" where no withdrawal of it can be. `checkInterger(amount, config)`: the first
//   problem of a typed amount, in order.
import { formatFixed } from '@/shared/formatFixed'

export const BAR_COINS = 1000

export function thousand(value: number | string | null | undefined): string | number {
  const n = Number(value ?? 0)
  return n >= BAR_COINS ? formatFixed(n / BAR_COINS, 0) : (value ?? 0)
}

export const unit = (value: number | string | null | undefined): '金条' | '金币' => (Number(value ?? 0) >= BAR_COINS ? '金条' : '金币')

const mask = (pattern: RegExp) => (code: string | null | undefined): string => {
  const match = pattern.exec(String(code ?? ''))
  return match ? `${match[1]}${'*'.repeat(match[2]!.length)}${match[3]}` : ''
}

export const hideCode = mask(/^(\d{5})(\d+)(\d{5})$/)
export const hideCardCode = mask(/^(\d{5})(\d+)(\d{5}|\d{4}X)$/)

/** The withdrawal settings as the screen reads them; any field may be missing before they arrive. */
export interface WithdrawConfig {
  user_bullion?: number | string | null
  min_withdraw_money?: number | string | null
  user_free_withdraw_money?: number | string | null
  handling_recharge?: { tax_rate?: number | string | null; handling_recharge?: number | string | null } | null
}

const MILLION = 1_000_000n
const toCents = (value: unknown): bigint => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? BigInt(Math.round(n * 100)) : 0n
}
const toPpm = (value: unknown): bigint => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? BigInt(Math.round(n * 1_000_000)) : 0n
}
/** Half up to cents from millionths of a cent (floor division, as the shown rounding rule). */
const roundMicro = (micro: bigint): number => {
  const shifted = micro + MILLION / 2n
  return Number(shifted >= 0n ? shifted / MILLION : -((-shifted + MILLION - 1n) / MILLION))
}

export interface WithdrawSums {
  taxCents: number
  feeCents: number
  /** 0 while nothing is typed. */
  netCents: number
}

export function withdrawSums(amount: string, config: WithdrawConfig): WithdrawSums {
  const typed = amount.trim() !== ''
  const a = typed ? toCents(amount) : 0n
  const allowance = toCents(config.user_free_withdraw_money)
  const taxMicro = !typed || a < allowance ? 0n : (a - allowance) * toPpm(config.handling_recharge?.tax_rate)
  const fee = Number(config.handling_recharge?.handling_recharge ?? 0)
  const feeMicro = fee >= 1 ? toCents(fee) * MILLION : a * toPpm(fee)
  return {
    taxCents: roundMicro(taxMicro),
    feeCents: roundMicro(feeMicro),
    netCents: typed ? roundMicro(a * MILLION - taxMicro - feeMicro) : 0,
  }
}

export const centsText = (cents: number): string => formatFixed(cents / 100, 2)

/** What the preview shows in place of a sum that no withdrawal could have. */
export const NO_SUM = '--'
const PLAIN_NUMBER = /^\d+(?:\.\d+)?$/

export interface WithdrawPreview {
  tax: string
  fee: string
  /** "0" while nothing is typed. */
  net: string
}

/**
 * The sums shown under a typed amount. Only an amount written in plain digits is a sum of money
 * (letters, signs and exponents are not), and one above the bars the user has cannot arrive; for
 * those, and wherever the result would be below zero, the preview shows "--", never an
 * impossible figure. The checks still say what is wrong when the form is sent.
 */
export function withdrawPreview(amount: string, config: WithdrawConfig): WithdrawPreview {
  if (amount === '') {
    const sums = withdrawSums('', config)
    return { tax: centsText(sums.taxCents), fee: centsText(sums.feeCents), net: '0' }
  }
  const available = config.user_bullion === null || config.user_bullion === undefined ? undefined : Number(config.user_bullion)
  if (!PLAIN_NUMBER.test(amount) || (available !== undefined && Number(amount) > available)) return { tax: NO_SUM, fee: NO_SUM, net: NO_SUM }
  const sums = withdrawSums(amount, config)
  const shown = (cents: number) => (cents < 0 ? NO_SUM : centsText(cents))
  return { tax: shown(sums.taxCents), fee: shown(sums.feeCents), net: shown(sums.netCents) }
}

/**
 * The first problem of a typed amount, in the order the screen checks; undefined when it passes. A
 * whole number is plain digits: "1e2", "0x64", "+100" and " 100" are not numbers to the user, and
 * the server would refuse them.
 */
export function checkInterger(amount: string, config: WithdrawConfig): string | undefined {
  if (amount === '') return '请填写提现金条'
  if (!/^\d+$/.test(amount)) return '请输入数字值'
  const a = Number(amount)
  if (a % 10 !== 0) return '提现金额须为10的倍数'
  if (a > Number(config.user_bullion ?? 0)) return `提现金额最大只能为${config.user_bullion ?? 0}`
  if (a < Number(config.min_withdraw_money ?? 0)) return `提现金额最小只能为${config.min_withdraw_money ?? 0}`
  return undefined
}
