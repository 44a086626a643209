import type { TrialRow } from '@/store/trial'

// The sort chips of the trial list: "最新" (by date, latest first), then "价值", "数量" and "人气",
// which sort by their number and turn over on a second tap.

export const SORT_CHIPS = ['最新', '价值', '数量', '人气'] as const

export interface SortChoice {
  chip: number
  ascending: boolean
}

const KEYS = ['time', 'gold', 'totalCounts', 'mans'] as const

/** The choice after tapping a chip: the chosen one turns over, another one starts descending. */
export function tapChip(choice: SortChoice, chip: number): SortChoice {
  return chip === choice.chip ? { chip, ascending: !choice.ascending } : { chip, ascending: false }
}

/** The rows in the chosen order; the date chip always puts the latest first. */
export function sortRows(rows: readonly TrialRow[], choice: SortChoice): TrialRow[] {
  const key = KEYS[choice.chip] ?? 'time'
  const value = (row: TrialRow) => Number(row[key] ?? 0) || 0
  const ascending = key !== 'time' && choice.ascending
  return [...rows].sort((a, b) => (ascending ? value(a) - value(b) : value(b) - value(a)))
}
