// Redrawing pictures on a canvas: the compression and PNG saving of both phone bridges (no phone
// plugin compresses a file that already exists). Only screens that take or save pictures need it.

/** Longest side, in pixels, of a compressed picture. */
export const MAX_COMPRESSED_SIDE = 1600

/** Scales a picture down (never up) so that its longer side is at most `longest`. */
export function fitWithin(width: number, height: number, longest = MAX_COMPRESSED_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

interface DecodedImage {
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
