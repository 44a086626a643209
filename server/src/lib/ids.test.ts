/*
 * Checks the id pattern twice: against hand-picked texts, including malformed ones, and against
 * plain number comparison around limits of many digit shapes.
 */
import { describe, expect, it } from 'vitest'
import { digitsUpTo, ID_DIGITS, MAX_ID } from './ids'

describe('the digits of an id', () => {
  it.each([
    ['1', true], ['9', true], ['10', true], ['999999999', true], ['1000000000', true], ['2147483647', true],
    ['2147483648', false], ['2200000000', false], ['9999999999', false], ['0', false], ['01', false], ['', false], ['-1', false], ['1e3', false],
  ])('%s is an id a table can hold: %s', (text, held) => {
    expect(ID_DIGITS.test(text)).toBe(held)
  })

  it('takes exactly the numbers 1 to the limit, for limits of every shape', () => {
    // A digit with nothing below it adds no branch: 100 yields only `[1-9]\d{0,1}` and 100 itself,
    // while 250 also needs `[1-1]\d{2}` and `2[0-4]\d{1}`.
    for (const max of [1, 5, 10, 19, 20, 99, 100, 109, 250, 1000, 3021, MAX_ID]) {
      const pattern = new RegExp(digitsUpTo(max))
      const tried = [0, 1, 2, 9, 10, 11, max - 1, max, max + 1, max * 10, Math.floor(max / 2), Math.floor(max / 10)]
      for (const value of tried) expect(pattern.test(String(value)), `${value} against ${max}`).toBe(value >= 1 && value <= max)
    }
  })
})
