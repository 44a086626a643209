// The Android and iOS shells' start: the sign-in keys in the phone's preferences, the phone bridge
// over the real plugins, the status bar kept apart from the page (black, light text), and the launch
// screen, hidden once the app is on screen.
// Loaded only inside a shell, so the plugins never reach a browser's first load.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Dialog } from '@capacitor/dialog'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Toast } from '@capacitor/toast'
import { Media } from '@capacitor-community/media'
import { useKeyStore } from '@/shared/storage'
import type { PhoneBridge } from '../types'
import { createNativeBridge } from './bridge'
import { openPreferencesStore } from './preferences'
import { SOCIAL_PLUGIN_NAMES, type SocialPlugin, type SocialPlugins } from './social'

export interface NativeShell {
  bridge: PhoneBridge
  /** Called once the root screen is mounted. */
  mounted(): void
}

function installedSocialPlugins(): SocialPlugins {
  const plugins: SocialPlugins = {}
  for (const [id, name] of Object.entries(SOCIAL_PLUGIN_NAMES) as Array<[keyof typeof SOCIAL_PLUGIN_NAMES, string]>) {
    if (Capacitor.isPluginAvailable(name)) plugins[id] = registerPlugin<SocialPlugin>(name)
  }
  return plugins
}

/** The shells' settings say the same; set again in case the system changed them before the page loaded. */
async function keepStatusBarApart(): Promise<void> {
  try {
    await StatusBar.setOverlaysWebView({ overlay: false })
    await StatusBar.setBackgroundColor({ color: '#000000' })
    // "Dark" is the style for dark backgrounds: light text.
    await StatusBar.setStyle({ style: Style.Dark })
  } catch (error) {
    console.warn('status bar not set:', error)
  }
}

/** The sign-in keys move to the phone's preferences; should the plugin fail, they stay where they were. */
async function keepKeysInPreferences(): Promise<void> {
  try {
    useKeyStore(await openPreferencesStore(Preferences, globalThis.localStorage))
  } catch (error) {
    console.error('preferences not available, the sign-in stays in the page storage:', error)
  }
}

export async function startNativeShell(): Promise<NativeShell> {
  const platform = Capacitor.getPlatform()
  const [info] = await Promise.all([App.getInfo(), keepStatusBarApart(), keepKeysInPreferences()])
  const bridge = createNativeBridge(
    { platform, App, AppLauncher, Camera, Clipboard, Dialog, FileTransfer, Filesystem, Media, Toast, social: installedSocialPlugins() },
    { id: info.id, version: info.version },
  )
  return {
    bridge,
    mounted: () => void SplashScreen.hide().catch(() => undefined),
  }
}
