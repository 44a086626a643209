import type { UserMessage } from '@/store/mine'

/**
 * Where the "点击查看" link of a notice leads: the review screen of the account binding or real-name
 * record it concerns. Account reviews name the user whose account is to be reviewed; WeChat and
 * real-name reviews name the record itself. Any other notice has no link.
 */
export function messageLink(message: UserMessage): string | undefined {
  switch (message.messageable_type) {
    case 'App\\Models\\User':
      if (message.check_user_id === undefined || message.check_user_id === null) return undefined
      if (message.check_type === 'tb') return `/check_taobao/${message.check_user_id}`
      if (message.check_type === 'jd') return `/check_jingdong/${message.check_user_id}`
      return undefined
    case 'App\\Models\\UserWechat':
      return message.messageable_id === undefined || message.messageable_id === null ? undefined : `/check_wechat/${message.messageable_id}`
    case 'App\\Models\\UserVerification':
      return message.messageable_id === undefined || message.messageable_id === null ? undefined : `/check_real/${message.messageable_id}`
    case null:
    case undefined:
    default:
      return undefined
  }
}
