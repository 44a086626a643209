/*
 * Exercises `ShareSender` against a scripted phone: the choice of service by id, and what a caller
 * sees when the lookup or the send goes wrong. The sender asks for the bridge only when `channel`
 * or `send` runs, so each test installs its own bridge before that call. The outcome is then read
 * from the bridge's log, the toasts or the console spy.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installBridge } from '../bridge'
import { createTestBridge } from '../bridge/testing'
import { toasts } from '@/test/toasts'
import { ShareSender } from './share'

describe('ShareSender', () => {
  it('addresses a WeChat chat or the moments feed by the scene of the message', async () => {
    const phone = createTestBridge()
    installBridge(phone)
    const link = { type: 'web', title: '一起赚钱', href: 'https://example.com/shareAfter?id=5' }
    await new ShareSender({ ...link, extra: { scene: 'WXSceneSession' } }).send('weixin')
    await new ShareSender({ ...link, extra: { scene: 'WXSceneTimeline' } }).send('weixin')
    expect(phone.log.shared.map(({ service, message }) => [service, message.extra?.scene])).toEqual([
      ['weixin', 'WXSceneSession'],
      ['weixin', 'WXSceneTimeline'],
    ])
  })

  it('never completes its channel when no service has the id', async () => {
    installBridge(createTestBridge({ share: ['qq'] }))
    let settled = false
    // `finally` runs on success and failure alike, so `settled` staying false rules out both;
    // awaiting the channel itself would hang the test.
    void new ShareSender({}).channel('weixin').finally(() => (settled = true))
    // Without this flush `settled` would be false simply because no continuation had run yet.
    await flushPromises()
    expect(settled).toBe(false)
  })

  it('fails its channel with the bridge error text when the services cannot be listed', async () => {
    installBridge(createTestBridge({ share: 'fail' }))
    await expect(new ShareSender({}).channel('qq')).rejects.toThrow('share services unavailable')
  })

  it('says in a toast why nothing was sent when the phone has no share services', async () => {
    const phone = createTestBridge({ share: 'fail' })
    installBridge(phone)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await new ShareSender({ type: 'web', href: 'https://example.com/a' }).send('weixin')
    expect(toasts()).toEqual(['share services unavailable'])
    // The failed lookup returns before any service is asked to send.
    expect(phone.log.shared).toEqual([])
    warn.mockRestore()
  })

  it('only logs a failed send', async () => {
    const phone = createTestBridge({ shareSendFails: true })
    installBridge(phone)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(new ShareSender({ type: 'image', pictures: ['_downloads/share_3.png'] }).send('qq')).resolves.toBeUndefined()
    // One logged message shows the lookup succeeded, so the warning comes from the send itself.
    expect(phone.log.shared).toHaveLength(1)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
