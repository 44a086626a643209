/*
 * Tests the product row and the three screens that list products: catalogue, group and search. The
 * screens run against the API stub, with replies for categories and banners set before each test
 * and the product reply set by the test itself, before the screen first asks. Most checks compare
 * the queries recorded in `calls` with the titles drawn, so a wrong filter or a repeated page
 * shows up even when the list looks right.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { PAGE_RETRY_TEXT } from '@/shared/usePagedList'
import type { Product } from '@/store/taoke'
import { createTestBridge } from '@/shared/bridge/testing'
import { installBridge } from '@/shared/bridge'
import { listReply, refusal } from '@/test/factories'
import { toasts } from '@/test/toasts'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { mountScreen } = await import('@/test/mountScreen')
const { default: GoodItem } = await import('@/widgets/GoodItem.vue')
const { default: Catalogue } = await import('./index.vue')
const { default: Group } = await import('./group/index.vue')
const { default: Search } = await import('./search/index.vue')

const PRODUCTS = 'get user/products'
const product = (id: number, overrides: Product = {}): Product => ({
  id, imgs: [`http://127.0.0.1/p${id}.png`], platform: 'tb', title: `商品${id}`, price: '19.90', sale_price: '29.90', sales: 120,
  ticket_price: 10, commission_price: 3, ...overrides,
})
/**
 * One category has children and the other has none, so the tests can tell a tab with a
 * sub-category bar from one without. The ids 3 and 31 keep parent and child apart in the queries.
 */
const CATEGORIES = [
  { id: 3, title: '女装', children: [{ id: 31, title: '连衣裙', icon_img: 'http://127.0.0.1/c31.png' }, { id: 32, title: '半身裙' }] },
  { id: 4, title: '数码', children: [] },
]
const productQueries = () => calls.filter((call) => call.path === 'user/products').map((call) => call.payload)
/**
 * Asks only for a `findAll` whose rows have `find` and `text`, so the wrappers of all three
 * screens fit.
 */
const titles = (wrapper: { findAll: (selector: string) => Array<{ find: (s: string) => { text: () => string } }> }) =>
  wrapper.findAll('[data-testid="good-item"]').map((row) => row.find('h3').text())

beforeEach(() => {
  resetApiStub()
  // The category list travels under `content`, while the banners below use `data`.
  replies.set('get common/category', { result: 200, content: CATEGORIES })
  // One banner names a product and the other only a web link, one for each way a tap can go.
  replies.set('get common/taoke/banners', { result: 200, data: [{ img: 'http://127.0.0.1/b1.png', product_id: 9 }, { img: 'http://127.0.0.1/b2.png', link: 'https://shop.example.com/a' }] })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the product row', () => {
  it.each([
    ['tb', 'tb'],
    ['tmall', 'tmall'],
    ['', 'tmall'],
    [undefined, 'tmall'],
  ])('platform %s shows the %s shop tag', async (platform, tag) => {
    // The row is mounted alone, so it gets a small router whose single route matches every path.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
    const wrapper = mount(GoodItem, { props: { item: product(1, { platform }) }, global: { plugins: [router] } })
    expect(wrapper.get('[data-testid="shop-tag"]').attributes('data-shop')).toBe(tag)
  })

  it('shows prices, sales, coupon and commission, and a tap opens the product unless the row may not open', async () => {
    // The catalogue is mounted for its router, which the row then shares, so a tap on the row can
    // be read from the route. `prepare` sets the product reply before the screen asks for it.
    const { router } = await mountScreen(Catalogue, '/goods/0', { prepare: () => replies.set(PRODUCTS, listReply([])) })
    const wrapper = mount(GoodItem, { props: { item: product(5) }, global: { plugins: [router] } })
    expect(wrapper.text()).toBe('商品5￥19.90￥29.90已售120优惠券 ￥10佣金 3金币')
    // The closed row is tried first: the route must still be `/goods/0` afterwards, which could
    // not be told once a tap had moved it.
    await wrapper.setProps({ openable: false })
    await wrapper.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/goods/0')
    await wrapper.setProps({ openable: true })
    await wrapper.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/goodsDetail/5')
  })
})

