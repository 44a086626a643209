import { bridge, type BinaryFile, type FileEntry, type PhoneBridge } from '../bridge'
import { errorText } from '../helpers'

/** A picture ready to show and to upload. */
export interface ImagePayload {
  /** The picture as a data URL, for a preview. */
  data: string
  /** The same bytes as a named file typed with the data URL's MIME type, for a multipart field. */
  file: BinaryFile
}

export const COMPRESSED_IMAGE_PATH = '_doc/compress.jpg'
export const OVERSIZE_ALERT = '图片不得超过5M'
export const OVERSIZE_ERROR = 'overSize'

const MEGABYTE = 1024 * 1024

// A promise that never settles: the callers' continuations do not run for an oversize picture or a
// failed compression (the alert, if any, has been shown).
function stopHere<T>(reason: string, error: unknown): Promise<T> {
  console.warn(`${reason}:`, errorText(error))
  return new Promise<T>(() => {})
}

function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return bytes
}

/**
 * Photos from the camera or the gallery, compressed, held to the size limit and made uploadable.
 * Every compression overwrites the same file, so one capture or pick must finish before the next
 * starts; the waiting indicator covers the screen while the phone works.
 */
export class ImageHelper {
  /** Megabytes of 1024 × 1024 bytes. */
  readonly maxSize = 5
  /** Compression quality handed to the phone, out of 100. */
  readonly quality = 20

  /** Takes a photo with the default camera, at its first resolution and format. */
  capture(): Promise<ImagePayload> {
    return this.underWaiting(
      (phone) => {
        const camera = phone.camera.getCamera()
        return camera.captureImage({
          resolution: camera.supportedImageResolutions[0],
          format: camera.supportedImageFormats[0],
        })
      },
      (path) => {
        void this.saveInGallery(path)
        return this.readFile(path)
      },
    )
  }

  /** Lets the user pick one image from the gallery. */
  gallery(): Promise<ImagePayload> {
    return this.underWaiting(
      (phone) => phone.gallery.pick({ filter: 'image' }),
      (path) => this.readFile(path),
    )
  }

  /**
   * Shows the waiting indicator while the camera or the gallery is open. Everything up to the chooser
   * happens within the tap (browsers open one only from a tap). The indicator closes once the reading
   * has started, not when it ends (it may never end), and at once on a cancel or failure.
   */
  private underWaiting(open: (phone: PhoneBridge) => Promise<string>, read: (path: string) => Promise<ImagePayload>): Promise<ImagePayload> {
    const phone = bridge()
    const waiting = phone.dialogs.showWaiting()
    let chosen: Promise<string>
    try {
      chosen = open(phone)
    } catch (error) {
      waiting.close()
      return Promise.reject(error)
    }
    return chosen.then(
      (path) => {
        try {
          return read(path)
        } finally {
          waiting.close()
        }
      },
      (error: unknown) => {
        waiting.close()
        throw error
      },
    )
  }

  /** Saves a file into the device gallery; the outcome is only logged. */
  saveInGallery(path: string): Promise<void> {
    return bridge()
      .gallery.save(path)
      .then(
        () => console.info(`saved ${path} to the gallery`),
        (error: unknown) => console.warn(`saving ${path} to the gallery failed:`, errorText(error)),
      )
  }

  /** Compresses to "_doc/compress.jpg" (overwriting); completes with the compressed file's path. */
  compress(path: string): Promise<string> {
    // A bridge that throws instead of failing its promise still counts as a failed compression.
    return new Promise<string>((resolve) =>
      resolve(bridge().zip.compressImage({ src: path, dst: COMPRESSED_IMAGE_PATH, quality: this.quality, overwrite: true })),
    )
  }

  /**
   * Above 5 MB shows the alert and fails with "overSize". Compared in bytes, the same limit as
   * the server's: a picture that passes here is never refused there for its size.
   */
  checkSize(size: number): Promise<void> {
    if (size > this.maxSize * MEGABYTE) {
      bridge().dialogs.alert(OVERSIZE_ALERT)
      return Promise.reject(new Error(OVERSIZE_ERROR))
    }
    return Promise.resolve()
  }

  /** Compresses, checks the compressed size and converts. Never completes when either fails. */
  readFile(path: string): Promise<ImagePayload> {
    const phone = bridge()
    return this.compress(path).then(
      async (compressed) => {
        let entry: FileEntry
        let file: BinaryFile
        try {
          entry = await phone.files.resolve(compressed)
          file = await entry.file()
          await this.checkSize(file.size)
        } catch (error) {
          return stopHere<ImagePayload>(`reading ${compressed} stopped`, error)
        }
        return this.turnToFile(entry, file)
      },
      (error: unknown) => stopHere<ImagePayload>(`compressing ${path} failed`, error),
    )
  }

  /** The file as a data URL and as a binary file named after the entry. */
  async turnToFile(entry: FileEntry, file: BinaryFile): Promise<ImagePayload> {
    const phone = bridge()
    const data = await phone.files.readAsDataURL(file)
    const match = /^data:([^;,]*)(?:;[^,]*)?,(.*)$/s.exec(data)
    const type = match?.[1] || 'application/octet-stream'
    const bytes = decodeBase64(match?.[2] ?? '')
    return { data, file: phone.files.makeFile(bytes, entry.name, type) }
  }
}

/** The one image helper of the run. */
export const imageHelper = new ImageHelper()
