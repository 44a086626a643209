/*
 * Checks how the question list of one help type loads its pages, recovers from a refusal and opens
 * a question. `open` queues scripted replies on the store before the screen is mounted, as loading
 * starts by itself. Each accepted page adds its rows, and loading goes on until the page number
 * reaches `last_page`.
 */
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useMineStore, type HelpQuestion } from '@/store/mine'
import type { Reply } from '@/api/types'
import HelpList from './index.vue'
import { mountScreen, pendingForever, tap } from '@/test/mountScreen'
import { listReply, refusal } from '@/test/factories'

/**
 * `last` decides whether the list goes on: with 2, page 1 leads to a request for page 2, and page
 * 2 ends it.
 */
const page = (rows: HelpQuestion[], last: number) => listReply(rows, { last_page: last })

async function open(replies: Array<Reply<HelpQuestion[]>>) {
  let getHelpList: MockInstance<ReturnType<typeof useMineStore>['getHelpList']> | undefined
  const screen = await mountScreen(HelpList, '/help/4?title=提现问题', {
    prepare: () => {
      // The queued replies are used up first, in order. Any further request gets a promise that
      // never settles, so it can neither reach the network nor change the rows.
      getHelpList = vi.spyOn(useMineStore(), 'getHelpList').mockImplementation(() => pendingForever())
      for (const reply of replies) getHelpList.mockResolvedValueOnce(reply)
    },
  })
  await flushPromises()
  return { ...screen, getHelpList: getHelpList! }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('questions of a help type', () => {
  it('titles the list by the type and pages while the last page is further on', async () => {
    const { wrapper, getHelpList } = await open([
      page([{ id: 1, question: '一' }, { id: 2, question: '二' }], 2),
      page([{ id: 3, question: '三' }], 2),
    ])
    expect(wrapper.get('h1').text()).toBe('提现问题')
    // The type id comes from the path /help/4 and therefore stays the string '4', while the page
    // is a number.
    expect(getHelpList.mock.calls).toEqual([[{ type_id: '4', page: 1 }], [{ type_id: '4', page: 2 }]])
    expect(wrapper.findAll('[data-testid="help-question"]').map((row) => row.text())).toEqual(['一', '二', '三'])
  })

  it('keeps the page after a refused reply and asks for the same page again on retry', async () => {
    const { wrapper, getHelpList } = await open([
      page([{ id: 1, question: '一' }], 2),
      refusal('服务器忙', 500),
      page([{ id: 2, question: '二' }], 2),
    ])
    // A refusal adds nothing and stops the automatic loading.
    expect(getHelpList.mock.calls.map(([fields]) => fields.page)).toEqual([1, 2])
    expect(wrapper.findAll('[data-testid="help-question"]')).toHaveLength(1)
    await wrapper.get('.van-list__error-text').trigger('click')
    await flushPromises()
    // The refused page 2 is asked for again, not skipped; the page number moves on only with an
    // accepted reply.
    expect(getHelpList.mock.calls.map(([fields]) => fields.page)).toEqual([1, 2, 2])
    expect(wrapper.findAll('[data-testid="help-question"]').map((row) => row.text())).toEqual(['一', '二'])
  })

  it('opens a question of the type', async () => {
    const { wrapper, router } = await open([page([{ id: 9, question: '提现需要多久到账？' }], 1)])
    await tap(wrapper, '提现需要多久到账？')
    expect(router.currentRoute.value.name).toBe('helpDetail')
    // Route params are strings, so the numeric id 9 is expected as '9'.
    expect(router.currentRoute.value.params).toEqual({ list: '4', id: '9' })
  })
})
