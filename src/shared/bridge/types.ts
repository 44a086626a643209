// Every phone service the app uses, behind one interface. The browser implementation is the default;
// tests use the scriptable one; the Android and iOS shells use the native one (./native). No browser type appears here.

export interface OAuthResult {
  access_token: string
  openid: string
}

export interface OAuthService {
  readonly id: string
  /** The authorisation result of an earlier login in this run, if any. */
  authResult?: OAuthResult
  login(): Promise<void>
  getUserInfo(): Promise<void>
}

export interface ShareMessage {
  type?: string
  title?: string
  content?: string
  href?: string
  thumbs?: string[]
  pictures?: string[]
  extra?: { scene?: 'WXSceneSession' | 'WXSceneTimeline' | string }
}

export interface ShareService {
  readonly id: string
  send(message: ShareMessage): Promise<void>
}

export interface Camera {
  supportedImageResolutions: string[]
  supportedImageFormats: string[]
  /** Takes a photo and completes with its local path. */
  captureImage(options: { resolution?: string; format?: string }): Promise<string>
}

/** An opaque binary payload: a Blob in a browser, whatever the host provides elsewhere. */
export type BinaryFile = { readonly size: number; readonly type?: string; readonly name?: string }

export interface FileEntry {
  readonly name: string
  readonly path: string
  /** The file behind the entry, with its size in bytes. */
  file(): Promise<BinaryFile>
}

export interface WaitingHandle {
  close(): void
}

export interface PhoneBridge {
  /** Calls back once the bridge can be used (at once when it already can). */
  onReady(callback: () => void): void
  isReady(): boolean

  system: {
    /** "Android", "iOS" or another system's name. */
    name(): string
    appId(): string
    /** The version name of the installed package, for example "1.0.3"; undefined where there is no package. */
    appVersion(): Promise<string | undefined>
  }
  oauth: { getServices(): Promise<OAuthService[]> }
  share: { getServices(): Promise<ShareService[]> }
  camera: { getCamera(): Camera }
  gallery: {
    /** Lets the user pick one image; completes with its path. */
    pick(options: { filter: 'image' }): Promise<string>
    save(path: string): Promise<void>
  }
  zip: {
    /** Compresses an image to `dst` (overwriting) and completes with the target's path. */
    compressImage(options: { src: string; dst: string; quality: number; overwrite: boolean }): Promise<string>
  }
  files: {
    resolve(path: string): Promise<FileEntry>
    /** Reads a file as a data URL (MIME type and Base64 content). */
    readAsDataURL(file: BinaryFile): Promise<string>
    /** Builds a binary file from bytes with a name and MIME type. */
    makeFile(bytes: Uint8Array, name: string, type: string): BinaryFile
  }
  downloader: { download(url: string, filename: string): Promise<string> }
  bitmap: { saveBase64AsPng(base64: string, path: string): Promise<string> }
  dialogs: {
    showWaiting(text?: string): WaitingHandle
    alert(message: string): void
  }
  runtime: {
    openURL(url: string): void
    /**
     * Opens another app: by package name on Android (with `extra` values where the system passes
     * them), by URL scheme (`action`) on iOS; fails when it cannot.
     */
    launchApp(target: { pname?: string; action?: string; extra?: Record<string, string> }): Promise<void>
    /** False where the system does not let an app end itself (iOS). */
    readonly canQuit: boolean
    quit(): void
  }
  native: {
    setClipboardText?(text: string): Promise<void>
    scanMedia?(path: string): void
  }
  keys: {
    /** Binds the back key to the handler; completes with a function that unbinds it. */
    onBack(handler: () => void): () => void
    toast(message: string): void
  }
  browser: { openWindow(url: string): void }
}
