/** Dates are shown and days are counted in China Standard Time (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000
export const HOUR_MS = 60 * 60 * 1000
export const MINUTE_MS = 60 * 1000

/** The first millisecond of the China calendar day that holds `ms`. */
export function startOfChinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** "2024-05-03 09:07:00" in China time. */
export function formatChinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const pad = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** Year, month (1-12) and day of the China calendar day that holds `ms`. */
export function chinaDate(ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** The first millisecond of the China clock hour that holds `ms`. */
export function startOfChinaHour(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / HOUR_MS) * HOUR_MS - CHINA_OFFSET_MS
}

/** "2025-06": the China-time month that holds `ms`. */
export function chinaMonth(ms: number): string {
  const { year, month } = chinaDate(ms)
  return `${year}-${String(month).padStart(2, '0')}`
}

/** The first millisecond of a China-time month ("2025-06") and of the month after it. */
export function chinaMonthRange(month: string): [number, number] {
  const [year, m] = month.split('-').map(Number) as [number, number]
  const start = (y: number, mm: number) => Date.UTC(y, mm - 1, 1) - CHINA_OFFSET_MS
  return [start(year, m), start(year, m + 1)]
}

/** "2025-06-01": the China calendar day that holds `ms`. */
export function chinaDay(ms: number): string {
  const { year, month, day } = chinaDate(ms)
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}
