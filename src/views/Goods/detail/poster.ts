import QRCode from 'qrcode'
import { bridge, type ShareMessage } from '@/shared/bridge'
import { ShareSender } from '@/shared/device/share'
import { errorText } from '@/shared/helpers'
import { showToast } from '@/shared/toast'
import { USER_SITE_URL } from '@/shared/addresses'

export const POSTER_FAILED = '生成图片失败'

/** The registration page of the user site, which the poster's QR code opens. */
export const POSTER_LINK = `${USER_SITE_URL}register`

/** The poster's QR code as a PNG data URL, with the highest error correction. */
export const posterQrCode = (): Promise<string> =>
  QRCode.toDataURL(POSTER_LINK, { errorCorrectionLevel: 'H', type: 'image/png', width: 240, margin: 1 })

/** Draws the poster area into a PNG data URL on white; pictures of other hosts load by CORS. */
export async function renderPoster(area: HTMLElement): Promise<string> {
  const { domToPng } = await import('modern-screenshot')
  return domToPng(area, { backgroundColor: '#fff', scale: 2, fetch: { requestInit: { mode: 'cors', credentials: 'omit' } } })
}

/** The phone path of a product's poster; every share overwrites it. */
export const posterPath = (productId: number) => `_downloads/share_${productId}.png`

/** The share icons of the poster in their order: WeChat chat, Moments, QQ, and QQ again. */
export const POSTER_CHANNELS = [1, 2, 3, 3] as const
export type PosterChannel = (typeof POSTER_CHANNELS)[number]

/** The share message of a saved poster for share service n. */
export function posterMessage(path: string, channel: PosterChannel): { service: string; message: ShareMessage } {
  const message: ShareMessage = { type: 'image', pictures: [path] }
  if (channel === 3) return { service: 'qq', message }
  message.extra = { scene: channel === 1 ? 'WXSceneSession' : 'WXSceneTimeline' }
  return { service: 'weixin', message }
}

/**
 * Turns the poster area into a picture, writes it as the product's poster file, puts that file into
 * the gallery and shares it. A picture that cannot be made, written or put into the gallery ends
 * the share with "生成图片失败".
 */
export async function sharePoster(
  area: HTMLElement,
  productId: number,
  channel: PosterChannel,
  render: (area: HTMLElement) => Promise<string> = renderPoster,
): Promise<void> {
  const phone = bridge()
  let path: string
  try {
    const picture = await render(area)
    path = await phone.bitmap.saveBase64AsPng(picture, posterPath(productId))
    await phone.gallery.save(path)
  } catch (error) {
    console.warn('poster not saved:', errorText(error))
    showToast(POSTER_FAILED)
    return
  }
  const { service, message } = posterMessage(path, channel)
  await new ShareSender(message).send(service)
}
