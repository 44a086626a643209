/*
 * Checks the shared article list: which parts of a row are drawn, and where a tap on it leads.
 * Both tests mount it with a fixed target route and `from`, over a router kept in memory, so that
 * the query it builds can be read back.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { CommonLiRow } from '@/store/moneySchool'
import CommonLi from './CommonLi.vue'

const Blank = defineComponent({ render: () => h('div') })

async function mountList(lists: CommonLiRow[]) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/moneySchool', name: 'moneySchool', component: Blank },
      { path: '/groupDetail', name: 'groupDetail', component: Blank },
    ],
  })
  await router.push('/moneySchool')
  const wrapper = mount(CommonLi, { props: { lists, toName: 'groupDetail', from: 'school' }, global: { plugins: [router] } })
  return { wrapper, router }
}

/**
 * The count of 0 is deliberate: zero readers is still a number to show, while `INTRO`, which has
 * no count, gets no such line.
 */
const ARTICLE: CommonLiRow = { id: 12, name: '新手必读', img: 'https://cdn.example.com/a.png', h3: '新手必读', p: '三分钟看懂任务', desc: 0 }
const INTRO: CommonLiRow = { id: 4, img: 'https://cdn.example.com/b.png', h3: '团队等级' }

describe('CommonLi', () => {
  it('shows picture, name, heading, text and the reader count of each row', async () => {
    const { wrapper } = await mountList([ARTICLE, INTRO])
    const [article, intro] = wrapper.findAll('li')
    expect(article!.get('img').attributes('src')).toBe(ARTICLE.img)
    expect(article!.get('.common-li__name').text()).toBe('新手必读')
    expect(article!.get('h3').text()).toBe('新手必读')
    expect(article!.get('.common-li__p').text()).toBe('三分钟看懂任务')
    // Compares the raw text, including the non-breaking space before the number.
    expect(article!.get('.common-li__desc').element.textContent).toBe('阅读人数 \u00a00')
    expect(intro!.find('.common-li__name').exists()).toBe(false)
    expect(intro!.find('.common-li__p').exists()).toBe(false)
    expect(intro!.find('.common-li__desc').exists()).toBe(false)
  })

  it('opens the named route with the row’s id and name and the list’s from', async () => {
    // The article comes second here, so its id in the query proves that the tapped row was used
    // and not the first.
    const { wrapper, router } = await mountList([INTRO, ARTICLE])
    await wrapper.findAll('[role="button"]')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('groupDetail')
    // The numeric id 12 comes back as a string, as the router keeps query values as text; `title`
    // is filled from the row's `name`.
    expect(router.currentRoute.value.query).toEqual({ id: '12', title: '新手必读', from: 'school' })
  })
})
