/*
 * Shows and changes the withdrawal settings, lists pending withdrawals, and parses the amounts and
 * days that operators type. Text is checked as it is turned into integers (cents, or parts per
 * million for rates), and bad input is thrown as an invalid error with a Chinese message. Settings
 * are read, changed in a copy and saved in one call, so a rejected option leaves the stored ones
 * untouched.
 */
import { parseArgs } from 'node:util'
import type { Db } from '../db/schema'
import { invalid } from '../lib/errors'
import { chinaDay, DAY_MS, formatChinaTime, startOfChinaDay } from '../lib/time'
import { parseCents, parsePpm, yuanText } from '../lib/withdrawal'
import * as wallet from '../services/wallet'
import { saveWithdrawConfig } from '../services/editing/platform'
import { maskCardNumber, maskName } from '../lib/masks'

type Table = (rows: Record<string, string | number>[]) => string

/**
 * A missing text and one that parseCents can't read end in the same error, so callers always get a
 * number. The label names the option or field in the message.
 */
const cents = (text: string | undefined, label: string, options?: { signed?: boolean }): number => {
  const value = text === undefined ? undefined : parseCents(text, options)
  if (value === undefined) throw invalid(`${label}须为最多两位小数的金额`)
  return value
}
/**
 * Rates are held in parts per million: 0.2 is 200000. The upper bound keeps out 1 (1000000) and
 * anything above it.
 */
const ppm = (text: string, label: string): number => {
  const value = parsePpm(text)
  if (value === undefined || value >= 1_000_000) throw invalid(`${label}须为小于1的小数，如0.2`)
  return value
}

/** Shows the withdrawal settings, after changing those given. */
export async function configure(db: Db, args: string[]): Promise<string> {
  // In strict mode an unknown option or a stray argument throws, so a misspelt option can't pass
  // as "nothing to change".
  const { values } = parseArgs({
    args,
    options: {
      min: { type: 'string' }, max: { type: 'string' }, allowance: { type: 'string' }, 'tax-rate': { type: 'string' },
      'fee-rate': { type: 'string' }, 'fee-flat': { type: 'string' }, 'monthly-cap': { type: 'string' },
    },
    strict: true,
  })
  if (values['fee-rate'] !== undefined && values['fee-flat'] !== undefined) throw invalid('手续费只能是费率或固定金额之一')
  const current = await wallet.config(db)
  // Options that weren't given keep their current value through this copy; with none given, the
  // current settings are saved again and shown.
  const next = { ...current }
  if (values.min !== undefined) next.min_cents = cents(values.min, '--min')
  if (values.max !== undefined) next.max_cents = cents(values.max, '--max')
  if (values.allowance !== undefined) next.allowance_cents = cents(values.allowance, '--allowance')
  if (values['tax-rate'] !== undefined) next.tax_rate_ppm = ppm(values['tax-rate'], '--tax-rate')
  // Exactly one kind of fee is set at a time: choosing one clears the other to null, and the
  // summary below tells them apart by that null.
  if (values['fee-rate'] !== undefined) Object.assign(next, { fee_rate_ppm: ppm(values['fee-rate'], '--fee-rate'), fee_flat_cents: null })
  if (values['fee-flat'] !== undefined) {
    const flat = cents(values['fee-flat'], '--fee-flat')
    // The app reads a fee of 1 or more as a flat sum and anything below as a rate.
    if (flat < 100) throw invalid('固定手续费至少为1')
    Object.assign(next, { fee_rate_ppm: null, fee_flat_cents: flat })
  }
  if (values['monthly-cap'] !== undefined) {
    // One to three digits, so 0 to 999; signs, decimals and blanks are refused before Number sees
    // them.
    if (!/^\d{1,3}$/.test(values['monthly-cap'])) throw invalid('--monthly-cap 须为整数')
    next.monthly_cap = Number(values['monthly-cap'])
  }
  // The console's settings form writes through the same check.
  const { id: _id, ...settings } = next
  await saveWithdrawConfig(db, settings)
  const fee = next.fee_flat_cents !== null ? `每笔 ${yuanText(next.fee_flat_cents)}` : `费率 ${next.fee_rate_ppm! / 1_000_000}`
  return [
    `min          ${yuanText(next.min_cents)}`,
    `max          ${yuanText(next.max_cents)}`,
    `allowance    ${yuanText(next.allowance_cents)}`,
    `tax_rate     ${next.tax_rate_ppm / 1_000_000}`,
    `fee          ${fee}`,
    `monthly_cap  ${next.monthly_cap}`,
  ].join('\n')
}

/**
 * The pending withdrawals with the card each pays to: masked, or whole through `reveal` (the
 * audited reveal, one audit row per withdrawal), which is how the operator gets the number to pay to.
 */
export async function pendingTable(db: Db, table: Table, revealCard?: (id: number) => Promise<Record<string, string | null>>): Promise<string> {
  const rows = []
  for (const w of await wallet.pending(db)) {
    // Without revealCard only masked values reach the table. With it, cards are revealed one after
    // another, and a failure stops the listing after earlier reveals have already been made.
    const shown = revealCard ? await revealCard(w.id) : { card_name: maskName(w.card_name), card_bank_account: maskCardNumber(w.card_bank_account) }
    rows.push({
      id: w.id, user: w.user_id, amount: yuanText(w.amount_cents), tax: yuanText(w.tax_cents), fee: yuanText(w.fee_cents), net: yuanText(w.net_cents),
      card: `${shown.card_name} ${w.card_bank_name} ${w.card_bank_address} ${shown.card_bank_account}`, since: formatChinaTime(w.created_at),
    })
  }
  return table(rows)
}

/** A China-time day given as "2025-06-01", or yesterday. */
export function dayOf(text: string | undefined, now: number): number {
  // Steps back one whole day from the start of today in China time, whatever the machine's own
  // time zone.
  if (text === undefined) return startOfChinaDay(now) - DAY_MS
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) throw invalid('日期须为如2025-06-01的格式')
  const day = Date.parse(`${text}T00:00:00+08:00`)
  // Formatting the parsed day back catches dates that roll over: 2025-02-30 read as 2 March no
  // longer equals the text and is refused.
  if (Number.isNaN(day) || chinaDay(day) !== text) throw invalid(`没有这一天：${text}`)
  return day
}

export { cents as amountCents }
