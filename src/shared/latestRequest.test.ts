/*
 * Checks that a new request makes the earlier one from the same counter stale, while a request
 * from a separate counter leaves it current.
 */
import { describe, expect, it } from 'vitest'
import { latestRequest } from './latestRequest'

describe('the latest request of a kind', () => {
  it('is current until another request of its kind is made, and kinds do not disturb each other', () => {
    const list = latestRequest()
    const detail = latestRequest()
    const first = list()
    expect(first()).toBe(true)
    const other = detail()
    expect(first()).toBe(true)
    const second = list()
    expect([first(), second(), other()]).toEqual([false, true, true])
  })
})
