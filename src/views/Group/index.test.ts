/*
 * Mounts the team screen over a group store whose actions are replaced by spies, then checks the
 * rows shown and the pages requested. `open` caches the user info, installs the spies while
 * mounting and returns `asked`, which renders the requests so far as "relation:page" strings, so
 * order and repeats show up in one comparison. Tests pass their own answer function for member
 * pages, while the totals and the level are written into the store by spies whose replies stay
 * pending. The bridge tests install a recording bridge before `open` and read its log afterwards.
 */
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useGroupStore, type MemberPage, type TeamMember } from '@/store/group'
import type { Reply } from '@/api/types'
import { installBridge } from '@/shared/bridge'
import { createTestBridge } from '@/shared/bridge/testing'
import { toasts } from '@/test/toasts'
import { mountScreen, pendingForever, tap } from '@/test/mountScreen'
import Group from './index.vue'

type Query = { relation: number; page: number; pageSize: number }

/**
 * Ids restart at 0 in each call, so two pages built here share ids. The prefix is what tells their
 * rows apart in the rendered text.
 */
const members = (count: number, prefix = '成员'): TeamMember[] =>
  Array.from({ length: count }, (_, i) => ({ id: i, nickname: `${prefix}${i}`, level_desc: '见习推广员', today_profit: 1.5, parent: '我', created_at: '2025-06-01 10:00:00' }))

/**
 * `recordCount` defaults to the rows of this page, which fits a single-page list. A longer list
 * has to pass its total: 50 rows as page 1 of 2 go with 60.
 */
const page = (rows: TeamMember[], currentPage: number, pageCount: number, recordCount = rows.length): Reply<unknown, MemberPage> => ({
  result: 200, message: 'ok', content: { data: rows, meta: { recordCount, currentPage, pageCount } },
})

/** Replies by tab and page; a function answers each request as it comes. */
async function open(answer: (query: Query) => Promise<Reply<unknown, MemberPage>>, info: Record<string, unknown> = { invite_code: 'LUMENO', area_id: '330106' }) {
  localStorage.setItem('info', JSON.stringify(info))
  // Assigned inside `prepare`, because the spy needs the store that exists by then. The non-null
  // assertion in `asked` relies on `prepare` having run.
  let getGroupDetail: MockInstance | undefined
  const screen = await mountScreen(Group, '/group', {
    prepare: () => {
      const group = useGroupStore()
      getGroupDetail = vi.spyOn(group, 'getGroupDetail').mockImplementation((query) => answer(query as Query))
      // The totals are written to the store directly and the promise is left pending, so the tab
      // counts shown come from the store and not from anything done with the reply.
      vi.spyOn(group, 'getChildren').mockImplementation(() => {
        group.groupTotal = { children_total: 123, children_1_total: 120, children_2_total: 2, children_3_total: 1 }
        return pendingForever()
      })
      vi.spyOn(group, 'getLevel').mockImplementation(() => {
        group.level = '推广达人'
        return pendingForever()
      })
    },
  })
  // Lets replies that are already resolved settle, along with the follow-up requests they cause.
  // With instant answers, all three pages of a three-page list are in when `open` returns.
  await flushPromises()
  // A function rather than a fixed list, so each call also sees the requests made since the last
  // one.
  const asked = () => getGroupDetail!.mock.calls.map(([q]) => `${(q as Query).relation}:${(q as Query).page}`)
  return { ...screen, asked }
}

const rows = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('[data-testid="group-record"]')
/**
 * Matches the beginning of the text because a tab label carries its count, as in "二级(2)".
 */
