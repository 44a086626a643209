/*
 * Checks the rule with text and numeric area ids, and with null, empty, zero and absent ones as
 * well as a null record.
 */
import { describe, expect, it } from 'vitest'
import { hasBasicInformation } from './basicInfo'

describe('the basic-information rule', () => {
  it.each([
    [{ area_id: '110101' }, true],
    [{ area_id: 440305 }, true],
    [{ area_id: null }, false],
    [{ area_id: '' }, false],
    [{ area_id: 0 }, false],
    [{}, false],
    [null, false],
  ])('a record %j has completed it: %s', (record, expected) => {
    expect(hasBasicInformation(record)).toBe(expected)
  })
})
