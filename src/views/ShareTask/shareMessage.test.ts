/*
 * Compares the whole message for each channel, so a change to any field shows up here, and checks
 * that the link survives an empty article.
 */
import { describe, expect, it } from 'vitest'
import { SHARE_THUMB_URL, USER_SITE_URL } from '@/shared/addresses'
import { shareMessage } from './shareMessage'

describe('the shared message', () => {
  it.each([
    ['wechat', 'WXSceneSession'],
    ['friends', 'WXSceneTimeline'],
  ])('channel %s shares to %s, linking the order\'s shared page', (channel, scene) => {
    expect(shareMessage({ id: 3, title: '夏天喝水', source: '健康周刊' }, 57, channel)).toEqual({
      type: 'web',
      title: '夏天喝水',
      content: '健康周刊',
      thumbs: [SHARE_THUMB_URL],
      href: `${USER_SITE_URL}shareAfter?id=57`,
      extra: { scene },
    })
    // The link is built from the order id alone, so an article with no fields still gets it.
    expect(shareMessage({}, 57, channel).href).toMatch(/shareAfter\?id=57$/)
  })
})
