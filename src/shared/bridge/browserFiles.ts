// Pictures and files as a browser can handle them, for the browser bridge: the camera and gallery
// through a hidden file input, compression and PNGs through a canvas, downloads into memory. Pictures
// live in memory under app-style paths ("_doc/pick-1.jpg", "_doc/compress.jpg").
import { base64Of, baseName, decodeBase64 } from './page'
import { redraw } from './redraw'
import type { FileEntry } from './types'

/** How long after the page regains focus a file chooser without a choice counts as dismissed. */
const DISMISS_GRACE_MS = 3000

function extensionOf(file: File): string {
  const fromName = /\.([a-z0-9]{2,5})$/i.exec(file.name)?.[1]?.toLowerCase()
  if (fromName) return fromName === 'jpeg' ? 'jpg' : fromName
  const fromType = /^image\/([a-z0-9]+)/i.exec(file.type)?.[1]?.toLowerCase()
  return !fromType || fromType === 'jpeg' ? 'jpg' : fromType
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

/** Copies through a selected, hidden text field: the older way, for pages without the clipboard API. */
export function copyBySelection(text: string): void {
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

/** One bridge's files: what the user picked and what the app made, by path. */
export function createBrowserFiles() {
  const files = new Map<string, Blob>()
  let picks = 0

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

  return {
    capture: () => chooseImage(true).then(keepPick),
    pick: () => chooseImage(false).then(keepPick),
    async compress({ src, dst, quality }: { src: string; dst: string; quality: number }): Promise<string> {
      const compressed = await redraw(fileAt(src), 'image/jpeg', Math.min(1, Math.max(0, quality / 100)))
      return store(dst, compressed)
    },
    async resolve(path: string): Promise<FileEntry> {
      const file = fileAt(path)
      return { name: baseName(path), path, file: async () => file }
    },
    async download(url: string, filename: string): Promise<string> {
      const response = await fetch(url)
      if (!response.ok) throw new Error(`下载失败: ${response.status}`)
      return store(filename, await response.blob())
    },
    async saveBase64AsPng(base64: string, path: string): Promise<string> {
      // Decoded here rather than fetched: the page's content policy lets it fetch only its own origin.
      const type = base64.startsWith('data:') ? (/^data:([^;,]+)/.exec(base64)?.[1] ?? 'image/png') : 'image/png'
      const blob = decodeBase64(base64Of(base64), type)
      const png = blob.type === 'image/png' ? blob : await redraw(blob, 'image/png', 1, Number.MAX_SAFE_INTEGER)
      return store(path, png)
    },
  }
}
