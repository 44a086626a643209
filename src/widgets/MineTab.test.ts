/*
 * Mounts the tab widget inside a small host component and checks what a tap does to the router and
 * which links, panel and picture are drawn. Each case passes its props through host, which also
 * fills the default slot, and gives mountScreen a starting path. The path matters as much as the
 * props, because the group and status in it decide which links show and which one is selected. The
 * navigation cases also pass an earlier history entry, so that a step back has somewhere to land.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { Router } from 'vue-router'
import MineTab, { type TabEntry } from './MineTab.vue'
import { buttonWithText, mountScreen, tap } from '@/test/mountScreen'

const STATUSES: TabEntry[] = [
  { label: '全部', en: 'all' },
  { label: '待抽奖', en: 'lottery' },
  { label: '已完成', en: 'accept' },
]

function host(props: { list: TabEntry[]; child?: boolean; empty?: boolean }) {
  // The slot paragraph carries the class the-list so that the panel and empty-flag cases can tell
  // whether the slot was drawn.
  return defineComponent({ render: () => h(MineTab, props, { default: () => h('p', { class: 'the-list' }, '列表') }) })
}

async function back(router: Router): Promise<void> {
  router.back()
  // router.back() returns no promise to wait for, so one timer task is let through before the
  // promises are flushed; otherwise the route could be read before the move.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('mine-tab', () => {
  it('replaces the history entry with each status link, so one step back leaves the list', async () => {
    const { wrapper, router } = await mountScreen(host({ list: STATUSES }), '/mission/1/all', { history: ['/mine'] })
    await tap(wrapper, '已完成')
    expect(router.currentRoute.value.fullPath).toBe('/mission/1/accept')
    await tap(wrapper, '待抽奖')
    expect(router.currentRoute.value.fullPath).toBe('/mission/1/lottery')
    // Two taps have replaced the same entry, so /mine is still directly behind. Had either tap
    // pushed, this step would land on a /mission path.
    await back(router)
    expect(router.currentRoute.value.fullPath).toBe('/mine')
  })

  it('in child mode opens the goods group of the entry as a new history entry', async () => {
    const children: TabEntry[] = [{ label: '女装', en: 11, icon_img: 'https://cdn.test/11.png' }, { label: '男装', en: 12 }]
    const { wrapper, router } = await mountScreen(host({ list: children, child: true }), '/goodsGroup/服饰/3/11', { history: ['/mine'] })
    await tap(wrapper, '男装')
    expect(router.currentRoute.value.name).toBe('goodsGroup')
    // The status 3 is carried over from the starting path, the label becomes the group, and the
    // numeric en 12 is compared as the string '12'.
    expect(router.currentRoute.value.params).toEqual({ group: '男装', status: '3', item: '12' })
    await back(router)
    expect(router.currentRoute.value.params).toEqual({ group: '服饰', status: '3', item: '11' })
  })

  it.each([
    { group: '2', shown: ['全部', '已完成'] },
    { group: '1', shown: ['全部', '待抽奖', '已完成'] },
  ])('on group $group shows $shown', async ({ group, shown }) => {
    // Both rows get the same three entries and differ only in the group of the path; group 2
    // leaves out 待抽奖.
    const { wrapper } = await mountScreen(host({ list: STATUSES }), `/mission/${group}/all`)
    expect(wrapper.findAll('[data-testid="mine-tab"] button').map((link) => link.text())).toEqual(shown)
  })

  it('highlights the link of the current route only', async () => {
    const { wrapper } = await mountScreen(host({ list: STATUSES }), '/mission/1/accept')
    // Comparing the whole list of selected links also fails when a second link is highlighted.
    expect(wrapper.findAll('[aria-selected="true"]').map((link) => link.text())).toEqual(['已完成'])
    // The selected link names the panel that holds the list, and the panel is labelled by it.
    const selected = buttonWithText(wrapper, '已完成')
    const panel = wrapper.find(`#${selected.attributes('aria-controls')}`)
    expect(panel.attributes('role')).toBe('tabpanel')
    expect(panel.attributes('aria-labelledby')).toBe(selected.attributes('id'))
    expect(panel.find('.the-list').exists()).toBe(true)
  })

  it.each([
    { empty: true, picture: true, list: false },
    { empty: false, picture: false, list: true },
  ])('with the empty flag $empty shows the empty picture: $picture, the list: $list', async ({ empty, picture, list }) => {
    const { wrapper } = await mountScreen(host({ list: STATUSES, empty }), '/mission/1/all')
    expect(wrapper.find('img[src="./static/img/replace-mission.png"]').exists()).toBe(picture)
    expect(wrapper.find('.the-list').exists()).toBe(list)
  })
})
