/*
 * Checks the public training article and team introduction endpoints through a test harness, from
 * paging to single entries and refusals. Each test builds its own harness and closes its app
 * afterwards, so reader counts raised in one do not rest on another. Expected totals depend on the
 * seeded data and must change with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, type Harness } from '../testing'

let h: Harness
beforeEach(async () => {
  h = await build()
})
afterEach(() => h.app.close())

interface Article {
  id: number
  title: string
  read_number: number
  content: string
  list_img: string
}

describe('training articles', () => {
  it('page each collection by 10 with per_page at the top level', async () => {
    const first = await h.call('/api/common/training_article?type_id=1&page=1')
    // Twelve articles at 10 a page make two pages, the second holding the remaining 2.
    expect(first).toMatchObject({ result: 200, per_page: 10, meta: { current_page: 1, last_page: 2, per_page: 10, total: 12 } })
    expect((first.data as Article[]).length).toBe(10)
    expect((first.data as Article[])[0]!.list_img).toBe('http://lumeno.test/static/img/seed-article1.png')
    expect(((await h.call('/api/common/training_article?type_id=1&page=2')).data as Article[]).length).toBe(2)
    const tips = await h.call('/api/common/training_article?type_id=3')
    expect(tips.meta).toMatchObject({ current_page: 1, last_page: 1 })
    // Comparing distinct ids also catches an article listed twice.
    expect(new Set((tips.data as Article[]).map((a) => a.id)).size).toBe(4)
  })

  it('count a reader each time an article is opened, also when many open it at once', async () => {
    const [article] = (await h.call('/api/common/training_article?type_id=2')).data as Article[]
    // Opens the article six times in parallel, so a count that is read and then written back would
    // lose some.
    await Promise.all(Array.from({ length: 6 }, () => h.call(`/api/common/training_article/${article!.id}`)))
    const opened = await h.call(`/api/common/training_article/${article!.id}`)
    // Six parallel openings plus this one make 7: the response already counts its own reader, and
    // listing adds none.
    expect((opened.data as Article).read_number).toBe(article!.read_number + 7)
    expect(await h.call('/api/common/training_article/99999')).toEqual({ result: 404, message: '文章不存在' })
  })

  // The last case sends no type_id at all, which must be refused like an unknown one.
  it.each([['type_id=4'], ['type_id=0'], ['']])('refuses the collection %s', async (query) => {
    expect(await h.call(`/api/common/training_article?${query}`)).toMatchObject({ result: 422 })
  })
})

describe('team introductions', () => {
  it('list the teams of the home carousel and open each in data, without a reader count', async () => {
    const home = (await h.call('/api/common/index/team_introduction')).data as { id: number }[]
    const list = await h.call('/api/common/team_introduction?page=1')
    expect(list).toMatchObject({ result: 200, per_page: 10, meta: { current_page: 1, last_page: 1 } })
    const ids = (list.data as { id: number }[]).map((t) => t.id)
    // The list may hold more teams than the carousel, so only containment is required, in any
    // order.
    expect(ids).toEqual(expect.arrayContaining(home.map((t) => t.id)))
    const one = await h.call(`/api/common/team_introduction/${home[0]!.id}`)
    expect(one.data).toMatchObject({ id: home[0]!.id, team_name: expect.any(String), content: expect.stringContaining('<p>') })
    expect(one.data).not.toHaveProperty('read_number')
    expect(await h.call('/api/common/team_introduction/99999')).toEqual({ result: 404, message: '团队介绍不存在' })
  })
})
