/*
 * Checks copyToClipboard against a test bridge: with a native clipboard the exact text lands in
 * the bridge's log on each of three systems, and without one the returned promise rejects.
 */
import { describe, expect, it } from 'vitest'
import { installBridge } from '../bridge'
import { createTestBridge } from '../bridge/testing'
import { copyToClipboard } from './clipboard'

describe('copyToClipboard', () => {
  it.each(['Android', 'iOS', 'Web'])('puts the text on the clipboard on %s when the bridge has one', async (system) => {
    const phone = createTestBridge({ system })
    installBridge(phone)
    await copyToClipboard('￥AbCd123￥')
    expect(phone.log.clipboard).toEqual(['￥AbCd123￥'])
  })

  it('fails with "不支持复制" where no clipboard can be reached', async () => {
    // Web alone does not cause the failure, since the case above copies there too; the missing
    // setClipboardText does.
    installBridge(createTestBridge({ system: 'Web', clipboard: false }))
    await expect(copyToClipboard('x')).rejects.toThrow('不支持复制')
  })
})
