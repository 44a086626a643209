// What both phone bridges draw or compute in the page itself: the waiting indicator, the canvas
// compressor (no phone plugin compresses a file that already exists) and reading files as data URLs.
import { reactive } from 'vue'
import { showLoadingToast } from 'vant'
import type { BinaryFile, WaitingHandle } from './types'

/**
 * The phone's waiting indicator as the page draws it (the root screen renders it): it covers the
 * screen, so nothing can be tapped while a picture is being taken, picked or compressed. It is not
 * the requests' loading indicator, so a reply arriving meanwhile does not close it.
 */
export const waitingState = reactive({ visible: false })

/** Longest side, in pixels, of a compressed picture. */
export const MAX_COMPRESSED_SIDE = 1600
/** Scales a picture down (never up) so that its longer side is at most `longest`. */
export function fitWithin(width: number, height: number, longest = MAX_COMPRESSED_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

export interface DecodedImage {
  source: CanvasImageSource
  width: number
  height: number
  release(): void
}

async function decodeImage(blob: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
    } catch {
      // Some browsers decode more formats through an image element; try that next.
    }
  }
  const url = URL.createObjectURL(blob)
  const image = new Image()
  try {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve()
      image.onerror = () => reject(new Error('图片无法读取'))
      image.src = url
    })
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) }
}

/** Redraws a picture on a canvas, at most `longest` pixels on its long side, and encodes it. */
export async function redraw(blob: Blob, type: 'image/jpeg' | 'image/png', quality: number, longest = MAX_COMPRESSED_SIDE): Promise<Blob> {
  const image = await decodeImage(blob)
  try {
    const size = fitWithin(image.width, image.height, longest)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('图片压缩失败')
    if (type === 'image/jpeg') {
      // JPEG has no transparency: transparent parts of a PNG become white, not black.
      context.fillStyle = '#fff'
      context.fillRect(0, 0, size.width, size.height)
    }
    context.drawImage(image.source, 0, 0, size.width, size.height)
    const encoded = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))
    if (!encoded) throw new Error('图片压缩失败')
    return encoded
  } finally {
    image.release()
  }
}

/** The phone's waiting indicator, drawn by the page; with a text it is a loading toast instead. */
export function showPageWaiting(text?: string): WaitingHandle {
  if (text) {
    const toast = showLoadingToast({ message: text, duration: 0, forbidClick: true })
    return { close: () => toast.close() }
  }
  waitingState.visible = true
  return {
    close: () => {
      waitingState.visible = false
    },
  }
}

/** Reads a file of the page (a Blob) as a data URL. */
export function blobAsDataURL(file: BinaryFile): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('文件无法读取'))
    reader.readAsDataURL(file as Blob)
  })
}

/** Builds a file of the page from bytes. */
export function makePageFile(bytes: Uint8Array, name: string, type: string): BinaryFile {
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type })
}
