/*
 * Checks the invitation helpers and the platform figure text as plain functions, without mounting
 * a screen. The link is followed from the code into the QR picture and back by decoding, and also
 * into the share message.
 */
import { describe, expect, it } from 'vitest'
import { USER_SITE_URL } from '@/shared/addresses'
import { decodeQrCode as decode } from '@/test/qrCode'
import { figureText } from './figure'
import { invitationLink, invitationMessage, invitationQrCode } from './invitation'

describe('the invitation', () => {
  it('links to the landing page with the code as tel, and the QR code decodes to exactly that link', async () => {
    const link = invitationLink('LUMENO')
    expect(link).toBe(`${USER_SITE_URL}inviteNew?tel=LUMENO`)
    const picture = await invitationQrCode(link)
    expect(picture).toMatch(/^data:image\/png;base64,/)
    expect(decode(picture)).toBe(link)
    expect(invitationMessage(link, 'chat').href).toBe(link)
  })

  it.each([
    ['chat', { scene: 'WXSceneSession' }],
    ['moments', { scene: 'WXSceneTimeline' }],
    ['qq', undefined],
  ] as const)('sends the %s share titled 邀请注册 with one picture and extra %j', (channel, extra) => {
    const message = invitationMessage('https://x/#/inviteNew?tel=A', channel)
    expect(message).toMatchObject({ href: 'https://x/#/inviteNew?tel=A', title: '邀请注册' })
    expect(message.pictures).toHaveLength(1)
    expect(message.extra).toEqual(extra)
    // `toEqual` against undefined also passes when `extra` is present but undefined, so the
    // absence of the key is checked separately.
    if (!extra) expect(message).not.toHaveProperty('extra')
  })
})

describe('platform figures', () => {
  // 5000 stays as it is, while 5001 / 10000 = 0.5001 becomes "0.5万" and 123456 gives 12.3456,
  // shown as "12.3万". Zero is a real figure and not blank.
  it.each([
    [5000, '5000'],
    [5001, '0.5万'],
    [20000, '2.0万'],
    [123456, '12.3万'],
    [0, '0'],
    ['37', '37'],
    [undefined, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(figureText(value)).toBe(shown)
  })
})
