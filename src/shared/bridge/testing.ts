// An in-memory phone bridge for unit and component tests. Every service is scripted by the test and
// every call the app makes is written to `log`, so a test can both set up a situation (a cancelled
// pick, a 30 MB photo, a missing share service) and see what the app asked of the phone.
import type {
  BinaryFile, Camera, FileEntry, OAuthResult, OAuthService, PhoneBridge, ShareMessage, ShareService,
} from './types'

/** An image known to the bridge: its size in bytes and, optionally, type and name. */
export interface TestImage {
  size: number
  type?: string
  name?: string
}

/** A scripted login service: its earlier authorisation, and how its login and profile fetch end. */
export interface TestOAuthScript {
  id: string
  authResult?: OAuthResult
  /** The authorisation a successful login grants, or 'fail'. */
  login?: OAuthResult | 'fail'
  userInfo?: 'ok' | 'fail'
}

export interface TestBridgeScript {
  /** "Android" unless told otherwise. */
  system?: string
  appId?: string
  /** "1.0.0" unless told otherwise; give `undefined` explicitly for a system without a package. */
  appVersion?: string | undefined
  /** Ready at once unless false; then `makeReady()` fires the ready notice. */
  ready?: boolean
  /** Login services; 'fail' when the list cannot be had. Default: "weixin" and "qq", both succeeding. */
  oauth?: TestOAuthScript[] | 'fail'
  /** Share service ids; 'fail' when the list cannot be had. Default: "weixin" and "qq". */
  share?: string[] | 'fail'
  shareSendFails?: boolean
  camera?: { resolutions?: string[]; formats?: string[]; photo?: TestImage | 'cancel' }
  gallery?: { picked?: TestImage | 'cancel'; saveFails?: boolean }
  /** The size of the compressed image (default: the source's size), or a failing compression. */
  compression?: { size?: number; fail?: boolean }
  /** Whether the native clipboard service exists (default true). */
  clipboard?: boolean
  launchFails?: boolean
  /** Whether the app can quit itself; false on iOS unless told otherwise. */
  canQuit?: boolean
  downloadFails?: boolean
  /** Whether writing a bitmap to a file fails. */
  bitmapFails?: boolean
  /** Files already on the device, by path. */
  files?: Record<string, TestImage>
}

export interface TestBridgeLog {
  openedUrls: string[]
  windows: string[]
  alerts: string[]
  toasts: string[]
  clipboard: string[]
  waiting: { opened: number; closed: number; texts: Array<string | undefined> }
  shared: Array<{ service: string; message: ShareMessage }>
  captures: Array<{ resolution?: string; format?: string }>
  compressions: Array<{ src: string; dst: string; quality: number; overwrite: boolean }>
  gallerySaves: string[]
  downloads: Array<{ url: string; filename: string }>
  bitmaps: string[]
  scanned: string[]
  launched: Array<{ pname?: string; action?: string; extra?: Record<string, string> }>
  quits: number
}

export interface TestBinaryFile extends BinaryFile {
  readonly size: number
  readonly type: string
  readonly name: string
  readonly bytes?: Uint8Array
}

export interface TestBridge extends PhoneBridge {
  readonly log: TestBridgeLog
  /** The handler the app bound to the back key, if any. */
  readonly backHandler: (() => void) | undefined
  pressBack(): void
  makeReady(): void
  /** Puts a file on the device. */
  addFile(path: string, image: TestImage): void
  fileAt(path: string): TestBinaryFile | undefined
}

/** The error a cancelled camera or gallery pick fails with. */
export const CANCELLED = new Error('cancelled')

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

function typeOf(path: string): string {
  return /\.png$/i.test(path) ? 'image/png' : 'image/jpeg'
}

