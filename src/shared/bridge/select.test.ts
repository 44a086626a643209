/*
 * Drives the bridge selection with fake host objects and a mocked native module, then reads the
 * globally installed bridge to see which one won. That bridge and the mocks' call counts carry
 * over from test to test, so order matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { bridge } from './index'
import { createTestBridge } from './testing'
import { runsNatively, selectPhoneBridge } from './select'

const nativeBridge = createTestBridge({ system: 'iOS' })
const mounted = vi.fn()
const startNativeShell = vi.fn(async () => ({ bridge: nativeBridge, mounted }))
// The arrow function delays reading `startNativeShell` until the shell is started, because vitest
// hoists this call above the constants.
vi.mock('./native', () => ({ startNativeShell: () => startNativeShell() }))

const host = (isNative: boolean | undefined) => (isNative === undefined ? {} : { Capacitor: { isNativePlatform: () => isNative } })

describe('the bridge selection', () => {
  it.each([
    ['a browser', undefined, false],
    ["Capacitor's web runtime", false, false],
    ['an Android or iOS shell', true, true],
  ])('on %s runs natively: %s', (_case, isNative, expected) => {
    expect(runsNatively(host(isNative))).toBe(expected)
  })

  it('installs the browser bridge at once outside a shell, without loading the native one', () => {
    expect(selectPhoneBridge({}, host(false))).toBeUndefined()
    expect(bridge().system.appId()).toBe('lumeno.web')
    // Holds only while this test runs before the shell ones, as nothing here resets the count.
    expect(startNativeShell).not.toHaveBeenCalled()
  })

  it('inside a shell installs the native bridge once it has started, and hands on its mounted hook', async () => {
    const starting = selectPhoneBridge({}, host(true))
    expect(starting).toBeInstanceOf(Promise)
    const shell = await starting
    expect(bridge()).toBe(nativeBridge)
    shell?.mounted()
    expect(mounted).toHaveBeenCalledTimes(1)
  })

  it('falls back to the browser bridge when the native one cannot start, so the app still opens', async () => {
    // Rejects a single call; later calls get the working shell again.
    startNativeShell.mockRejectedValueOnce(new Error('plugin missing'))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await selectPhoneBridge({}, host(true))
    // The previous test left the native bridge installed, whose id is "test.lumeno", so this id
    // shows it was replaced.
    expect(bridge().system.appId()).toBe('lumeno.web')
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})
