import { formatFixed } from '@/shared/formatFixed'

/** A platform figure as shown: above 5000 in units of ten thousand with one decimal and "万". */
export function figureText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const number = Number(value)
  return number > 5000 ? `${formatFixed(number / 10000, 1)}万` : String(value)
}
