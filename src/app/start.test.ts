import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bridge } from '@/shared/bridge'
import { createTestBridge } from '@/shared/bridge/testing'
import { useKeyStore } from '@/shared/storage'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const native = createTestBridge({ system: 'Android', appVersion: '1.0.3' })
let release: () => void = () => {}
const mounted = vi.fn(() => document.querySelector('#app')?.innerHTML)
/** What the shell keeps in the phone's preferences, put in place before the shell is ready. */
let preferences: Record<string, string> | undefined
vi.mock('@/shared/bridge/native', () => ({
  startNativeShell: () =>
    new Promise((resolve) => {
      release = () => {
        if (preferences) {
          const kept = preferences
          useKeyStore({ getItem: (key) => kept[key] ?? null, setItem: (key, value) => (kept[key] = value), removeItem: (key) => delete kept[key] })
        }
        resolve({ bridge: native, mounted })
      }
    }),
}))
const { startApp } = await import('./start')

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor
  document.body.innerHTML = ''
  preferences = undefined
  useKeyStore(undefined)
})

describe('start-up inside a phone shell', () => {
  it('mounts the root screen on the native bridge once it has loaded, then hides the launch screen', async () => {
    Object.assign(globalThis, { Capacitor: { isNativePlatform: () => true } })
    document.body.innerHTML = '<div id="app"></div>'
    startApp()
    await flushPromises()
    expect(document.querySelector('#app')?.innerHTML).toBe('')
    expect(mounted).not.toHaveBeenCalled()

    release()
    await flushPromises()
    expect(bridge()).toBe(native)
    expect(mounted).toHaveBeenCalledTimes(1)
    // The root screen was on the page when the launch screen was told to go.
    expect(mounted.mock.results[0]?.value).not.toBe('')
    // The back key is bound once the code for the ready phone has loaded.
    await vi.waitFor(() => expect(native.backHandler).toBeDefined())
  })

  it('decides the first screen on the sign-in kept in the phone preferences, which the shell loads first', async () => {
    Object.assign(globalThis, { Capacitor: { isNativePlatform: () => true } })
    localStorage.clear()
    preferences = { guide: 'true', token: 'Bearer kept' }
    window.location.hash = '#/mine-info'
    document.body.innerHTML = '<div id="app"></div>'
    startApp()
    await flushPromises()
    release()
    await flushPromises()
    // Signed in: the screen asked for, not the guide or the sign-in.
    await vi.waitFor(() => expect(document.querySelector('#app h1')?.textContent).toBe('个人设置'), { timeout: 15_000 })
    expect(window.location.hash).toBe('#/mine-info')
  }, 20_000)
})
