// The birthday rule shared by the settings screen and the profile form: a user is between 1 and 60
// years old, so the picker runs from 1 January sixty years back to 31 December of last year.

export interface BirthdayRange {
  min: Date
  max: Date
}

export function birthdayRange(now: Date): BirthdayRange {
  const year = now.getFullYear()
  return { min: new Date(year - 60, 0, 1), max: new Date(year - 1, 11, 31) }
}

/** Year, month and day joined by "-" without leading zeros, e.g. 1990-5-3. */
export function birthdayText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** The day a date picker reports as its selected column values (year, month, day texts). */
export function dateFromPickerValues(values: ReadonlyArray<string | number>): Date | undefined {
  const [year, month, day] = values.map(Number)
  if (year === undefined || month === undefined || day === undefined || [year, month, day].some(Number.isNaN)) return undefined
  return new Date(year, month - 1, day)
}

/** The day the picker opens on when no birthday is stored: 1 January 1990, or the nearest day of the range. */
export function defaultBirthday(range: BirthdayRange): Date {
  const day = new Date(1990, 0, 1)
  if (day < range.min) return range.min
  if (day > range.max) return range.max
  return day
}

/**
 * The picker's starting columns for a stored birthday text ("1990-5-3"), zero-padded as the date
 * picker names its options; 1 January 1990 when nothing usable is stored.
 */
export function birthdayPickerValues(birth: string | null | undefined, range: BirthdayRange): string[] {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birth?.trim() ?? '')
  let day = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : defaultBirthday(range)
  if (day < range.min || day > range.max) day = defaultBirthday(range)
  const pad = (n: number) => String(n).padStart(2, '0')
  return [String(day.getFullYear()), pad(day.getMonth() + 1), pad(day.getDate())]
}

/** The text to send for a confirmed picker: the picked day, or the day it opens on if none. */
export function confirmedBirthday(values: ReadonlyArray<string | number>, range: BirthdayRange): string {
  return birthdayText(dateFromPickerValues(values) ?? defaultBirthday(range))
}
