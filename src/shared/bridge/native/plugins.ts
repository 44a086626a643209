// The Capacitor plugins the native bridge is built on, as one record, so that the bridge can be
// created over the real plugins in the shells and over stand-ins in the tests.
import type { App } from '@capacitor/app'
import type { AppLauncher } from '@capacitor/app-launcher'
import type { Camera } from '@capacitor/camera'
import type { Clipboard } from '@capacitor/clipboard'
import type { Dialog } from '@capacitor/dialog'
import type { FileTransfer } from '@capacitor/file-transfer'
import type { Filesystem } from '@capacitor/filesystem'
import type { Toast } from '@capacitor/toast'
import type { Media } from '@capacitor-community/media'
import type { SocialPlugins } from './social'

type Plugin<T> = Pick<T, keyof T>

export interface NativePlugins {
  /** "android" or "ios" (`Capacitor.getPlatform()`). */
  platform: string
  App: Pick<Plugin<typeof App>, 'getInfo' | 'addListener' | 'exitApp'>
  AppLauncher: Pick<Plugin<typeof AppLauncher>, 'openUrl'>
  Camera: Pick<Plugin<typeof Camera>, 'getPhoto'>
  Clipboard: Pick<Plugin<typeof Clipboard>, 'write'>
  Dialog: Pick<Plugin<typeof Dialog>, 'alert'>
  FileTransfer: Pick<Plugin<typeof FileTransfer>, 'downloadFile'>
  Filesystem: Pick<Plugin<typeof Filesystem>, 'getUri' | 'stat' | 'readFile' | 'writeFile' | 'mkdir'>
  Media: Pick<Plugin<typeof Media>, 'savePhoto' | 'getAlbums' | 'createAlbum'>
  Toast: Pick<Plugin<typeof Toast>, 'show'>
  social: SocialPlugins
}
