import { invalid } from './errors'

/** The largest id of any table. */
export const MAX_ID = 2_147_483_647

/** A pattern for the decimal digits of the whole numbers 1 to `max`, with no leading zero. */
export function digitsUpTo(max: number): string {
  const digits = String(max)
  const last = digits.length - 1
  const parts = last > 0 ? [`[1-9]\\d{0,${last - 1}}`] : []
  for (let at = 0; at <= last; at += 1) {
    const lowest = at === 0 ? 1 : 0
    const digit = Number(digits[at])
    if (digit > lowest) parts.push(`${digits.slice(0, at)}[${lowest}-${digit - 1}]${at < last ? `\\d{${last - at}}` : ''}`)
  }
  parts.push(digits)
  return `^(?:${parts.join('|')})$`
}

/** The digits of any id a table can hold. */
export const ID_DIGITS = new RegExp(digitsUpTo(MAX_ID))

/** A whole decimal id within the ids a table holds, or a refusal; nothing else ever reaches a query or a path. */
export function plainId(value: unknown, label: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!ID_DIGITS.test(text)) throw invalid(`${label}不正确`)
  return Number(text)
}
