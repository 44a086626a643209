import { bridge } from '../bridge'
import { formatFixed } from '../formatFixed'
import { imageHelper, type ImagePayload } from './imageHelper'

const MEGABYTE = 1024 * 1024

/**
 * One image from the gallery as it is, not compressed, for the task steps' screenshots: a cancelled
 * or failed pick gives 'cancelled', an image above the limit (in MB with two decimals) 'oversize'.
 */
export async function pickGalleryImage(): Promise<ImagePayload | 'cancelled' | 'oversize'> {
  const phone = bridge()
  try {
    const path = await phone.gallery.pick({ filter: 'image' })
    const entry = await phone.files.resolve(path)
    const file = await entry.file()
    if (Number(formatFixed(file.size / MEGABYTE, 2)) > imageHelper.maxSize) return 'oversize'
    return await imageHelper.turnToFile(entry, file)
  } catch (error) {
    console.warn('picking a picture stopped:', error)
    return 'cancelled'
  }
}
