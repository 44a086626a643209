/** How the console writes sums of money: two decimals, thousands grouped ("12,345.60"). */
const TWO_DECIMALS = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

export const money = (value: number | null | undefined): string => (value === null || value === undefined ? '-' : TWO_DECIMALS.format(value))

/** A signed sum: "+12.00", "−3.50" (a true minus sign). */
export const signedMoney = (value: number): string => `${value > 0 ? '+' : value < 0 ? '−' : ''}${TWO_DECIMALS.format(Math.abs(value))}`
