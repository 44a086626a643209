import sharp from 'sharp'
import { invalid } from '../lib/errors'
import type { Storage } from '../storage'

/** The longest side an uploaded picture keeps. */
export const MAX_PICTURE_SIDE = 2000

export const UNREADABLE_PICTURE = '图片无法识别，请换一张'

/**
 * Decodes an uploaded picture and writes it anew: turned upright by its orientation tag, at most
 * `MAX_PICTURE_SIDE` on its long side, without its metadata (camera, time, GPS), as JPEG, or as
 * WebP when it has transparency. Whatever was hidden in the file does not survive; a file that
 * does not decode as a picture is refused.
 */
export async function reencodePicture(input: Buffer): Promise<{ buffer: Buffer; type: 'jpg' | 'webp' }> {
  try {
    const image = sharp(input, { failOn: 'error', limitInputPixels: 50_000_000 })
    const { hasAlpha } = await image.metadata()
    const upright = image.rotate().resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
    if (hasAlpha) return { buffer: await upright.webp({ quality: 85 }).toBuffer(), type: 'webp' }
    return { buffer: await upright.jpeg({ quality: 85, mozjpeg: true }).toBuffer(), type: 'jpg' }
  } catch {
    throw invalid(UNREADABLE_PICTURE)
  }
}

/** A store that re-encodes every picture before it keeps it. */
export function reencodingStorage(store: Storage): Storage {
  return {
    localDir: store.localDir,
    readPrivate: (path) => store.readPrivate(path),
    remove: (path) => store.remove(path),
    saveDocument: (buffer, extension) => store.saveDocument(buffer, extension),
    async save(buffer) {
      const picture = await reencodePicture(buffer)
      return store.save(picture.buffer, picture.type)
    },
    async savePrivate(buffer) {
      const picture = await reencodePicture(buffer)
      return store.savePrivate(picture.buffer, picture.type)
    },
  }
}
