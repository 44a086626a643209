/*
 * Checks which rows an article list shows and which pages it asks for, with the store's page
 * request replaced by a spy. `open` queues scripted replies; for each request the spy takes the
 * next one and writes its rows into the store's shared `getMoneySchool` field, as well as
 * returning the page numbers. The tests then compare the headings on screen with the queries the
 * spy recorded.
 */
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useMoneySchoolStore } from '@/store/moneySchool'
import type { Reply } from '@/api/types'
import { mountScreen } from '@/test/mountScreen'
import ArticleList from './ArticleList.vue'

const screen = (typeId: '1' | '2', from: string) => defineComponent({ render: () => h(ArticleList, { title: '列表', typeId, from }) })

/** Lets the store fill its shared field as the real operation would, with replies the test controls. */
async function open(typeId: '1' | '2', from: string, replies: Array<{ rows: string[]; page: number; last: number } | 'fail'>, shown: string[] = []) {
  let moneySchool: MockInstance | undefined
  const mounted = await mountScreen(screen(typeId, from), '/moneySchool', {
    prepare: () => {
      const school = useMoneySchoolStore()
      // Filled before the list mounts, so these rows stand for what an earlier list left in the
      // shared field.
      school.getMoneySchool = { data: shown.map((name, id) => ({ id, name, h3: name })), page: { page: 1, size: 10, total: 1 } }
      moneySchool = vi.spyOn(school, 'moneySchool').mockImplementation(async (): Promise<Reply<never[]>> => {
        const next = replies.shift()
        // With the queue used up the promise never settles: the request is recorded but stays in
        // flight, and the field keeps its rows.
        if (!next) return new Promise(() => undefined)
        if (next === 'fail') return { result: 500, message: '服务器忙' }
        // Ids stay distinct across pages: the first row of page 1 gets 100, the first of page 2
        // gets 200.
        const rows = next.rows.map((name, i) => ({ id: next.page * 100 + i, name, h3: name, desc: i }))
        // Page 1 replaces the rows, later pages are appended.
        school.getMoneySchool = { data: next.page === 1 ? rows : [...school.getMoneySchool.data, ...rows], page: { page: next.page, size: 10, total: next.last } }
        return { result: 200, message: 'ok', data: [], meta: { current_page: next.page, last_page: next.last } }
      })
    },
  })
  await flushPromises()
  // Reads the spy when called, so requests made after `open` returned are included.
  return { ...mounted, asked: () => moneySchool!.mock.calls.map(([q]) => q) }
}

const names = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.common-li__heading').map((e) => e.text())

afterEach(() => {
  document.body.innerHTML = ''
})

describe('an article list', () => {
  it('shows the rows last loaded until its own first page replaces them', async () => {
    const { wrapper, asked } = await open('2', 'questions', [], ['赚钱一', '赚钱二'])
    expect(names(wrapper)).toEqual(['赚钱一', '赚钱二'])
    expect(asked()).toEqual([{ type_id: '2', page: 1 }])
  })

  it('pages while its last page is further on and makes no request past it', async () => {
    const { wrapper, asked } = await open('1', 'money', [{ rows: ['甲', '乙'], page: 1, last: 2 }, { rows: ['丙'], page: 2, last: 2 }])
    // A request for page 3 would also be recorded here, even though no reply is queued for it.
    expect(asked()).toEqual([{ type_id: '1', page: 1 }, { type_id: '1', page: 2 }])
    expect(names(wrapper)).toEqual(['甲', '乙', '丙'])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('keeps the rows of a failed page and asks for it again from the retry line', async () => {
    const { wrapper, asked } = await open('1', 'money', [{ rows: ['甲'], page: 1, last: 2 }, 'fail', { rows: ['乙'], page: 2, last: 2 }])
    expect(names(wrapper)).toEqual(['甲'])
    await wrapper.get('.van-list__error-text').trigger('click')
    await flushPromises()
    // The failed page does not count as loaded, so the retry asks for 2 again and not for 3.
    expect(asked().map((q) => q.page)).toEqual([1, 2, 2])
    expect(names(wrapper)).toEqual(['甲', '乙'])
  })

  it('opens an article with its title and the list\'s from', async () => {
    const { wrapper, router } = await open('2', 'questions', [{ rows: ['怎么提现？'], page: 1, last: 1 }])
    await wrapper.get('.common-li__row').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ id: '100', title: '怎么提现？', from: 'questions' })
  })
})