function toBase64(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export function createTestBridge(script: TestBridgeScript = {}): TestBridge {
  const log: TestBridgeLog = {
    openedUrls: [], windows: [], alerts: [], toasts: [], clipboard: [],
    waiting: { opened: 0, closed: 0, texts: [] },
    shared: [], captures: [], compressions: [], gallerySaves: [], downloads: [], bitmaps: [], scanned: [],
    launched: [], quits: 0,
  }
  const files = new Map<string, TestBinaryFile>()
  let picks = 0
  let ready = script.ready !== false
  const readyCallbacks: Array<() => void> = []
  let backHandler: (() => void) | undefined

  function addFile(path: string, image: TestImage): void {
    files.set(path, { size: image.size, type: image.type ?? typeOf(path), name: image.name ?? baseName(path) })
  }
  for (const [path, image] of Object.entries(script.files ?? {})) addFile(path, image)

  function newPick(image: TestImage): string {
    picks += 1
    const path = `_doc/pick-${picks}.jpg`
    addFile(path, image)
    return path
  }

  function oauthServices(): OAuthService[] {
    const scripts = script.oauth === 'fail' ? [] : (script.oauth ?? [{ id: 'weixin' }, { id: 'qq' }])
    return scripts.map((entry) => {
      const service: OAuthService = {
        id: entry.id,
        authResult: entry.authResult,
        async login() {
          if (entry.login === 'fail') throw new Error('login refused')
          service.authResult = entry.login ?? { access_token: 'test-token', openid: `test-${entry.id}-openid` }
        },
        async getUserInfo() {
          if (entry.userInfo === 'fail') throw new Error('profile refused')
        },
      }
      return service
    })
  }
  // The same service objects for the whole run, as a phone keeps them.
  const oauth = oauthServices()

  const share: ShareService[] =
    script.share === 'fail'
      ? []
      : (script.share ?? ['weixin', 'qq']).map((id) => ({
          id,
          async send(message: ShareMessage) {
            log.shared.push({ service: id, message })
            if (script.shareSendFails) throw new Error('share refused')
          },
        }))

  const camera: Camera = {
    supportedImageResolutions: script.camera?.resolutions ?? ['1920*1080', '1280*720'],
    supportedImageFormats: script.camera?.formats ?? ['jpg', 'png'],
    async captureImage(options) {
      log.captures.push(options)
      const photo = script.camera?.photo ?? { size: 2 * 1024 * 1024 }
      if (photo === 'cancel') throw CANCELLED
      return newPick(photo)
    },
  }

  const phone: TestBridge = {
    log,
    get backHandler() {
      return backHandler
    },
    pressBack() {
      backHandler?.()
    },
    makeReady() {
      ready = true
      for (const callback of readyCallbacks.splice(0)) callback()
    },
    addFile,
    fileAt: (path) => files.get(path),

    onReady(callback) {
      if (ready) callback()
      else readyCallbacks.push(callback)
    },
    isReady: () => ready,
    system: {
      name: () => script.system ?? 'Android',
      appId: () => script.appId ?? 'test.lumeno',
      appVersion: async () => ('appVersion' in script ? script.appVersion : '1.0.0'),
    },
    oauth: {
      getServices: async () => {
        if (script.oauth === 'fail') throw new Error('login services unavailable')
        return oauth
      },
    },
    share: {
      getServices: async () => {
        if (script.share === 'fail') throw new Error('share services unavailable')
        return share
      },
    },
    camera: { getCamera: () => camera },
    gallery: {
      async pick() {
        const picked = script.gallery?.picked ?? { size: 1024 * 1024 }
        if (picked === 'cancel') throw CANCELLED
        return newPick(picked)
      },
      async save(path) {
        log.gallerySaves.push(path)
        if (script.gallery?.saveFails) throw new Error('gallery refused')
      },
    },
    zip: {
      async compressImage(options) {
        log.compressions.push(options)
        const source = files.get(options.src)
        if (!source || script.compression?.fail) throw new Error('compression failed')
        addFile(options.dst, { size: script.compression?.size ?? source.size, type: 'image/jpeg' })
        return options.dst
      },
    },
    files: {
      async resolve(path): Promise<FileEntry> {
        const file = files.get(path)
        if (!file) throw new Error(`no file at ${path}`)
        return { name: file.name, path, file: async () => file }
      },
      async readAsDataURL(file) {
        const known = file as TestBinaryFile
        return `data:${known.type ?? 'application/octet-stream'};base64,${toBase64(`image ${known.name ?? ''}`)}`
      },
      makeFile: (bytes, name, type): TestBinaryFile => ({ size: bytes.length, type, name, bytes }),
    },
    downloader: {
      async download(url, filename) {
        log.downloads.push({ url, filename })
        if (script.downloadFails) throw new Error('download failed')
        addFile(filename, { size: 1024 })
        return filename
      },
    },
    bitmap: {
      async saveBase64AsPng(_base64, path) {
        log.bitmaps.push(path)
        if (script.bitmapFails) throw new Error('file not written')
        addFile(path, { size: 1024, type: 'image/png' })
        return path
      },
    },
    dialogs: {
      showWaiting(text) {
        log.waiting.opened += 1
        log.waiting.texts.push(text)
        let open = true
        return {
          close() {
            if (!open) return
            open = false
            log.waiting.closed += 1
          },
        }
      },
      alert: (message) => void log.alerts.push(message),
    },
    runtime: {
      openURL: (url) => void log.openedUrls.push(url),
      async launchApp(target) {
        log.launched.push(target)
        if (script.launchFails) throw new Error('app not installed')
      },
      // iOS apps cannot end themselves.
      canQuit: script.canQuit ?? (script.system ?? 'Android').toLowerCase() !== 'ios',
      quit: () => void (log.quits += 1),
    },
    native:
      script.clipboard === false
        ? { scanMedia: (path) => void log.scanned.push(path) }
        : {
            setClipboardText: async (text) => void log.clipboard.push(text),
            scanMedia: (path) => void log.scanned.push(path),
          },
    keys: {
      onBack(handler) {
        backHandler = handler
        return () => {
          if (backHandler === handler) backHandler = undefined
        }
      },
      toast: (message) => void log.toasts.push(message),
    },
    browser: { openWindow: (url) => void log.windows.push(url) },
  }
  return phone
}
