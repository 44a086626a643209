import type { App } from 'vue'
import { selectPhoneBridge } from '@/shared/bridge/select'

/** The phone bridge: the browser's at once, or a shell's, which completes once it has loaded. */
export function installPhoneBridge(_app: App) {
  return selectPhoneBridge({ scriptedOAuth: import.meta.env.VITE_SCRIPTED_OAUTH === '1' })
}
