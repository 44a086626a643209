/*
 * Checks the selectable range, the unpadded text that is sent and the padded columns the picker
 * starts on, with a fixed "today" passed in so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { birthdayPickerValues, birthdayRange, birthdayText, confirmedBirthday } from './birthday'

/**
 * Builds local midnight from the parts. Parsing "2019-01-01" directly would give UTC midnight,
 * which is still 2018 in zones behind UTC and would shift the range by a year.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y!, m! - 1, d!)
}

describe('birthday rule', () => {
  it.each([
    { now: '2019-06-15', min: '1959-1-1', max: '2018-12-31' },
    { now: '2019-01-01', min: '1959-1-1', max: '2018-12-31' },
    { now: '2024-12-31', min: '1964-1-1', max: '2023-12-31' },
  ])('on $now the picker runs from $min to $max, never offering the current year', ({ now, min, max }) => {
    const range = birthdayRange(day(now))
    expect([birthdayText(range.min), birthdayText(range.max)]).toEqual([min, max])
  })

  it.each([
    { picked: '1990-05-03', text: '1990-5-3' },
    { picked: '1990-12-25', text: '1990-12-25' },
    { picked: '2001-10-01', text: '2001-10-1' },
  ])('writes $picked as $text', ({ picked, text }) => {
    expect(birthdayText(day(picked))).toBe(text)
  })

  it('sends the picked columns, or 1 January 1990 when nothing was picked', () => {
    const range = birthdayRange(day('2019-06-15'))
    expect(confirmedBirthday(['1990', '05', '03'], range)).toBe('1990-5-3')
    expect(confirmedBirthday([], range)).toBe('1990-1-1')
  })

  it.each([
    { birth: '1985-11-23', now: '2019-06-15', columns: ['1985', '11', '23'] },
    { birth: null, now: '2019-06-15', columns: ['1990', '01', '01'] },
    { birth: '2019-3-1', now: '2019-06-15', columns: ['1990', '01', '01'] },
    { birth: 'unknown', now: '2019-06-15', columns: ['1990', '01', '01'] },
    // Once 1990 has left the range, the nearest day of the range.
    { birth: null, now: '2051-03-01', columns: ['1991', '01', '01'] },
  ])('starts the picker for a stored $birth on $columns (today $now)', ({ birth, now, columns }) => {
    // With today 2019-06-15 the range ends on 2018-12-31, so a stored 2019-3-1 falls back to 1990.
    // With today in 2051 it starts at 1991-01-01, which replaces the 1990 default.
    expect(birthdayPickerValues(birth, birthdayRange(day(now)))).toEqual(columns)
  })
})
