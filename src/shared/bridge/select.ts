// Which phone bridge the app runs on: inside the Android and iOS shells the native one, loaded by a
// dynamic import so that a browser never downloads it; everywhere else the browser's.
import { installBridge } from './index'
import { createBrowserBridge, type BrowserBridgeOptions } from './browser'
import type { NativeShell } from './native'

interface ShellHost {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/** True inside an Android or iOS shell, whose runtime is on the page before any script runs. */
export function runsNatively(host: ShellHost = globalThis as ShellHost): boolean {
  return host.Capacitor?.isNativePlatform?.() === true
}

/**
 * Installs the bridge of the host. A browser's is there at once (undefined is returned); a shell's
 * once its plugins and the app information have loaded, and the returned promise completes with
 * the shell, whose `mounted()` is called once the root screen is on screen.
 */
export function selectPhoneBridge(options: BrowserBridgeOptions, host?: ShellHost): Promise<NativeShell> | undefined {
  if (!runsNatively(host)) {
    installBridge(createBrowserBridge(options))
    return undefined
  }
  return import('./native')
    .then(({ startNativeShell }) => startNativeShell())
    .catch((error: unknown): NativeShell => {
      // Still better than a launch screen that never ends: the app runs on the browser's services.
      console.error('the native bridge could not be started:', error)
      return { bridge: createBrowserBridge(options), mounted: () => undefined }
    })
    .then((shell) => {
      installBridge(shell.bridge)
      return shell
    })
}
