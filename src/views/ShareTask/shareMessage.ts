import { SHARE_THUMB_URL, USER_SITE_URL } from '@/shared/addresses'
import type { ShareMessage } from '@/shared/bridge'
import type { Article } from '@/store/share'

export type ShareChannel = 'wechat' | 'friends'

/** The address of an order's shared page, as strangers open it. */
export const sharedPageUrl = (orderId: string | number) => `${USER_SITE_URL}shareAfter?id=${orderId}`

/** The message handed to the WeChat share service: a chat for "wechat", Moments for any other channel. */
export function shareMessage(article: Article, orderId: string | number, channel: string): ShareMessage {
  return {
    type: 'web',
    title: article.title ?? '',
    content: article.source ?? '',
    thumbs: [SHARE_THUMB_URL],
    href: sharedPageUrl(orderId),
    extra: { scene: channel === 'wechat' ? 'WXSceneSession' : 'WXSceneTimeline' },
  }
}
