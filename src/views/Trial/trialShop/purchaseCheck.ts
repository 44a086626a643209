import type { UserInfo } from '@/store/types'

// The checks before a purchase is reported, against the user's own bound account of the trial's
// platform, in this order. The nickname is compared as typed, blanks and all.

export function platformWord(platform: string | undefined): '淘宝' | '京东' {
  return platform === 'tb' ? '淘宝' : '京东'
}

/** The first problem with reporting `nickname`, or undefined when it may be sent. */
export function purchaseProblem(nickname: string, platform: string | undefined, user: Partial<UserInfo>): string | undefined {
  const word = platformWord(platform)
  const [state, bound] = platform === 'tb' ? [user.tb_state, user.tb_nickname] : [user.jd_state, user.jd_nickname]
  if (nickname === '') return '请输入昵称'
  if (state !== 'success') return `${word}账号尚未审核通过`
  if (nickname !== String(bound ?? '')) return `输入账号与绑定的${word}昵称不相符`
  return undefined
}
