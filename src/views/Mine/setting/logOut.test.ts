/*
 * Runs `logOut` with a scripted confirmation and a `reload` spy, and checks what leaves
 * localStorage and whether the app restarts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { logOut } from './logOut'

// All three keys are set so that removing the token can be told from clearing the whole storage.
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('token', 'tok-1')
  localStorage.setItem('info', '{"nickname":"鹿小鹿"}')
  localStorage.setItem('guide', 'true')
})

describe('log-out', () => {
  it('asks "是否退出账号？", then removes only the token and restarts the app', async () => {
    const confirm = vi.fn().mockResolvedValue(true)
    const reload = vi.fn()
    await logOut(confirm, reload)
    expect(confirm).toHaveBeenCalledWith('是否退出账号？')
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('info')).toBe('{"nickname":"鹿小鹿"}')
    expect(localStorage.getItem('guide')).toBe('true')
    expect(reload).toHaveBeenCalledOnce()
  })

  it('does nothing when cancelled', async () => {
    const reload = vi.fn()
    // Declining must return before both side effects, the removal and the restart.
    await logOut(() => Promise.resolve(false), reload)
    expect(localStorage.getItem('token')).toBe('tok-1')
    expect(reload).not.toHaveBeenCalled()
  })
})