const tab = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text().startsWith(label))!

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('the team screen', () => {
  it('shows the level, totals and tab counts, and loads 120 members in 50, 50 and 20 with no fourth request', async () => {
    // Pages 1 and 2 give 50 rows and page 3 gives 20, which makes the 120 announced as the record
    // count.
    const { wrapper, asked } = await open(async ({ page: p }) => page(members(p < 3 ? 50 : 20, `p${p}-`), p, 3, 120))
    expect(wrapper.get('[data-testid="group-level"]').text()).toBe('推广达人')
    expect(wrapper.get('[data-testid="group-total"]').text()).toBe('123')
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['一级(120)', '二级(2)', '三级(1)'])
    // Page 3 of 3 must end the loading. A further request would appear here as "1:4".
    expect(asked()).toEqual(['1:1', '1:2', '1:3'])
    expect(rows(wrapper)).toHaveLength(120)
    // The cells run together without separators: nickname, level, profit, parent, and the creation
    // time cut down to its date.
    expect(rows(wrapper)[0]!.text()).toBe('p1-0见习推广员1.5我2025-06-01')
  })

  it('lands each reply in the tab that asked, never asks twice for a page on its way, and keeps loaded tabs', async () => {
    // Keeps the resolver of each request under its "relation:page" key, so the test decides when
    // and in which order the replies arrive.
    const waiting = new Map<string, (reply: Reply<unknown, MemberPage>) => void>()
    const { wrapper, asked } = await open(({ relation, page: p }) => new Promise((resolve) => waiting.set(`${relation}:${p}`, resolve)))
    // Goes to the second tab, back, and to the second again while both first pages are still
    // pending. The repeat visit must not add another "2:1".
    await tab(wrapper, '二级').trigger('click')
    await tab(wrapper, '一级').trigger('click')
    await tab(wrapper, '二级').trigger('click')
    await flushPromises()
    expect(asked()).toEqual(['1:1', '2:1'])

    // The first level's page arrives while the second level is shown: it goes to the first level.
    waiting.get('1:1')!(page(members(2, '一级'), 1, 1))
    waiting.get('2:1')!(page(members(1, '二级'), 1, 1))
    await flushPromises()
    // Both replies came in while the second level was shown, so two "一级" rows here would mean a
    // reply was filed under the visible tab instead of the asking one. Three characters cover the
    // prefix and the index.
    expect(rows(wrapper).map((r) => r.text().slice(0, 3))).toEqual(['二级0'])
    await tab(wrapper, '一级').trigger('click')
    await flushPromises()
    expect(rows(wrapper).map((r) => r.text().slice(0, 3))).toEqual(['一级0', '一级1'])
    // The third tab has no rows yet and asks once. Going back to the first, already loaded, adds
    // no request.
    await tab(wrapper, '三级').trigger('click')
    await tab(wrapper, '一级').trigger('click')
    await flushPromises()
    expect(asked()).toEqual(['1:1', '2:1', '3:1'])
  })

  it('offers the retry line on a failed page and asks for the same page again', async () => {
    // Consumed in request order. The failure is a resolved reply with result 500, not a rejected
    // promise, so the screen has to recognise it by its result.
    const replies = [page(members(50), 1, 2, 60), { result: 500, message: '服务器忙' }, page(members(10, '后'), 2, 2, 60)]
    const { wrapper, asked } = await open(async () => replies.shift()!)
    expect(asked()).toEqual(['1:1', '1:2'])
    await wrapper.get('.van-list__error-text').trigger('click')
    await flushPromises()
    // The second "1:2" shows that the failed load did not move the page on; an advanced counter
    // would have asked for "1:3" and lost ten members.
    expect(asked()).toEqual(['1:1', '1:2', '1:2'])
    expect(rows(wrapper)).toHaveLength(60)
  })

  // Both rows hold the same code and differ in `area_id`, so the empty clipboard in the second
  // case is down to the missing area alone.
  it.each([
    [{ invite_code: 'LUMENO', area_id: '330106' }, '复制成功', ['LUMENO']],
    [{ invite_code: 'LUMENO', area_id: null }, '请去完成基础信息', []],
  ])('copies the cached invitation code only with basic information (%j)', async (info, toast, copied) => {
    const phone = createTestBridge()
    installBridge(phone)
    const { wrapper } = await open(() => pendingForever(), info)
    await tap(wrapper, '复制')
    expect(toasts()).toEqual([toast])
    expect(phone.log.clipboard).toEqual(copied)
  })

  it('shows a refused upgrade in the native alert and the new level after a granted one', async () => {
    const phone = createTestBridge()
    installBridge(phone)
    const { wrapper } = await open(() => pendingForever())
    const group = useGroupStore()
    // The one-time reply covers the first tap; the second tap gets its own reply further down.
    const upgrade = vi.spyOn(group, 'updateLevel').mockResolvedValueOnce({ result: 400, message: '团队成员还差2人' })
    await wrapper.get('[aria-label="升级"]').trigger('click')
    await flushPromises()
    expect(phone.log.alerts).toEqual(['团队成员还差2人'])
    expect(wrapper.get('[data-testid="group-level"]').text()).toBe('推广达人')

    upgrade.mockResolvedValueOnce({ result: 200, message: '升级成功' })
    // The granted reply carries a message but no level, so the new level can reach the screen only
    // through another `getLevel` call. Changing what that call writes makes the reload visible.
    vi.mocked(group.getLevel).mockImplementation(() => {
      group.level = '银牌团长'
      return pendingForever()
    })
    await wrapper.get('[aria-label="升级"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="group-level"]').text()).toBe('银牌团长')
    // Still the one alert from the refusal: a granted upgrade adds none.
    expect(phone.log.alerts).toHaveLength(1)
  })
})
