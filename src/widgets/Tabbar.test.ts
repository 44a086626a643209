/*
 * Checks which tab icon is lit for a path and that tapping a tab navigates. The bar is mounted
 * with a real router on an in-memory history, and the tests read the icons' file names, where a
 * lit icon ends in 1.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import Tabbar from './Tabbar.vue'

const Blank = defineComponent({ render: () => h('div') })

async function mountAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/home', '/money', '/group', '/mine', '/mine-info'].map((route) => ({ path: route, component: Blank })),
  })
  await router.push(path)
  const wrapper = mount(Tabbar, { global: { plugins: [router] } })
  // A function, so that a test can read the icons again after a navigation.
  const icons = () => wrapper.findAll('img').map((img) => img.attributes('src'))
  return { wrapper, router, icons }
}

describe('tabbar', () => {
  // `/mine-info` begins with `/mine` but lights nothing, so the path must match a tab's path
  // exactly and not just by its beginning.
  it.each([
    ['/home', ['./static/img/home1.png', './static/img/money.png', './static/img/group.png', './static/img/mine.png']],
    ['/group', ['./static/img/home.png', './static/img/money.png', './static/img/group1.png', './static/img/mine.png']],
    ['/mine-info', ['./static/img/home.png', './static/img/money.png', './static/img/group.png', './static/img/mine.png']],
  ])('on %s shows the active icon only for the tab of that path', async (path, expected) => {
    const { icons } = await mountAt(path)
    expect(icons()).toEqual(expected)
  })

  it('moves to the tapped tab’s path and lights its icon', async () => {
    const { wrapper, router, icons } = await mountAt('/home')
    await wrapper.findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/money')
    expect(icons()[1]).toBe('./static/img/money1.png')
    // The tab left behind must go back to its plain icon.
    expect(icons()[0]).toBe('./static/img/home.png')
  })
})
