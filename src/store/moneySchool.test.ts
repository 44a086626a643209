/*
 * Checks how the money school store turns paged and by-id replies into rows and a detail record,
 * with the API helpers stubbed. Replies are set under helper and path, and `later()` supplies one
 * that the test releases by hand, which lets two requests overlap in a chosen order. The list
 * tests cover replacing, appending, failures and overtaken pages; the detail tests cover where the
 * record is read from and the three outcomes of a load. Articles of different collections share
 * one path, so the stub's key does not tell them apart and `type_id` appears in the payload alone.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Reply } from '@/api/types'
import { toasts } from '@/test/toasts'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { useMoneySchoolStore } = await import('./moneySchool')

beforeEach(() => {
  // The rows and the request trackers live in the store, so a new Pinia keeps one test's pages and
  // pending requests out of the next.
  setActivePinia(createPinia())
  resetApiStub()
})

const ARTICLES = 'get common/training_article'
/**
 * Builds a good list reply. Ids come from page and position, so the second title of page 1 gets id
 * 101 and read number 1. `per_page` sits beside `meta`, not in it, and is left out when not given.
 */
const page = (titles: string[], current: number, last: number, perPage?: number): Reply => ({
  result: 200, message: 'ok', data: titles.map((title, i) => ({ id: current * 100 + i, title, desc: '简介', list_img: 'a.png', read_number: i })),
  meta: { current_page: current, last_page: last }, ...(perPage ? { per_page: perPage } : {}),
})

/** A reply that arrives when the test says so. */
function later() {
  // The promise executor runs synchronously, so `arrive` is already assigned when `later` returns;
  // the `!` tells the compiler so.
  let arrive!: (reply: Reply) => void
  const reply = new Promise<Reply>((resolve) => (arrive = resolve))
  return { reply, arrive }
}

describe('the article lists', () => {
  it('build the rows, replace on page 1, append later pages and read the top-level per_page (10 when absent)', async () => {
    const school = useMoneySchoolStore()
    replies.set(ARTICLES, page(['甲', '乙'], 1, 2, 2))
    await school.moneySchool({ type_id: '1', page: 1 })
    // The title fills both `name` and `h3`, the article's `desc` becomes `p`, and the row's `desc`
    // holds the read number, here 0 for the first article.
    expect(school.getMoneySchool.data[0]).toEqual({ id: 100, name: '甲', img: 'a.png', h3: '甲', p: '简介', desc: 0 })
    replies.set(ARTICLES, page(['丙'], 2, 2))
    await school.moneySchool({ type_id: '1', page: 2 })
    expect(school.getMoneySchool.data.map((r) => r.name)).toEqual(['甲', '乙', '丙'])
    // The second reply has no `per_page`, so the size falls back to 10 although page 1 had set it
    // to 2. `total` is the last page number, 2, not the three rows held.
    expect(school.getMoneySchool.page).toEqual({ page: 2, size: 10, total: 2 })
    replies.set(ARTICLES, page(['丁'], 1, 1))
    // Page 1 of collection 2 replaces the rows of collection 1, because both collections are kept
    // in the same field.
    await school.moneySchool({ type_id: '2', page: 1 })
    expect(school.getMoneySchool.data.map((r) => r.name)).toEqual(['丁'])
    expect(calls.map((c) => c.payload)).toEqual([{ type_id: '1', page: 1 }, { type_id: '1', page: 2 }, { type_id: '2', page: 1 }])
  })

  it('drop a late page of the other collection once the questions have been asked for', async () => {
    const school = useMoneySchoolStore()
    const slow = later()
    replies.set(ARTICLES, slow.reply)
    const money = school.moneySchool({ type_id: '1', page: 2 })
    // Replaces the reply under the same key while the first request is still waiting on the slow
    // one, so the two requests get different answers.
    replies.set(ARTICLES, page(['问题一'], 1, 1))
    await school.moneySchool({ type_id: '2', page: 1 })
    // The late reply is for page 2, so if it were accepted its row would be appended below the
    // question rather than replace it.
    slow.arrive(page(['赚钱二'], 2, 3))
    await money
    expect(school.getMoneySchool.data.map((r) => r.name)).toEqual(['问题一'])
  })

  it('complete with a failure and keep the rows, so the list can offer its retry line', async () => {
    const school = useMoneySchoolStore()
    replies.set(ARTICLES, page(['甲'], 1, 2))
    await school.moneySchool({ type_id: '1', page: 1 })
    replies.set(ARTICLES, { result: 500, message: '服务器忙' })
    // The promise resolves with the refusal instead of rejecting; a caller has to look at `result`
    // to see the failure.
    await expect(school.moneySchool({ type_id: '1', page: 2 })).resolves.toMatchObject({ result: 500 })
    expect(school.getMoneySchool.data.map((r) => r.name)).toEqual(['甲'])
  })

  it('head an introduction without h3 by its team name and keep its text and time', async () => {
    const school = useMoneySchoolStore()
    replies.set('get common/team_introduction', {
      result: 200, message: 'ok', meta: { current_page: 1, last_page: 1 },
      data: [{ id: 1, team_name: '星火战队', team_desc: '带新人', h3: '', list_img: 't.png', content: '<p>x</p>', created_at: '2025-01-02' }, { id: 2, team_name: '乙队', h3: '乙队的标题' }],
    })
    await school.getGroupList({ page: 1 })
    // The empty `h3` of the first team falls back to the team name, since an empty string counts
    // as missing here; the second team keeps its own heading.
    expect(school.groupList.data.map((r) => r.h3)).toEqual(['星火战队', '乙队的标题'])
    expect(school.groupList.data[0]).toMatchObject({ name: '星火战队', p: '带新人', cont: '<p>x</p>', time: '2025-01-02' })
  })
})