describe('the catalogue', () => {
  it('asks for the chosen goods on "精选" with banners and the two groups, and no sub-category bar', async () => {
    replies.set(PRODUCTS, listReply([product(1), product(2)]))
    const { wrapper, router } = await mountScreen(Catalogue, '/goods/0')
    expect(productQueries()).toEqual([{ page: 1, is_chosen: 1 }])
    expect(wrapper.findAll('[data-testid="mine-tab"]')).toHaveLength(1)
    expect(wrapper.findAll('[data-testid="mine-tab"] button').map((tab) => tab.text())).toEqual(['精选', '女装', '数码'])
    expect(titles(wrapper)).toEqual(['商品1', '商品2'])
    await wrapper.findAll('.goods__tile')[1]!.trigger('click')
    await flushPromises()
    // The text "false" stands for a value that is not set; `routeValue` turns it back into
    // undefined on the group screen.
    expect(router.currentRoute.value.params).toEqual({ group: '9.9包邮', status: 'false', item: 'false' })
  })

  it('opens a banner\'s product, or else its web link outside the app', async () => {
    replies.set(PRODUCTS, listReply([]))
    const phone = createTestBridge()
    installBridge(phone)
    const { wrapper, router } = await mountScreen(Catalogue, '/goods/0')
    const banners = wrapper.findAll('.goods__banner-img')
    // The web link is tapped first because it leaves the route alone, while the product banner
    // moves away from the catalogue.
    await banners[1]!.trigger('click')
    expect(phone.log.openedUrls).toEqual(['https://shop.example.com/a'])
    await banners[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/goodsDetail/9')
  })

  it('on a category tab asks by category id, shows the sub-categories, and a sub-category opens its group', async () => {
    replies.set(PRODUCTS, listReply([product(1)]))
    const { wrapper, router } = await mountScreen(Catalogue, '/goods/0')
    await wrapper.findAll('[data-testid="mine-tab"] button')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/goods/3')
    // The first query belongs to "精选" and the second to the tab. The id is the text "3", since it
    // is read from the route.
    expect(productQueries()).toEqual([{ page: 1, is_chosen: 1 }, { page: 1, category_id: '3' }])
    const bars = wrapper.findAll('[data-testid="mine-tab"]')
    expect(bars).toHaveLength(2)
    expect(bars[1]!.findAll('button').map((tab) => tab.text())).toEqual(['连衣裙', '半身裙'])
    expect(wrapper.find('[data-testid="goods-banner"]').exists()).toBe(false)
    // Categories and banners were asked for once, on creation.
    expect(calls.filter((call) => call.path !== 'user/products').map((call) => call.path)).toEqual(['common/category', 'common/taoke/banners'])

    // By now the selector finds the buttons of both bars, main tabs first, so index 2 is still
    // "数码". That category has no children, and the second bar goes away.
    await wrapper.findAll('[data-testid="mine-tab"] button')[2]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="mine-tab"]')).toHaveLength(1)

    await router.push('/goods/3')
    await flushPromises()
    await wrapper.findAll('[data-testid="mine-tab"]')[1]!.findAll('button')[0]!.trigger('click')
    await flushPromises()
    // `status` keeps the parent category 3 and `item` names the sub-category 31, which is the one
    // the group screen filters by.
    expect(router.currentRoute.value.params).toEqual({ group: '连衣裙', status: '3', item: '31' })
  })

  it('shows the retry line after a refused page instead of loading for ever, and asks for the same page again', async () => {
    replies.set(PRODUCTS, refusal('商品加载失败'))
    const { wrapper } = await mountScreen(Catalogue, '/goods/0')
    expect(toasts()).toContain('商品加载失败')
    expect(wrapper.get('.van-list__error-text').text()).toBe(PAGE_RETRY_TEXT)
    replies.set(PRODUCTS, listReply([product(7)]))
    await wrapper.get('.van-list__error-text').trigger('click')
    await flushPromises()
    // A refused page does not move the count on: the retry asks for page 1 again, with the same
    // filter.
    expect(productQueries()).toEqual([{ page: 1, is_chosen: 1 }, { page: 1, is_chosen: 1 }])
    expect(titles(wrapper)).toEqual(['商品7'])
  })
})

