/*
 * Checks which review screen, if any, the link of a notice opens. Each row of the table hands a
 * partial message straight to `messageLink` and compares the returned path, with undefined
 * standing for a notice without a link.
 */
import { describe, expect, it } from 'vitest'
import { messageLink } from './messageLink'

describe('message links', () => {
  it.each([
    { kind: 'a Taobao account review', message: { messageable_type: 'App\\Models\\User', check_type: 'tb', check_user_id: 7, messageable_id: 99 }, link: '/check_taobao/7' },
    { kind: 'a JD account review', message: { messageable_type: 'App\\Models\\User', check_type: 'jd', check_user_id: 8, messageable_id: 99 }, link: '/check_jingdong/8' },
    { kind: 'a WeChat review', message: { messageable_type: 'App\\Models\\UserWechat', check_type: 'tb', check_user_id: 7, messageable_id: 31 }, link: '/check_wechat/31' },
    { kind: 'a real-name review', message: { messageable_type: 'App\\Models\\UserVerification', messageable_id: 12 }, link: '/check_real/12' },
    { kind: 'a user notice of another check type', message: { messageable_type: 'App\\Models\\User', check_type: 'wx', check_user_id: 7 }, link: undefined },
    { kind: 'a notice about an order', message: { messageable_type: 'App\\Models\\Order', messageable_id: 5 }, link: undefined },
    { kind: 'a plain notice', message: { type: '系统通知', content: '欢迎' }, link: undefined },
  ])('$kind leads to $link', ({ message, link }) => {
    // Both account rows carry messageable_id 99 beside another check_user_id, so a path ending in
    // 99 would show that the wrong id was used.
    expect(messageLink(message)).toBe(link)
  })
})
