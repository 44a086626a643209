/*
 * Tests the list widget together with the real pager from `usePagedList`, so loading, retry and
 * end of list are checked as they work in a screen. Every page request is held open in `asked`
 * until the test answers it, which makes the states between request and reply visible. Scrolling
 * is imitated by emitting the events of Vant's List by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { List } from 'vant'
import { PAGE_RETRY_TEXT, usePagedList, type PageReply } from '@/shared/usePagedList'
import PagedList from './PagedList.vue'

type Row = { id: number }
type Reply = PageReply<Row>

/**
 * Builds a successful reply; `last` decides whether the pager has more to ask for after this page.
 */
const page = (ids: number[], last: number): Reply => ({ result: 200, data: ids.map((id) => ({ id })), meta: { last_page: last } })

/** Mounts the widget over a real pager whose page requests the test answers one by one. */
async function mountList(props: Record<string, unknown> = {}) {
  // Keeps each request's page number with the function that resolves it.
  const asked: Array<{ page: number; answer: (reply: Reply) => void }> = []
  const Host = defineComponent({
    setup() {
      const pager = usePagedList<Reply, Row>({
        load: (n) => new Promise<Reply>((answer) => asked.push({ page: n, answer })),
      })
      // The host asks for the first page itself, so one request is already open when `mountList`
      // returns.
      void pager.load()
      return () =>
        h(PagedList, { list: pager, ...props }, {
          default: ({ items }: { items: Row[] }) => items.map((row) => h('p', { class: 'row' }, String(row.id))),
        })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
  const answer = async (reply: Reply) => {
    // Answers the newest request only; an earlier one left open stays unanswered.
    asked.at(-1)!.answer(reply)
    await flushPromises()
  }
  // Null means the line is not drawn at all, which differs from a line drawn without text.
  const text = (selector: string) => (wrapper.find(selector).exists() ? wrapper.get(selector).text() : null)
  return { wrapper, asked, answer, text, rows: () => wrapper.findAll('.row').map((r) => r.text()) }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the paged list', () => {
  it('offers the retry line after a refused page, asks for nothing until it is tapped, then asks for that page again', async () => {
    const { wrapper, asked, answer, text, rows } = await mountList()
    await answer(page([1, 2], 2))
    // Stands for reaching the end of the list, which asks for page 2 of 2.
    wrapper.getComponent(List).vm.$emit('load')
    await flushPromises()
    await answer({ result: 500, message: '服务器忙' })

    expect(text('.van-list__error-text')).toBe(PAGE_RETRY_TEXT)
    expect(wrapper.getComponent(List).props('loading')).toBe(false)
    // Still two requests: after the refusal nothing is asked until the retry line is tapped.
    expect(asked.map((a) => a.page)).toEqual([1, 2])

    await wrapper.get('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
    // The retry line goes as soon as the page is asked for again, before any answer has come.
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
    await answer(page([3], 2))
    expect(rows()).toEqual(['1', '2', '3'])
    expect(text('.van-list__finished-text')).toBe('没有更多了')
  })

  it('keeps one page request in flight while the list asks again, and shows its loading line meanwhile', async () => {
    const { wrapper, asked, text } = await mountList({ loadingText: '数据加载中...' })
    const list = wrapper.getComponent(List)
    // The flag is raised before `load`, the order in which Vant's List reports reaching its end.
    list.vm.$emit('update:loading', true)
    list.vm.$emit('load')
    list.vm.$emit('load')
    await flushPromises()
    // Only the host's first request was sent; both `load` events came while it was open and were
    // dropped.
    expect(asked).toHaveLength(1)
    expect(list.props('loading')).toBe(true)
    expect(text('.van-list__loading')).toBe('数据加载中...')
  })

  const EMPTY = { emptyText: '暂无消息', emptyTestid: 'list-empty' }
  // The empty state needs three things: the list has ended, there are no rows, and an empty text
  // was given. Rows passed through `rows` count as content even when the pager's own list is
  // empty. The finished line is left out on an empty list unless `finishedWhenEmpty` asks for it.
  it.each([
    { name: 'a first page on its way', props: EMPTY, reply: undefined, finished: null, empty: false },
    { name: 'a refused first page', props: EMPTY, reply: { result: 500 }, finished: null, empty: false },
    { name: 'a list that ended with rows', props: EMPTY, reply: page([1], 1), finished: '没有更多了', empty: false },
    { name: 'a list that ended empty', props: EMPTY, reply: page([], 1), finished: null, empty: true },
    { name: 'rows kept elsewhere (a store field) while the list itself is empty', props: { ...EMPTY, rows: [{ id: 9 }] }, reply: page([], 1), finished: '没有更多了', empty: false },
    { name: 'a list that ended empty with the finished line asked for on empty lists', props: { finishedWhenEmpty: true }, reply: page([], 1), finished: '没有更多了', empty: false },
    { name: 'a list that ended empty without an empty text', props: {}, reply: page([], 1), finished: null, empty: false },
  ])('$name: finished line $finished, empty state $empty', async ({ props, reply, finished, empty }) => {
    const { wrapper, answer, text } = await mountList(props)
    // Without a reply the first request stays open, which is the case of a page on its way.
    if (reply) await answer(reply)
    expect(text('.van-list__finished-text')).toBe(finished)
    expect(wrapper.find('.van-empty').exists()).toBe(empty)
    if (empty) {
      const state = wrapper.get('[data-testid="list-empty"]')
      expect(state.text()).toBe('暂无消息')
      expect(state.get('img').attributes('src')).toBe('./static/img/empty.webp')
    }
  })

  it('puts a class and the line size it is given on the list itself, so a screen styles its list', async () => {
    const { wrapper } = await mountList({ class: 'messages__list', textSize: '12px' })
    const root = wrapper.get('.van-list')
    expect(root.classes()).toContain('messages__list')
    // The size arrives as a CSS variable on the root element, so it is read as a property of the
    // inline style.
    expect((root.element as HTMLElement).style.getPropertyValue('--van-list-text-font-size')).toBe('12px')
  })
})
