/*
 * Runs useTablePage inside a mounted component with an in-memory router and checks both directions
 * of its link to the address. An address goes in and the query handed to `load` comes out; a call
 * such as `search` goes in and a new address comes out, which in turn starts another load. Replies
 * are held back until a test gives them, so loading, late answers and failures can be staged in a
 * chosen order.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Page, Query, Reply } from '@console/api/reply'
import { useTablePage } from './useTablePage'

/** A list page over a load function whose answers the test releases by hand. */
async function listAt(address: string) {
  const calls: { query: Query; answer: (reply: Reply<Page<{ id: number }>>) => void }[] = []
  // Each request stays pending until its stored `answer` is called, so `calls[n]` is the n-th
  // request, counted from 0.
  const load = (query: Query) => new Promise<Reply<Page<{ id: number }>>>((answer) => calls.push({ query, answer }))
  let table!: ReturnType<typeof useTablePage<{ id: number }, { platform: string; phone: string }>>
  const Page = defineComponent({
    setup() {
      table = useTablePage({ load, filters: { platform: '', phone: '' } })
      return () => h('div')
    },
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/list', component: Page }] })
  // The address must be settled before mounting, because the composable reads the route and sends
  // its first request during setup.
  await router.push(address)
  mount({ render: () => h('div', [h(Page)]) }, { global: { plugins: [router] } })
  await flushPromises()
  return { calls, table: () => table, router }
}

const page = (ids: number[], total = ids.length): Reply<Page<{ id: number }>> => ({ ok: true, message: '', value: { rows: ids.map((id) => ({ id })), total } })

describe('a console list page', () => {
  it('asks the server for the page, order and filters the address names, and fills its form from them', async () => {
    const { calls, table } = await listAt('/list?platform=jd&page=3&order=desc')
    expect(calls[0]!.query).toEqual({ page: 3, per_page: 20, order: 'desc', platform: 'jd', phone: '' })
    expect(table().form.platform).toBe('jd')
    expect(table().loading).toBe(true)
    calls[0]!.answer(page([7, 8], 42))
    await flushPromises()
    expect(table()).toMatchObject({ loading: false, failed: false, total: 42, rows: [{ id: 7 }, { id: 8 }] })
  })

  it('writes a search into the address from page 1, leaving out what is the default', async () => {
    const { table, router, calls } = await listAt('/list?page=4')
    table().form.phone = '13800000001'
    table().search()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/list?phone=13800000001')
    expect(calls.at(-1)!.query).toMatchObject({ page: 1, phone: '13800000001' })
    table().toSize(50)
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ phone: '13800000001', per_page: '50' })
    // Reset clears the filters; the page size is the operator's own choice and stays.
    table().reset()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/list?per_page=50')
  })

  it('shows only the latest request\'s answer, and a failure as its own state', async () => {
    const { table, calls } = await listAt('/list')
    table().toPage(2)
    await flushPromises()
    calls[1]!.answer(page([2]))
    // The older request is answered last: its number is 1 while the latest is 2, so its row is
    // dropped.
    calls[0]!.answer(page([1]))
    await flushPromises()
    expect(table().rows).toEqual([{ id: 2 }])
    table().reload()
    // `reload` calls `load` synchronously, so `calls[2]` exists without a flush. The failed reply
    // leaves row 2 in place.
    calls[2]!.answer({ ok: false, result: 500, message: '服务器繁忙' })
    await flushPromises()
    expect(table()).toMatchObject({ failed: true, loading: false, rows: [{ id: 2 }] })
  })
})