describe('the detail', () => {
  // Runs the same record through both places a by-id reply may carry it; the expected detail is
  // identical.
  it.each([
    ['data', { data: { title: '文章', read_number: 10001, created_at: 't', list_img: 'u', content: '<p>c</p>' } }],
    ['content', { content: { title: '文章', read_number: 10001, created_at: 't', list_img: 'u', content: '<p>c</p>' } }],
  ])('of an article is read from %s', async (_field, payload) => {
    const school = useMoneySchoolStore()
    replies.set('getById common/training_article', { result: 200, message: 'ok', ...payload })
    await expect(school.getGroupText(5)).resolves.toBe('loaded')
    // The count passes through as the plain number 10001; the store does no shortening or
    // formatting.
    expect(school.getMoneyDetail).toEqual({ name: '文章', time: 't', counts: 10001, url: 'u', desc: '<p>c</p>' })
    expect(calls).toEqual([{ helper: 'getById', path: 'common/training_article', payload: 5 }])
  })

  it('of an introduction has no reader count', async () => {
    const school = useMoneySchoolStore()
    // The record does carry a `read_number`, which shows that the introduction mapping leaves it
    // out rather than that it was absent.
    replies.set('getById common/team_introduction', { result: 200, message: 'ok', data: { team_name: '星火战队', created_at: 't', list_img: 'u', content: 'c', read_number: 3 } })
    await school.getGroupDetail(1)
    expect(school.getMoneyDetail).toEqual({ name: '星火战队', time: 't', url: 'u', desc: 'c' })
  })

  it('shows the message of a refusal, and a slow reply for another id never lands', async () => {
    const school = useMoneySchoolStore()
    replies.set('getById common/training_article', { result: 404, message: '文章不存在' })
    await expect(school.getGroupText(9)).resolves.toBe('failed')
    expect(toasts()).toEqual(['文章不存在'])

    const slow = later()
    replies.set('getById common/training_article', slow.reply)
    // Started but not awaited, since it cannot finish before `slow.arrive`. The load of article 2
    // then becomes the latest request, so the first one ends as superseded and leaves the detail
    // alone.
    const first = school.getGroupText(1)
    replies.set('getById common/training_article', { result: 200, message: 'ok', data: { title: '第二篇' } })
    await school.getGroupText(2)
    slow.arrive({ result: 200, message: 'ok', data: { title: '第一篇' } })
    await expect(first).resolves.toBe('superseded')
    expect(school.getMoneyDetail.name).toBe('第二篇')
  })
})
