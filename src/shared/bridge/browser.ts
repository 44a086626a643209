// The phone bridge as a web browser can provide it, so the app is fully usable in a phone browser
// and at phone width on a desktop. Pictures the user picks or the app makes live in memory under
// app-style paths ("_doc/pick-1.jpg", "_doc/compress.jpg"). A browser has no gallery to save to.
import { alertBox } from '../dialogs'
import { showToast } from '../toast'
import { baseName, blobAsDataURL, makePageFile, redraw, showPageWaiting } from './page'
import type { Camera, FileEntry, OAuthService, PhoneBridge, ShareService } from './types'

export { waitingState, fitWithin, MAX_COMPRESSED_SIDE } from './page'

export interface BrowserBridgeOptions {
  /** Scripted WeChat and QQ services for end-to-end runs. */
  scriptedOAuth?: boolean
}

/** How long after the page regains focus a file chooser without a choice counts as dismissed. */
const DISMISS_GRACE_MS = 3000

/** The system the page runs on, as honestly as the user agent tells it. */
export function detectSystem(userAgent: string, maxTouchPoints = 0): 'Android' | 'iOS' | 'Web' {
  if (/Android/i.test(userAgent)) return 'Android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS'
  // iPads ask for desktop pages with a Mac user agent; only the touch screen gives them away.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'iOS'
  return 'Web'
}

function extensionOf(file: File): string {
  const fromName = /\.([a-z0-9]{2,5})$/i.exec(file.name)?.[1]?.toLowerCase()
  if (fromName) return fromName === 'jpeg' ? 'jpg' : fromName
  const fromType = /^image\/([a-z0-9]+)/i.exec(file.type)?.[1]?.toLowerCase()
  return !fromType || fromType === 'jpeg' ? 'jpg' : fromType
}

function openTab(url: string): void {
  window.open(url, '_blank', 'noopener')
}

function cancelled(): Error {
  return new Error('cancelled')
}

/** Lets the user choose one image through a hidden file input; the camera where one is wanted. */
function chooseImage(fromCamera: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (fromCamera) input.setAttribute('capture', 'environment')
    input.setAttribute('aria-hidden', 'true')
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;'
    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined

    const finish = (file: File | undefined) => {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (file) resolve(file)
      else reject(cancelled())
    }
    // Browsers without the input's cancel event only give the focus back: if no file arrives soon
    // after, the chooser was dismissed.
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => {
        if (!input.files?.length) finish(undefined)
      }, DISMISS_GRACE_MS)
    }

    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    document.body.appendChild(input)
    input.click()
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus)
    }, 0)
  })
}

async function writeClipboard(text: string): Promise<void> {
  if (window.isSecureContext && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Refused (no permission or no user gesture): try the older way below.
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // 16 px keeps iOS from zooming into the field while it is selected.
  area.style.cssText = 'position:fixed;top:0;left:-10000px;opacity:0;font-size:16px;'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  if (!copied) throw new Error('复制失败')
}

export function createBrowserBridge(options: BrowserBridgeOptions = {}): PhoneBridge {
  const files = new Map<string, Blob>()
  let picks = 0
  let oauthServices: Promise<OAuthService[]> | undefined
  let shareServices: Promise<ShareService[]> | undefined

  function keepPick(file: File): string {
    picks += 1
    const path = `_doc/pick-${picks}.${extensionOf(file)}`
    files.set(path, file)
    return path
  }

  function fileAt(path: string): Blob {
    const file = files.get(path)
    if (!file) throw new Error(`文件不存在: ${path}`)
    return file
  }

  function store(path: string, blob: Blob): string {
    files.set(path, new File([blob], baseName(path), { type: blob.type, lastModified: Date.now() }))
    return path
  }

  const camera: Camera = {
    supportedImageResolutions: ['auto'],
    supportedImageFormats: ['jpg'],
    captureImage: () => chooseImage(true).then(keepPick),
  }

  return {
    onReady: (callback) => callback(),
    isReady: () => true,

    system: {
      name: () => detectSystem(navigator.userAgent, navigator.maxTouchPoints ?? 0),
      appId: () => 'lumeno.web',
      // No app package in a browser, so there is nothing to update.
      appVersion: async () => undefined,
    },

    oauth: {
      getServices() {
        // Created once, so an authorisation is remembered for the rest of the run.
        oauthServices ??= options.scriptedOAuth
          ? import('./scriptedOAuth').then((module) => module.createScriptedOAuthServices())
          : Promise.resolve([])
        return oauthServices
      },
    },
    share: {
      getServices() {
        shareServices ??= options.scriptedOAuth
          ? import('./scriptedOAuth').then((module) => module.createScriptedShareServices())
          : Promise.resolve([])
        return shareServices
      },
    },

    camera: { getCamera: () => camera },
    gallery: {
      pick: () => chooseImage(false).then(keepPick),
      // A download in the middle of a photo flow would only get in the way: nothing is saved.
      async save() {},
    },
    zip: {
      async compressImage({ src, dst, quality }) {
        const compressed = await redraw(fileAt(src), 'image/jpeg', Math.min(1, Math.max(0, quality / 100)))
        return store(dst, compressed)
      },
    },
    files: {
      async resolve(path): Promise<FileEntry> {
        const file = fileAt(path)
        return { name: baseName(path), path, file: async () => file }
      },
      readAsDataURL: blobAsDataURL,
      makeFile: makePageFile,
    },
    downloader: {
      async download(url, filename) {
        const response = await fetch(url)
        if (!response.ok) throw new Error(`下载失败: ${response.status}`)
        return store(filename, await response.blob())
      },
    },
    bitmap: {
      async saveBase64AsPng(base64, path) {
        const address = base64.startsWith('data:') ? base64 : `data:image/png;base64,${base64}`
        const blob = await (await fetch(address)).blob()
        const png = blob.type === 'image/png' ? blob : await redraw(blob, 'image/png', 1, Number.MAX_SAFE_INTEGER)
        return store(path, png)
      },
    },
    dialogs: {
      showWaiting: showPageWaiting,
      alert: (message) => void alertBox(message),
    },
    runtime: {
      openURL: openTab,
      async launchApp(target) {
        // A page cannot start an installed app; it can only open web addresses.
        if (target.action && /^https?:\/\//i.test(target.action)) openTab(target.action)
        else throw new Error('无法打开应用')
      },
      canQuit: true,
      quit: () => window.close(),
    },
    native: { setClipboardText: writeClipboard },
    keys: {
      // A browser has no hardware back key to bind.
      onBack: () => () => {},
      toast: showToast,
    },
    browser: { openWindow: openTab },
  }
}
