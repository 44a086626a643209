/*
 * Checks both ways of signing out against localStorage, with the confirmation, the reload and the
 * server call passed in as functions, so no request is sent and no page restarts. The plain
 * sign-out has to finish whether the server answers, fails or stays silent, while signing out
 * everywhere depends on a successful reply. The evidence is the same in both: token gone and one
 * reload means signed out, token kept and no reload means still signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { transportFailure, type Reply } from '@/api/types'
import { toasts } from '@/test/toasts'
import { logOut, logOutEverywhere, SIGN_OUT_WAIT_MS } from './logOut'

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('token', 'tok-1')
  localStorage.setItem('info', '{"nickname":"鹿小鹿"}')
  localStorage.setItem('guide', 'true')
})
afterEach(() => {
  vi.useRealTimers()
})

const yes = () => Promise.resolve(true)
/**
 * Stays pending for good, like a server that gives no answer, so that only the timer in logOut can
 * end the race.
 */
const never = () => new Promise<Reply>(() => undefined)

describe('log-out', () => {
  it('asks "是否退出账号？", has the server end the token it still carries, then removes only the token and restarts the app', async () => {
    const confirm = vi.fn().mockResolvedValue(true)
    const reload = vi.fn()
    const carried: (string | null)[] = []
    // The token is read at the moment of the call, since after logOut returns it is gone and could
    // no longer show that the request still had it to send.
    const endSignIn = vi.fn(async () => {
      carried.push(localStorage.getItem('token'))
      return { result: 200, message: '已退出登录' }
    })
    await logOut(confirm, reload, endSignIn)
    expect(confirm).toHaveBeenCalledWith('是否退出账号？')
    expect(carried).toEqual(['tok-1'])
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('info')).toBe('{"nickname":"鹿小鹿"}')
    expect(localStorage.getItem('guide')).toBe('true')
    expect(reload).toHaveBeenCalledOnce()
  })

  it(`signs out offline too: a call that does not answer is waited for ${SIGN_OUT_WAIT_MS} ms, no longer`, async () => {
    vi.useFakeTimers()
    const reload = vi.fn()
    const done = logOut(yes, reload, never)
    // Stops at 2999 ms, one short of the limit, with the token still there. The next millisecond
    // fires the timer and lets logOut go on.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1)
    expect(localStorage.getItem('token')).toBe('tok-1')
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(done).resolves.toBe(true)
    expect(localStorage.getItem('token')).toBeNull()
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['a failed call', () => Promise.resolve(transportFailure('网络连接失败，请检查网络后重试'))],
    ['a call that throws', () => Promise.reject(new Error('gone'))],
  ])('signs out at once after %s', async (_, endSignIn) => {
    vi.useFakeTimers()
    const reload = vi.fn()
    // The fake clock is not moved here, so the 3000 ms timer cannot fire. The await ends because
    // the failed reply, or the rejection that logOut turns into undefined, settles the race
    // itself.
    await logOut(yes, reload, endSignIn as () => Promise<Reply>)
    expect(localStorage.getItem('token')).toBeNull()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('does nothing when cancelled', async () => {
    const reload = vi.fn()
    const endSignIn = vi.fn(never)
    await logOut(() => Promise.resolve(false), reload, endSignIn)
    expect(endSignIn).not.toHaveBeenCalled()
    expect(localStorage.getItem('token')).toBe('tok-1')
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('signing out everywhere', () => {
  it('asks first, and signs this device out once the server has ended every sign-in', async () => {
    const confirm = vi.fn().mockResolvedValue(true)
    const reload = vi.fn()
    await logOutEverywhere(confirm, reload, () => Promise.resolve({ result: 200, message: '已退出所有设备' }))
    expect(confirm).toHaveBeenCalledWith('将退出所有设备上的登录，是否继续？')
    expect(localStorage.getItem('token')).toBeNull()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('says why when the server could not do it, and stays signed in so that it can be tried again', async () => {
    const reload = vi.fn()
    await logOutEverywhere(yes, reload, () => Promise.resolve(transportFailure('网络连接失败，请检查网络后重试')))
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    expect(localStorage.getItem('token')).toBe('tok-1')
    expect(reload).not.toHaveBeenCalled()
  })
})
