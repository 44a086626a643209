/*
 * Checks that a late reply to an older call never replaces the newest one, first on `screenSlots`
 * alone and then through store operations of several stores. Each table row gives an operation,
 * its stub key, the value an overtaken call completes with and a way to read what the screen would
 * show. One shared test then makes two calls and answers the second before the first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Reply } from '@/api/types'
import { held } from '@/test/held'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, resetApiStub } = await import('@/test/apiStub')
const { SUPERSEDED, screenSlots } = await import('./latest')
const { useShareStore } = await import('./share')
const { useTotalTaskStore } = await import('./totalTask')
const { useTaokeStore } = await import('./taoke')
const { useTrialStore } = await import('./trial')
const { useMineStore } = await import('./mine')
const { useMoneySchoolStore } = await import('./moneySchool')

beforeEach(resetApiStub)

describe('a screen slot', () => {
  it('lands only its newest call, and slots do not disturb each other', () => {
    const latest = screenSlots<'detail' | 'list'>()
    const first = latest('detail')
    const list = latest('list')
    const second = latest('detail')
    // The calls take places 1, 2 and 3 from one counter, but the newest place is kept by slot:
    // `detail` holds 3 and `list` holds 2. So `first`, with place 1, is overtaken, while `list`
    // still lands although a later call was made.
    expect([first('A'), second('B'), list('L')]).toEqual([SUPERSEDED, 'B', 'L'])
  })
})

// Two calls for one slot, the second's reply answered first: what the screen shows is the second's,
// and the first completes as overtaken (the operations that hold no record hand the reply back).
const data = (reply: unknown) => (reply as { data?: Record<string, unknown> }).data
// `overtaken` is given by row because not every store hands `SUPERSEDED` on. `shown` receives the
// second call's result; rows whose store holds the record ignore it and read the store.
describe.each([
  {
    op: 'share getTaskDetail', key: 'getById user/shop-share-tasks', overtaken: SUPERSEDED,
    call: (id: string) => useShareStore().getTaskDetail(id), shown: () => useShareStore().getListDetail.task_name,
  },
  {
    op: 'flow task getTaskDetail', key: 'getById user/shop-flow-tasks', overtaken: SUPERSEDED,
    call: (id: string) => useTotalTaskStore().getTaskDetail(id), shown: (second: unknown) => data(second)?.task_name,
  },
  {
    op: 'taoke getGoodById', key: 'getById user/products', overtaken: SUPERSEDED,
    call: (id: string) => useTaokeStore().getGoodById(id), shown: () => useTaokeStore().good.task_name,
  },
  {
    op: 'trial getTaskDetail', key: 'getById user/try-out-tasks', overtaken: undefined,
    call: (id: string) => useTrialStore().getTaskDetail(id), shown: () => useTrialStore().trialDetail.task_name,
  },
  {
    op: 'mine getTryDetail', key: 'getById user/try-out-tasks', overtaken: SUPERSEDED,
    call: (id: string) => useMineStore().getTryDetail(id), shown: (second: unknown) => data(second)?.task_name,
  },
  {
    op: 'mine getTaokeDetail', key: 'getById user/orders', overtaken: SUPERSEDED,
    call: (id: string) => useMineStore().getTaokeDetail(id), shown: (second: unknown) => data(second)?.task_name,
  },
  {
    op: 'money school getGroupText', key: 'getById common/training_article', overtaken: 'superseded',
    call: (id: string) => useMoneySchoolStore().getGroupText(id), shown: () => useMoneySchoolStore().moneyDetail.name,
  },
])('$op with two held replies answered in reverse order', ({ key, overtaken, call, shown }) => {
  it('shows the newer one', async () => {
    const older = held<Reply>()
    const newer = held<Reply>()
    // A reply filed as a function is given the requested id, so the two calls, which share one
    // key, can be held apart.
    replies.set(key, (id) => (id === 'A' ? older.promise : newer.promise))
    const first = call('A')
    const second = call('B')
    newer.release({ result: 200, data: { task_name: 'B', title: 'B' } })
    // Lets the newer reply land completely before the older one is released on top of it.
    await flushPromises()
    older.release({ result: 200, data: { task_name: 'A', title: 'A' } })
    // `toBe` compares identity, as `isSuperseded` does: a copy of `SUPERSEDED` would not count.
    expect(await first).toBe(overtaken)
    expect(shown(await second)).toBe('B')
  })
})
