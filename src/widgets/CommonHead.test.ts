/*
 * Checks the page header and the small arrow. The header is mounted with a real router that
 * already has a page to go back to, so a tap on the back icon is judged by the route it ends on.
 * The arrow needs no router and is judged by its events alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createWebHashHistory } from 'vue-router'
import CommonHead from './CommonHead.vue'
import Arrow from './Arrow.vue'

const Blank = defineComponent({ render: () => h('div') })

async function mountHead(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  // Hash history reads the window's address, which the tests here share, so each mount starts
  // again from the same one.
  window.history.replaceState(null, '', '/#/mine')
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/mine', component: Blank },
      { path: '/mine-info', component: Blank },
    ],
  })
  // Two pushes leave `/mine` one step behind `/mine-info`, which gives the back icon somewhere to
  // go.
  await router.push('/mine')
  await router.push('/mine-info')
  const wrapper = mount(CommonHead, { props, slots, global: { plugins: [router] } })
  return { wrapper, router }
}

describe('CommonHead', () => {
  it('goes one step back when the back icon is tapped', async () => {
    const { wrapper, router } = await mountHead({ title: '个人设置' })
    expect(wrapper.get('h1').text()).toBe('个人设置')
    expect(wrapper.get('img').attributes('src')).toBe('./static/img/back.png')
    await wrapper.get('button').trigger('click')
    // Going back in the browser's history finishes later, through an event, so the path is polled
    // instead of read at once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/mine'))
  })

  it('draws the white back icon and the title colour when asked', async () => {
    const { wrapper } = await mountHead({ title: '精品试用', backStyle: true, fzColor: '#fff' })
    expect(wrapper.get('img').attributes('src')).toBe('./static/img/back-white.webp')
    expect(wrapper.get('h1').attributes('style')).toContain('color: #fff')
  })

  it('hands the back icon\'s tap to a back listener instead of going back', async () => {
    const backs: number[] = []
    // Vue treats an `onBack` prop as a listener for `back`. With one present the header leaves the
    // route alone, hence `/mine-info` at the end.
    const { wrapper, router } = await mountHead({ title: '举报', onBack: () => backs.push(1) })
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect([backs.length, router.currentRoute.value.path]).toEqual([1, '/mine-info'])
  })

  it('lets the screen replace the left part and fill the right part', async () => {
    const { wrapper } = await mountHead({ title: '协议' }, { titleLeft: '<i class="close">×</i>', titleEnd: '<a class="add">添加</a>' })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('.close').text()).toBe('×')
    expect(wrapper.get('.add').text()).toBe('添加')
  })
})

describe('Arrow', () => {
  it('emits changeArrow when tapped', async () => {
    const wrapper = mount(Arrow)
    expect(wrapper.get('img').attributes('src')).toBe('./static/img/arrow-down.webp')
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    // Two quick taps must give two events, with none swallowed as a repeat.
    expect(wrapper.emitted('changeArrow')).toHaveLength(2)
  })
})
