/*
 * Checks the screen that has a copy of the user's data made and then offers it for download.
 * `open` installs a test bridge that records opened addresses and fixes the reply of `exportData`;
 * the tests tap the buttons and compare the screen, the bridge log and the number of requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installBridge } from '@/shared/bridge'
import { createTestBridge } from '@/shared/bridge/testing'
import { useMineStore } from '@/store/mine'
import { mountScreen, tap } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'
import ExportData from './index.vue'

/**
 * The link is valid for ten minutes; the screen shows the creation time in full but the expiry as
 * 12:10.
 */
const COPY = { url: 'https://m.example.com/private/0123456789abcdef0123456789abcdef.json?e=1&s=x', created_at: '2025-06-01 12:00:00', expires_at: '2025-06-01 12:10:00' }

async function open(reply: unknown) {
  const phone = createTestBridge()
  // Installed before mounting, so the screen finds this bridge and its log.
  installBridge(phone)
  const screen = await mountScreen(ExportData, '/exportData', {
    history: ['/mine-info'],
    prepare: () => {
      vi.spyOn(useMineStore(), 'exportData').mockResolvedValue(reply as never)
    },
  })
  return { ...screen, phone, mine: useMineStore() }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the copy of my data', () => {
  it('is made on a tap and downloaded through its address, which can be asked for again', async () => {
    const { wrapper, phone, mine } = await open({ result: 200, message: '导出文件已生成', content: COPY })
    expect(wrapper.find('[data-testid="export-ready"]').exists()).toBe(false)
    await tap(wrapper, '生成导出文件')
    expect(wrapper.get('[data-testid="export-ready"]').text()).toContain('生成时间 2025-06-01 12:00:00 · 链接 12:10 前有效')
    await tap(wrapper, '下载文件')
    // The two logs are joined because the address may be opened by either route; together they
    // must hold it exactly once.
    expect([...phone.log.openedUrls, ...phone.log.windows]).toEqual([COPY.url])
    await tap(wrapper, '重新获取下载链接')
    // Asking for the link again repeats the same request.
    expect(mine.exportData).toHaveBeenCalledTimes(2)
  })

  it("shows the server's refusal and offers no download", async () => {
    const { wrapper } = await open({ result: 400, message: '操作过于频繁，请稍后再试' })
    await tap(wrapper, '生成导出文件')
    expect(toasts()).toEqual(['操作过于频繁，请稍后再试'])
    expect(wrapper.find('[data-testid="export-ready"]').exists()).toBe(false)
  })
})
