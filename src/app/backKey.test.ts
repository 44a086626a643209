/*
 * Tests the press counter on a fake clock, then its binding to a test bridge. `pressAt` replays
 * press times and returns the actions in order, so each row compares a whole series at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestBridge } from '@/shared/bridge/testing'
import { createBackKeyHandler, installBackKey } from './backKey'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Presses the key at the given times (ms from the start) and records what each press did. */
function pressAt(times: number[]): string[] {
  const done: string[] = []
  const press = createBackKeyHandler({
    back: () => done.push('back'),
    hint: (text) => done.push(`hint ${text}`),
    quit: () => done.push('quit'),
  })
  let now = 0
  for (const time of times) {
    // Moves the clock by the gap since the last press, before pressing, so a timer due at that
    // very moment resets the counter first.
    vi.advanceTimersByTime(time - now)
    now = time
    press()
  }
  return done
}

describe('back key', () => {
  // In the last row the timer of the press at 0 resets at 1000, so that press goes back and 1200
  // hints; the timer of the press at 500 resets at 1500, so 1700 goes back.
  it.each([
    { case: 'three presses within one second go back, hint, then quit', times: [0, 300, 900], done: ['back', 'hint 再按一次退出应用', 'quit'] },
    { case: 'two presses more than a second apart both go back', times: [0, 1001], done: ['back', 'back'] },
    { case: 'the series ends one second after its first press, not its last', times: [0, 600, 1100], done: ['back', 'hint 再按一次退出应用', 'back'] },
    { case: 'a new series after a reset starts with going back again', times: [0, 500, 1000, 1200, 1700], done: ['back', 'hint 再按一次退出应用', 'back', 'hint 再按一次退出应用', 'back'] },
  ])('$case', ({ times, done }) => {
    expect(pressAt(times)).toEqual(done)
  })

  it('is bound to the phone’s key, shows the hint as a native toast and quits the app', () => {
    const phone = createTestBridge()
    const back = vi.fn()
    const unbind = installBackKey(phone, back)
    // The fake clock stands still between these presses, so they form one series.
    phone.pressBack()
    phone.pressBack()
    phone.pressBack()
    expect(back).toHaveBeenCalledOnce()
    expect(phone.log.toasts).toEqual(['再按一次退出应用'])
    expect(phone.log.quits).toBe(1)
    unbind()
    expect(phone.backHandler).toBeUndefined()
  })
})
