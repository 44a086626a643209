import type { App } from 'vue'
import { installBridge } from '@/shared/bridge'
import { createBrowserBridge } from '@/shared/bridge/browser'

export function installPhoneBridge(_app: App): void {
  installBridge(createBrowserBridge({ scriptedOAuth: import.meta.env.VITE_SCRIPTED_OAUTH === '1' }))
}
