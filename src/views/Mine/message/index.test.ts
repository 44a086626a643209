/*
 * Checks the message list: loading page after page, stopping on a failure, retrying, and the link
 * on review notices. `open` scripts the replies before mounting, and the list component itself
 * asks for each page. Its `loading` and `finished` props, together with the recorded calls, show
 * which state the screen is in. The closing cases compare the empty notice with the end line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useMineStore, type UserMessage } from '@/store/mine'
import type { Reply } from '@/api/types'
import Messages from './index.vue'
import { mountScreen, pendingForever, tap } from '@/test/mountScreen'
import { listReply, refusal } from '@/test/factories'

const page = (rows: UserMessage[], last: number) => listReply(rows, { last_page: last })

/**
 * Takes promises instead of plain replies, so a test can also script a page that never answers.
 */
async function open(replies: Array<Promise<Reply<UserMessage[]>>>) {
  let getMessage: ReturnType<typeof vi.spyOn> | undefined
  const screen = await mountScreen(Messages, '/message', {
    prepare: () => {
      // Pages beyond the scripted ones never answer, so nothing reaches the network.
      getMessage = vi.spyOn(useMineStore(), 'getMessage').mockImplementation(() => pendingForever())
      // The entries are promises already, so they are returned as they are; the queue is used up
      // in order before the pending fallback applies.
      for (const reply of replies) getMessage.mockReturnValueOnce(reply)
    },
  })
  return { ...screen, getMessage: getMessage! }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('messages', () => {
  it('loads the first page on opening and the next pages until the last', async () => {
    const { wrapper, getMessage } = await open([
      Promise.resolve(page([{ id: 1, type: '审核通知', created_at: '2024-05-01 10:00', content: '一' }], 2)),
      Promise.resolve(page([{ id: 2, type: '系统通知', created_at: '2024-04-30 09:00', content: '二' }], 2)),
    ])
    // The list's end is in view (nothing is laid out here), so it asks for pages until the last.
    await flushPromises()
    expect(getMessage.mock.calls).toEqual([[{ page: 1 }], [{ page: 2 }]])
    expect(wrapper.findAll('[data-testid="message"]').map((item) => item.find('p').text())).toEqual(['一', '二'])
    // Page 2 equals `last_page`, so the list must be marked finished; otherwise it would go on
    // asking for page 3.
    expect(wrapper.findComponent({ name: 'van-list' }).props('finished')).toBe(true)
  })

  it('after a failed page asks for nothing more until the retry line is tapped, then asks for that page again', async () => {
    const { wrapper, getMessage } = await open([
      Promise.resolve(refusal('服务器忙', 500)),
      Promise.resolve(page([{ id: 1, type: '系统通知', content: '一' }], 1)),
    ])
    await flushPromises()
    const list = wrapper.findComponent({ name: 'van-list' })
    // The busy mark has to be cleared after a failure too, because the list asks for nothing while
    // it is loading. With the mark gone, the error line is what holds back an automatic repeat,
    // hence the single call.
    expect(list.props('loading')).toBe(false)
    expect(wrapper.get('.van-list__error-text').text()).toBe('加载失败，点击重新加载')
    expect(getMessage).toHaveBeenCalledTimes(1)
    await wrapper.get('.van-list__error-text').trigger('click')
    await flushPromises()
    // Page 1 appears twice: the failed request did not move the page number on.
    expect(getMessage.mock.calls).toEqual([[{ page: 1 }], [{ page: 1 }]])
    expect(wrapper.findAll('[data-testid="message"]')).toHaveLength(1)
  })

  it('a page that never answers keeps one request and the busy mark', async () => {
    const { wrapper, getMessage } = await open([pendingForever()])
    await flushPromises()
    // As long as the reply is outstanding the busy mark stays on, and this keeps the list from
    // sending the same request again.
    expect(wrapper.findComponent({ name: 'van-list' }).props('loading')).toBe(true)
    expect(getMessage).toHaveBeenCalledTimes(1)
  })

  it('shows "点击查看" only on review notices and opens the review screen', async () => {
    const { wrapper, router } = await open([
      Promise.resolve(page([
        { id: 1, type: '审核通知', content: '淘宝账号待审核', messageable_type: 'App\\Models\\User', check_type: 'tb', check_user_id: 42 },
        { id: 2, type: '系统通知', content: '欢迎', messageable_type: 'App\\Models\\Order', messageable_id: 3 },
      ], 1)),
    ])
    const items = wrapper.findAll('[data-testid="message"]')
    expect(items.map((item) => item.text().includes('点击查看'))).toEqual([true, false])
    await tap(wrapper, '点击查看')
    // The path is built from the notice: `check_type` 'tb' leads to the Taobao review screen and
    // `check_user_id` 42 is its last segment. The system notice also refers to a record but gets
    // no link.
    expect(router.currentRoute.value.path).toBe('/check_taobao/42')
  })

  it.each([
    ['no messages', [], '暂无消息', ''],
    ['one page of messages', [{ id: 1, type: '系统通知', content: '一' }], '', '没有更多了'],
  ])('with %s shows only %j or its end line %j', async (_case, rows, empty, end) => {
    const { wrapper } = await open([Promise.resolve(page(rows, 1))])
    await flushPromises()
    // A missing element is read as an empty string, so one comparison covers both text and
    // absence. With no rows the empty notice appears without the end line; with one row it is the
    // other way round.
    expect(wrapper.find('.van-empty').exists() ? wrapper.get('.van-empty').text() : '').toBe(empty)
    expect(wrapper.find('.van-list__finished-text').exists() ? wrapper.get('.van-list__finished-text').text() : '').toBe(end)
  })
})