describe('a group of products', () => {
  it('asks for the sub-category, not its parent, and pages while current_page is below last_page', async () => {
    // The reply echoes the requested page as `current_page`. Page 1 is below the last page 2, so
    // the list goes on; page 2 is not, so it ends with "没有更多了".
    replies.set(PRODUCTS, (query) => {
      const page = (query as { page: number }).page
      return listReply([product(page)], { current_page: page, last_page: 2 })
    })
    const { wrapper } = await mountScreen(Group, '/goodsGroup/连衣裙/3/31')
    expect(wrapper.find('h1').text()).toBe('连衣裙')
    // The list's load event is raised by hand in place of scrolling to its end.
    await wrapper.findComponent({ name: 'VanList' }).vm.$emit('load')
    await flushPromises()
    expect(productQueries()).toEqual([{ page: 1, category_id: '31' }, { page: 2, category_id: '31' }])
    expect(titles(wrapper)).toEqual(['商品1', '商品2'])
    expect(wrapper.get('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('lists the user\'s collection page by page, with its empty state', async () => {
    replies.set('get user/product-collects', listReply([]))
    const { wrapper } = await mountScreen(Group, '/goodsGroup/我的收藏/false/false')
    // The collection has its own path and sends only the page, without any filter.
    expect(calls).toEqual([{ helper: 'get', path: 'user/product-collects', payload: { page: 1 } }])
    expect(wrapper.get('[data-testid="goods-empty"]').text()).toBe('暂无收藏的商品')
  })
})

describe('the search', () => {
  // `keepAlive` keeps the screen's state while it is hidden, and the visit test switches it off
  // and on with `setShown`.
  async function openSearch() {
    replies.set(PRODUCTS, listReply([product(1)]))
    return mountScreen(Search, '/search', { keepAlive: true, history: ['/goods/0'] })
  }
  async function searchFor(wrapper: Awaited<ReturnType<typeof openSearch>>['wrapper'], text: string) {
    await wrapper.get('input[name="title"]').setValue(text)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }

  it('shows "暂无相关商品" before any search, and a text of blanks empties the list and asks for nothing', async () => {
    const { wrapper } = await openSearch()
    expect(wrapper.get('[data-testid="search-empty"]').text()).toBe('暂无相关商品')
    await searchFor(wrapper, '  连衣裙')
    expect(titles(wrapper)).toEqual(['商品1'])
    await searchFor(wrapper, '   ')
    // Still one query after two submits: the blanks sent nothing, yet they cleared the earlier
    // result. The first text keeps its leading blanks, so trimming serves only to decide whether
    // to search.
    expect(productQueries()).toEqual([{ page: 1, title: '  连衣裙' }])
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.get('[data-testid="search-empty"]').text()).toBe('暂无相关商品')
  })

  it('sends the text with its blanks and wildcards as typed, keeps the results across a visit, and "取消" clears them and goes back', async () => {
    const { wrapper, router, setShown } = await openSearch()
    await searchFor(wrapper, ' 50%_off ')
    expect(productQueries()).toEqual([{ page: 1, title: ' 50%_off ' }])
    // Hiding and showing the screen stands for a visit to another one. Text and results must
    // survive it, and the single entry in `calls` shows that nothing was loaded again.
    await setShown(false)
    await setShown(true)
    expect((wrapper.get('input[name="title"]').element as HTMLInputElement).value).toBe(' 50%_off ')
    expect(titles(wrapper)).toEqual(['商品1'])
    expect(calls).toHaveLength(1)
    await wrapper.get('.search__cancel').trigger('click')
    await flushPromises()
    // Going back may finish in a later task, so the route is read after a timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.fullPath).toBe('/goods/0')
    expect((wrapper.get('input[name="title"]').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('[data-testid="search-empty"]').exists()).toBe(true)
  })
})
