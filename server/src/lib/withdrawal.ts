/**
 * The sums of one withdrawal in whole cents, from integers only: rates are millionths, so no
 * floating point rounding ever enters. Tax and fee are each rounded half up for display; the net
 * sum is rounded once from the exact amount − tax − fee, never built from the rounded parts.
 */
export interface WithdrawRates {
  allowanceCents: number
  taxRatePpm: number
  /** A fee as a rate (feeRatePpm) or a flat sum per withdrawal (feeFlatCents); exactly one is set. */
  feeRatePpm: number | null
  feeFlatCents: number | null
}

export interface WithdrawSums {
  taxCents: number
  feeCents: number
  netCents: number
}

const MILLION = 1_000_000n

/** Half up to whole cents from millionths of a cent. */
const roundMicro = (micro: bigint): bigint => {
  const shifted = micro + MILLION / 2n
  // Floor division, so a negative sum rounds the way a positive one does (toward +∞ at the half).
  return shifted >= 0n ? shifted / MILLION : -((-shifted + MILLION - 1n) / MILLION)
}

export function withdrawSums(amountCents: number, rates: WithdrawRates): WithdrawSums {
  const amount = BigInt(amountCents)
  const allowance = BigInt(rates.allowanceCents)
  const taxMicro = amount < allowance ? 0n : (amount - allowance) * BigInt(rates.taxRatePpm)
  const feeMicro = rates.feeFlatCents !== null ? BigInt(rates.feeFlatCents) * MILLION : amount * BigInt(rates.feeRatePpm ?? 0)
  return {
    taxCents: Number(roundMicro(taxMicro)),
    feeCents: Number(roundMicro(feeMicro)),
    netCents: Number(roundMicro(amount * MILLION - taxMicro - feeMicro)),
  }
}

/** A decimal text such as "0.2" or "0.0015" as millionths, or undefined when it is not one. */
export function parsePpm(text: string): number | undefined {
  const match = /^(\d{1,6})(?:\.(\d{1,6}))?$/.exec(text)
  if (!match) return undefined
  return Number(match[1]) * 1_000_000 + Number((match[2] ?? '').padEnd(6, '0'))
}

/** A sum in yuan with at most two decimals ("12", "-3.5") as cents, or undefined. */
export function parseCents(text: string, { signed = false } = {}): number | undefined {
  const match = (signed ? /^([+-]?)(\d{1,9})(?:\.(\d{1,2}))?$/ : /^()(\d{1,9})(?:\.(\d{1,2}))?$/).exec(text)
  if (!match) return undefined
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  return match[1] === '-' ? -cents : cents
}

/** Cents as yuan for the wire: 1234 → 12.34. */
export const yuan = (cents: number): number => Math.round(cents) / 100
/** Cents as a text with two decimals: 1234 → "12.34". */
export const yuanText = (cents: number): string => `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`
/** Millionths as the fraction the app reads: 200000 → 0.2. */
export const fraction = (ppm: number): number => ppm / 1_000_000
