// The phone bridge of the Android and iOS shells, over Capacitor's plugins. Files are addressed by
// the app's own paths: "_doc/…" lives in the app's private data folder and "_downloads/…" in its
// cache folder; any other path is a file URI a plugin gave out (a photo just taken or picked).
import { CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import { errorText } from '../../helpers'
import { base64Of, baseName, blobAsDataURL, decodeBase64, makePageFile, showPageWaiting } from '../page'
import { redraw } from '../redraw'
import type { BinaryFile, Camera, FileEntry, PhoneBridge } from '../types'
import type { NativePlugins } from './plugins'
import { socialServices } from './social'

/** The Filesystem folder of each of the app's path prefixes. */
export const FOLDERS = [
  { prefix: '_doc/', directory: Directory.Data },
  { prefix: '_downloads/', directory: Directory.Cache },
] as const

/** The album that saved pictures go into on Android, which saves only into an album. */
export const ALBUM_NAME = 'Lumeno'
export const LAUNCH_FAILED = '无法打开应用'

/** A file on the phone: its size and URI; its bytes stay on the phone until they are read. */
export interface NativeFile extends BinaryFile {
  readonly size: number
  readonly name: string
  readonly type: string
  readonly uri: string
}

export type FileLocation = { path: string; directory?: Directory }

/** Where an app path lives for the Filesystem plugin. */
export function locate(path: string): FileLocation {
  for (const folder of FOLDERS) {
    if (path.startsWith(folder.prefix)) return { path: path.slice(folder.prefix.length), directory: folder.directory }
  }
  return { path }
}

const MIME_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' }

export function mimeTypeOf(name: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''
  return MIME_TYPES[extension] ?? 'application/octet-stream'
}

function isNativeFile(file: BinaryFile): file is NativeFile {
  return typeof (file as Partial<NativeFile>).uri === 'string'
}

export function createNativeBridge(plugins: NativePlugins, info: { id: string; version: string }): PhoneBridge {
  const { Filesystem } = plugins
  const android = plugins.platform === 'android'
  const social = socialServices(plugins.social)
  let album: Promise<string> | undefined

  async function uriOf(path: string): Promise<string> {
    const location = locate(path)
    return location.directory ? (await Filesystem.getUri({ path: location.path, directory: location.directory })).uri : path
  }

  /** A file's bytes as Base64, as the Filesystem plugin reads them on a phone. */
  async function readBase64(path: string): Promise<string> {
    const { data } = await Filesystem.readFile(locate(path))
    return typeof data === 'string' ? data : base64Of(await blobAsDataURL(data))
  }

  /** Writes Base64 bytes to an app path (overwriting, creating its folder) and completes with the path. */
  async function write(path: string, base64: string): Promise<string> {
    await Filesystem.writeFile({ ...locate(path), data: base64, recursive: true })
    return path
  }

  /** Android saves into an album of the app's own, created on first use. */
  function albumIdentifier(): Promise<string | undefined> {
    if (!android) return Promise.resolve(undefined)
    album ??= (async () => {
      const find = async () => (await plugins.Media.getAlbums()).albums.find((entry) => entry.name === ALBUM_NAME)?.identifier
      const existing = await find()
      if (existing) return existing
      await plugins.Media.createAlbum({ name: ALBUM_NAME })
      const created = await find()
      if (!created) throw new Error(`album ${ALBUM_NAME} could not be created`)
      return created
    })()
    // A failed attempt is tried afresh next time.
    album.catch(() => (album = undefined))
    return album
  }

  function openOutside(url: string): void {
    plugins.AppLauncher.openUrl({ url }).then(
      ({ completed }) => {
        if (!completed) console.warn(`no app opened ${url}`)
      },
      (error: unknown) => console.warn(`opening ${url} failed:`, errorText(error)),
    )
  }

  const photo = (source: CameraSource) => async () => {
    const taken = await plugins.Camera.getPhoto({ source, resultType: CameraResultType.Uri, quality: 90, correctOrientation: true, saveToGallery: false })
    const path = taken.path ?? taken.webPath
    if (!path) throw new Error('no picture')
    return path
  }

  const camera: Camera = {
    // The camera app chooses the size and writes JPEG.
    supportedImageResolutions: ['auto'],
    supportedImageFormats: ['jpg'],
    captureImage: photo(CameraSource.Camera),
  }

  return {
    // The app information is loaded before the bridge is made, so it is ready at once.
    onReady: (callback) => callback(),
    isReady: () => true,

    system: {
      name: () => (android ? 'Android' : plugins.platform === 'ios' ? 'iOS' : plugins.platform),
      appId: () => info.id,
      appVersion: async () => info.version,
    },
    oauth: { getServices: social.oauth },
    share: { getServices: social.share },

    camera: { getCamera: () => camera },
    gallery: {
      pick: photo(CameraSource.Photos),
      async save(path) {
        const albumId = await albumIdentifier()
        await plugins.Media.savePhoto({ path: await uriOf(path), ...(albumId ? { albumIdentifier: albumId } : {}) })
      },
    },
    zip: {
      // No plugin compresses a file that is already on the phone: the page redraws it.
      async compressImage({ src, dst, quality }) {
        const source = decodeBase64(await readBase64(src), mimeTypeOf(src))
        const compressed = await redraw(source, 'image/jpeg', Math.min(1, Math.max(0, quality / 100)))
        return write(dst, base64Of(await blobAsDataURL(compressed)))
      },
    },
    files: {
      async resolve(path): Promise<FileEntry> {
        const stat = await Filesystem.stat(locate(path))
        const name = baseName(path)
        const file: NativeFile = { size: stat.size, name, type: mimeTypeOf(name), uri: stat.uri }
        return { name, path, file: async () => file }
      },
      async readAsDataURL(file) {
        if (!isNativeFile(file)) return blobAsDataURL(file)
        return `data:${file.type};base64,${await readBase64(file.uri)}`
      },
      makeFile: makePageFile,
    },
    downloader: {
      async download(url, filename) {
        const location = locate(filename)
        const folder = location.path.slice(0, location.path.lastIndexOf('/') + 1)
        if (location.directory && folder) {
          await Filesystem.mkdir({ path: folder, directory: location.directory, recursive: true }).catch(() => undefined)
        }
        await plugins.FileTransfer.downloadFile({ url, path: await uriOf(filename) })
        return filename
      },
    },
    bitmap: {
      async saveBase64AsPng(base64, path) {
        const dataUrl = base64.startsWith('data:') ? base64 : `data:image/png;base64,${base64}`
        if (dataUrl.startsWith('data:image/png;')) return write(path, base64Of(dataUrl))
        const png = await redraw(decodeBase64(base64Of(dataUrl), 'image/*'), 'image/png', 1, Number.MAX_SAFE_INTEGER)
        return write(path, base64Of(await blobAsDataURL(png)))
      },
    },
    dialogs: {
      showWaiting: showPageWaiting,
      alert: (message) => void plugins.Dialog.alert({ message }).catch(() => undefined),
    },
    runtime: {
      openURL: openOutside,
      async launchApp(target) {
        // Android starts an app by its package name, iOS by its URL scheme. Extras cannot be passed.
        const url = android ? (target.pname ?? target.action) : target.action
        if (!url) throw new Error(LAUNCH_FAILED)
        // A missing app is no error for the plugin: it answers `completed: false`.
        const { completed } = await plugins.AppLauncher.openUrl({ url })
        if (!completed) throw new Error(LAUNCH_FAILED)
      },
      canQuit: android,
      quit: () => void plugins.App.exitApp().catch((error: unknown) => console.warn('quitting failed:', errorText(error))),
    },
    native: {
      setClipboardText: (text) => plugins.Clipboard.write({ string: text }),
    },
    keys: {
      onBack(handler) {
        const listening = plugins.App.addListener('backButton', () => handler())
        return () => void listening.then((listener) => listener.remove())
      },
      toast: (message) => void plugins.Toast.show({ text: message, duration: 'short' }).catch(() => undefined),
    },
    browser: { openWindow: openOutside },
  }
}
