/*
 * Exercises the share store against a stub of the API helpers, so no test depends on a server.
 * Tests put prepared replies into `replies` under a key of method and path, run store operations,
 * then read the requests back from `calls` and the result from the store. The merge rule is tested
 * first through `setShareLists` and `mergeSharePage` directly, then through `usePagedList`, which
 * drives `getShareLists` as a list screen would. The last group compares the requests themselves,
 * including the visitor id kept in `localStorage`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Reply } from '@/api/types'
import { held } from '@/test/held'
import { usePagedList } from '@/shared/usePagedList'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
/**
 * Imported dynamically after the mock is registered, so `./share` gets the stub and shares its
 * `replies` and `calls` with the tests.
 */
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { useShareStore, mergeSharePage } = await import('./share')

beforeEach(resetApiStub)

/**
 * The ids encode their page, so page 2 gives 21 and 22 and an expected id list shows which pages
 * were taken in and in what order.
 */
const items = (page: number) => [{ id: page * 10 + 1 }, { id: page * 10 + 2 }]
const record = (page: number) => ({ page, size: 2, totalPage: 5, total: 10 })

describe('the merge rule of the share task list', () => {
  // Pages arriving in the given order, starting from an empty record: the ids listed at the end.
  it.each([
    ['in order', [1, 2, 3], [11, 12, 21, 22, 31, 32]],
    ['a page delivered twice in a row', [1, 2, 2], [11, 12, 21, 22]],
    ['a late page after a later one', [1, 3, 2], [11, 12, 31, 32]],
    ['page 1 again after others replaces the list', [1, 2, 1], [11, 12]],
    ['page 1 twice in a row', [1, 1], [11, 12]],
  ])('%s', (_, pages, ids) => {
    const store = useShareStore()
    for (const page of pages) store.setShareLists(items(page), record(page))
    expect(store.shareListItems.map((task) => task.id)).toEqual(ids)
    // Page 1 restarts the record, so only the pages from the last 1 onwards count, and the highest
    // of them wins: [1, 3, 2] ends at 3, while [1, 2, 1] ends at 1.
    expect(store.getSharePage.page).toBe(Math.max(...pages.slice(pages.lastIndexOf(1))))
  })

  it('takes in page 1 from the empty record and drops a page that is not above the last one', () => {
    expect(mergeSharePage([], {}, items(1), record(1))).toEqual({ list: items(1), page: record(1) })
    expect(mergeSharePage(items(2), record(2), items(2), record(2))).toBeUndefined()
    // A missing page number counts as 0, which is not above the 0 assumed for an empty record, so
    // the rows are dropped.
    expect(mergeSharePage([], {}, items(2), { ...record(2), page: undefined })).toBeUndefined()
  })
})

describe('share task list paging', () => {
  it('has one page request in flight: scrolls while it is outstanding ask for nothing, and the next page follows', async () => {
    const store = useShareStore()
    // The reply stays pending until `release`, which keeps the first request outstanding while the
    // next two loads arrive.
    const first = held<Reply>()
    replies.set('get user/shop-share-tasks', first.promise)
    const pager = usePagedList({ load: (page) => store.getShareLists({ page }) })
    void pager.load()
    void pager.load()
    void pager.load()
    expect(calls).toHaveLength(1)
    first.release({ result: 200, data: items(1), meta: { current_page: 1, last_page: 2, per_page: 2, total: 4 } })
    // Lets the store merge page 1 and the pager finish its load; otherwise the next `load` would
    // still find a request in flight.
    await flushPromises()
    replies.set('get user/shop-share-tasks', { result: 200, data: items(2), meta: { current_page: 2, last_page: 2, per_page: 2, total: 4 } })
    await pager.load()
    // Page 2 equals `last_page`, so this extra load must send nothing and `calls` stays at two.
    await pager.load()
    expect(calls.map((call) => call.payload)).toEqual([{ page: 1 }, { page: 2 }])
    expect(store.shareListItems.map((task) => task.id)).toEqual([11, 12, 21, 22])
    expect(pager.finished.value).toBe(true)
  })

  it('keeps the list on a refused page and completes with the refusal', async () => {
    const store = useShareStore()
    store.setShareLists(items(1), record(1))
    replies.set('get user/shop-share-tasks', { result: 500, message: '服务器繁忙' })
    await expect(store.getShareLists({ page: 2 })).resolves.toMatchObject({ result: 500 })
    expect(store.shareListItems).toHaveLength(2)
  })
})

describe('share operations', () => {
  it('sends each request to its endpoint', async () => {
    const store = useShareStore()
    await store.getShareTask(7)
    // The id moves into the path and is left out of the form, so the expected payload holds only
    // `img` and `_method`.
    await store.uploadShopShareTask({ id: 57, img: 'file', _method: 'patch' })
    await store.shareUserComplain({ order_share_task_id: 57 })
    await store.articleToTask({ order_share_task_id: 57, article_id: 3 })
    await store.getShareText({ order_share_task_id: 57 })
    void store.postShareRecord({ order_share_task_id: 57 })
    await flushPromises()
    expect(calls).toEqual([
      { helper: 'post', path: 'user/shop-share-tasks/7/orders', payload: undefined },
      { helper: 'form', path: 'user/order-shop-share-tasks/57', payload: { img: 'file', _method: 'patch' } },
      { helper: 'post', path: 'user/order-shop-share-task/complaint', payload: { order_share_task_id: 57 } },
      { helper: 'post', path: 'user/order-shop-share-task/relate-article', payload: { order_share_task_id: 57, article_id: 3 } },
      { helper: 'get', path: 'common/order-share-task-view-record/page-content', payload: { order_share_task_id: 57 } },
      { helper: 'post', path: 'common/order-share-task-view-records', payload: { order_share_task_id: 57, visitor_id: localStorage.getItem('visitor') } },
    ])
  })

  it('sends one visitor id with every view: made at random on the first and kept under "visitor"', async () => {
    localStorage.clear()
    const store = useShareStore()
    void store.postShareRecord({ order_share_task_id: 57 })
    void store.postShareRecord({ order_share_task_id: 58 })
    await flushPromises()
    const sent = calls.map((call) => (call.payload as { visitor_id: string }).visitor_id)
    expect(sent[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(sent[1]).toBe(sent[0])
    expect(localStorage.getItem('visitor')).toBe(sent[0])

    // Another browser (nothing stored, or something that is not an id) gets an id of its own.
    localStorage.setItem('visitor', 'not an id')
    void store.postShareRecord({ order_share_task_id: 57 })
    await flushPromises()
    // `calls` still holds the two earlier views, so the new one is read from the end.
    const other = (calls.at(-1)!.payload as { visitor_id: string }).visitor_id
    expect(other).toMatch(/^[0-9a-f]{32}$/)
    expect(other).not.toBe(sent[0])
  })
})
