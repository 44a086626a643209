/*
 * Runs the real `leaveClosedAccount` on the test environment's localStorage and passes a mock as
 * `reload`, so the kept and removed keys and the target path can be checked without a restart.
 */
import { expect, it, vi } from 'vitest'
import { leaveClosedAccount } from './leaveClosed'

it('removes the sign-in and the cached record of a closed account, keeps the guide mark, and restarts on the login screen', () => {
  localStorage.setItem('token', 'tok-1')
  localStorage.setItem('info', '{"nickname":"鹿小鹿"}')
  localStorage.setItem('guide', 'true')
  const reload = vi.fn()
  leaveClosedAccount(reload)
  expect([localStorage.getItem('token'), localStorage.getItem('info'), localStorage.getItem('guide')]).toEqual([null, null, 'true'])
  expect(reload).toHaveBeenCalledExactlyOnceWith('/login')
})
