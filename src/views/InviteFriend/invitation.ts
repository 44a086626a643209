import QRCode from 'qrcode'
import type { ShareMessage } from '@/shared/bridge'
import { SHARE_THUMB_URL, USER_SITE_URL } from '@/shared/addresses'

/** The link an invited person opens: the invitation landing with the inviter's code in `tel`. */
export const invitationLink = (inviteCode: string) => `${USER_SITE_URL}inviteNew?tel=${encodeURIComponent(inviteCode)}`

export type InviteChannel = 'chat' | 'moments' | 'qq'

/** The invitation as handed to a share service; only WeChat is told the scene. */
export function invitationMessage(link: string, channel: InviteChannel): ShareMessage {
  const message: ShareMessage = { href: link, title: '邀请注册', pictures: [SHARE_THUMB_URL] }
  if (channel === 'chat') message.extra = { scene: 'WXSceneSession' }
  if (channel === 'moments') message.extra = { scene: 'WXSceneTimeline' }
  return message
}

/**
 * The QR code of the link as a PNG data URL, 200 by 200 with the highest error correction (the
 * small logo is laid over its middle). PNG is lossless, so a renderer quality does not apply to it.
 */
export const invitationQrCode = (link: string): Promise<string> =>
  QRCode.toDataURL(link, { errorCorrectionLevel: 'H', width: 200, margin: 1, type: 'image/png' })
