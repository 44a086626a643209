import { bridge } from '../bridge'
import { imageHelper, type ImagePayload } from './imageHelper'

/**
 * An image already on the device, as it is (no compression): above 5 MB shows the alert and fails
 * with "overSize"; otherwise completes with its data URL and file.
 */
export async function readImageFile(path: string): Promise<ImagePayload> {
  const entry = await bridge().files.resolve(path)
  const file = await entry.file()
  await imageHelper.checkSize(file.size)
  return imageHelper.turnToFile(entry, file)
}
