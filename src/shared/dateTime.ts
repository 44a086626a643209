// Server dates come as "YYYY-MM-DD HH:MM:SS" in the phone's local time. Older iOS web views cannot
// parse that form with `Date`, so it is read by hand here.

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** The point in time (ms since the epoch) of a local date-time text; `fallback` when it is not one. */
export function pointInTime(text: string | null | undefined, fallback: number): number {
  const parts = DATE_TIME.exec(String(text ?? '').trim())
  if (!parts) return fallback
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number]
  const date = new Date(year, month - 1, day, hour, minute, second)
  // 2024-02-31 and 25:00 are not dates: `Date` would roll them over into another one.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day || date.getHours() !== hour || date.getMinutes() !== minute) return fallback
  return date.getTime()
}
