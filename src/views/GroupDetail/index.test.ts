/*
 * Checks that the article page picks its load by the `from` in the address and never shows an
 * article left in the store. The store's two load operations are replaced by spies that return a
 * chosen outcome and write the new article only on success. Each test therefore starts with the
 * previous article in place and looks at what the page makes of it.
 */
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useMoneySchoolStore, type DetailLoad, type MoneyDetail } from '@/store/moneySchool'
import { mountScreen } from '@/test/mountScreen'
import { readerCountText } from './readerCount'
import GroupDetail from './index.vue'

/**
 * The leftover of an earlier visit: its name on screen means that old data was shown.
 */
const PREVIOUS: MoneyDetail = { name: '上一篇', time: '2025-05-01', counts: 3 }

/**
 * The store is filled and spied on in `prepare`, so the page never reaches the real operations.
 * Any outcome but "loaded" leaves `PREVIOUS` in the store, as a refused load would.
 */
async function open(query: string, outcome: DetailLoad = 'loaded', loaded: MoneyDetail = { name: '新文章', time: '2025-06-01', counts: 12 }) {
  const spies: Record<string, MockInstance> = {}
  const screen = await mountScreen(GroupDetail, `/groupDetail?${query}`, {
    prepare: () => {
      const school = useMoneySchoolStore()
      school.moneyDetail = PREVIOUS
      for (const op of ['getGroupText', 'getGroupDetail'] as const) {
        spies[op] = vi.spyOn(school, op).mockImplementation(async () => {
          if (outcome === 'loaded') school.moneyDetail = loaded
          return outcome
        })
      }
    },
  })
  await flushPromises()
  return { ...screen, spies }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the article and introduction page', () => {
  it.each([
    ['money', 'getGroupText'],
    ['questions', 'getGroupText'],
    ['group', 'getGroupDetail'],
  ])('from "%s" loads through %s', async (from, op) => {
    const { wrapper, spies } = await open(`id=7&title=标题&from=${from}`)
    expect(wrapper.get('h1').text()).toBe('标题')
    // The matching operation runs once with the id as text, and the other one not at all.
    for (const [name, spy] of Object.entries(spies)) expect(spy.mock.calls).toEqual(name === op ? [['7']] : [])
    expect(wrapper.get('.common-detail__name').text()).toBe('新文章')
  })

  // An unknown `from`, a missing id and an empty address: each must stop before any load.
  it.each(['id=7&from=other', 'from=money', ''])('an address naming nothing to load (%j) says so, never showing the article before', async (query) => {
    const { wrapper, spies } = await open(query)
    expect(Object.values(spies).flatMap((spy) => spy.mock.calls)).toEqual([])
    expect(wrapper.get('[data-testid="detail-missing"]').text()).toContain('内容不存在')
    expect(wrapper.text()).not.toContain('上一篇')
  })

  it('shows the reader count only when there is one', async () => {
    const article = await open('id=1&from=money')
    expect(article.wrapper.get('[data-testid="reader-count"]').text()).toBe('阅读人数 12')
    // Clears the first mount away before the second one in the same test.
    document.body.innerHTML = ''
    const team = await open('id=1&from=group', 'loaded', { name: '星火战队', time: 't', desc: '<p>介绍</p>' })
    expect(team.wrapper.find('[data-testid="reader-count"]').exists()).toBe(false)
    // The text goes through the shared renderer (its sanitising is tested in Chromium, end to end).
    expect(team.wrapper.get('.rich-text').text()).toBe('介绍')
  })

  it('shows an error state instead of the previous article when the load is refused', async () => {
    const { wrapper } = await open('id=9&from=money', 'failed')
    expect(wrapper.find('[data-testid="detail-failed"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('上一篇')
  })

  // The limit itself is still written out: 10000 stays, 10001 becomes "1w+". A count of 0 is shown
  // as "0" and not treated as missing.
  it.each([
    [10000, '10000'],
    [10001, '1w+'],
    ['12', '12'],
    [0, '0'],
  ])('reader count %j shows as %j', (counts, shown) => {
    expect(readerCountText(counts)).toBe(shown)
  })
})
