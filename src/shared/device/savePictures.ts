import { bridge } from '../bridge'
import { showToast } from '../toast'

export const DOWNLOAD_FOLDER = '_downloads/lumeno/'
export const SAVED_ALERT = '保存图片到相册成功'
export const DOWNLOAD_FAILED = '下载失败'
export const SAVE_FAILED = '保存失败'
export const NOTHING_TO_SAVE = '暂无可保存的图片'

/** A name no other picture of this run gets: the time in milliseconds and the picture's place. */
export function downloadName(time: number, index: number): string {
  return `${DOWNLOAD_FOLDER}IMG_${time}_${index}.jpg`
}

const isWebPicture = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\//i.test(url.trim())

export interface SaveOptions {
  /** The alert for a picture that could not be downloaded or saved; by default each failure has its own. */
  failText?: string
  /** With no picture nothing is said at all. */
  quietWhenEmpty?: boolean
  now?: () => number
}

/**
 * Downloads the pictures to the app's download folder and saves them to the gallery. Only web
 * pictures (http, https) are downloaded; any other counts as a failed download. The waiting box
 * covers the downloads under way and closes when the last one is done; when every picture was
 * saved the user is told so once.
 */
export async function savePictures(urls: readonly unknown[], options: SaveOptions = {}): Promise<void> {
  const phone = bridge()
  const { now = Date.now } = options
  const downloadFailed = options.failText ?? DOWNLOAD_FAILED
  const saveFailed = options.failText ?? SAVE_FAILED
  if (urls.length === 0) {
    if (!options.quietWhenEmpty) showToast(NOTHING_TO_SAVE)
    return
  }
  const web = urls.filter(isWebPicture)
  if (web.length < urls.length) phone.dialogs.alert(downloadFailed)
  if (web.length === 0) return

  const waiting = phone.dialogs.showWaiting('保存中...')
  const time = now()
  const android = phone.system.name() === 'Android'
  const outcomes = await Promise.all(
    web.map(async (url, index) => {
      let path: string
      try {
        path = await phone.downloader.download(url.trim(), downloadName(time, index))
      } catch {
        phone.dialogs.alert(downloadFailed)
        return false
      }
      try {
        await phone.gallery.save(path)
        if (android) phone.native.scanMedia?.(path)
        return true
      } catch {
        phone.dialogs.alert(saveFailed)
        return false
      }
    }),
  )
  waiting.close()
  if (web.length === urls.length && outcomes.every(Boolean)) phone.dialogs.alert(SAVED_ALERT)
}
