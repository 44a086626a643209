/*
 * Starts the app as if inside a phone shell and checks the order of events: nothing is mounted
 * while the native bridge is pending, then the root screen appears, and only then is the shell
 * told so. The mocked shell returns a promise that the test settles through release, which makes
 * the waiting state observable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bridge } from '@/shared/bridge'
import { createTestBridge } from '@/shared/bridge/testing'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const native = createTestBridge({ system: 'Android', appVersion: '1.0.3' })
let release: () => void = () => {}
/**
 * Returns the root's markup at the moment of the call, so the recorded result proves that mounting
 * came first.
 */
const mounted = vi.fn(() => document.querySelector('#app')?.innerHTML)
vi.mock('@/shared/bridge/native', () => ({
  startNativeShell: () => new Promise((resolve) => (release = () => resolve({ bridge: native, mounted }))),
}))
const { startApp } = await import('./start')

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor
  document.body.innerHTML = ''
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
})
