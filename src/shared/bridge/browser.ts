// The phone bridge as a web browser can provide it, so the app is fully usable in a phone browser
// and at phone width on a desktop. Pictures and files (browserFiles.ts) load the first time a
// screen uses them. A browser has no gallery to save to.
import { showToast } from '../toast'
import { blobAsDataURL, makePageFile, showPageWaiting } from './page'
import type { Camera, OAuthService, PhoneBridge, ShareService } from './types'

export { waitingState } from './page'

type BrowserFiles = ReturnType<(typeof import('./browserFiles'))['createBrowserFiles']>

/** The browser's pictures and files: picking, compressing, downloading. */
export function loadBrowserFiles(): Promise<typeof import('./browserFiles')> {
  return import('./browserFiles')
}

export interface BrowserBridgeOptions {
  /** Scripted WeChat and QQ services for end-to-end runs. */
  scriptedOAuth?: boolean
}

/** The system the page runs on, as honestly as the user agent tells it. */
export function detectSystem(userAgent: string, maxTouchPoints = 0): 'Android' | 'iOS' | 'Web' {
  if (/Android/i.test(userAgent)) return 'Android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS'
  // iPads ask for desktop pages with a Mac user agent; only the touch screen gives them away.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'iOS'
  return 'Web'
}

function openTab(url: string): void {
  window.open(url, '_blank', 'noopener')
}

async function writeClipboard(text: string): Promise<void> {
  if (window.isSecureContext && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Refused (no permission or no user gesture): try the older way, which comes with the files.
    }
  }
  const { copyBySelection } = await loadBrowserFiles()
  copyBySelection(text)
}

export function createBrowserBridge(options: BrowserBridgeOptions = {}): PhoneBridge {
  // Pictures and files load on first use (and are fetched ahead once the first screen is up).
  let device: Promise<BrowserFiles> | undefined
  const files = () => (device ??= loadBrowserFiles().then((module) => module.createBrowserFiles()))
  let oauthServices: Promise<OAuthService[]> | undefined
  let shareServices: Promise<ShareService[]> | undefined

  const camera: Camera = {
    supportedImageResolutions: ['auto'],
    supportedImageFormats: ['jpg'],
    captureImage: () => files().then((device) => device.capture()),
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
      pick: () => files().then((device) => device.pick()),
      // A download in the middle of a photo flow would only get in the way: nothing is saved.
      async save() {},
    },
    zip: {
      compressImage: (options) => files().then((device) => device.compress(options)),
    },
    files: {
      resolve: (path) => files().then((device) => device.resolve(path)),
      readAsDataURL: blobAsDataURL,
      makeFile: makePageFile,
    },
    downloader: {
      download: (url, filename) => files().then((device) => device.download(url, filename)),
    },
    bitmap: {
      saveBase64AsPng: (base64, path) => files().then((device) => device.saveBase64AsPng(base64, path)),
    },
    dialogs: {
      showWaiting: showPageWaiting,
      alert: (message) => void import('../dialogs').then((dialogs) => dialogs.alertBox(message)),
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
