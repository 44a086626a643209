import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Reply } from '@/api/types'
import { held } from '@/test/held'
import { toasts } from '@/test/toasts'

// The factory returns the same module that the next line imports, so a reply set in a test is the
// one the store's request gets.
vi.mock('@/api/helpers', () => import('@/test/apiStub'))
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { useTaokeStore, categoryTabs } = await import('./taoke')
const { useMineStore } = await import('./mine')

// Several tests compare `calls` as a whole or read `calls[0]`, so a request left over from an
// earlier test would break them.
beforeEach(resetApiStub)

describe('the catalogue tabs', () => {
  it('put "精选" with key "0" first, then every category in server order with its sub-categories', () => {
    // The second category has no `children` and must still give an empty array. The tab for "精选"
    // has the text "0" as its key, while the categories keep their numeric ids.
    expect(categoryTabs([
      { id: 3, title: '女装', children: [{ id: 31, title: '连衣裙', icon_img: 'http://x/31.png' }, { id: 32, title: '半身裙' }] },
      { id: 1, title: '数码' },
    ])).toEqual([
      { label: '精选', en: '0', children: [] },
      { label: '女装', en: 3, children: [
        { label: '连衣裙', en: 31, icon_img: 'http://x/31.png', children: [] },
        { label: '半身裙', en: 32, icon_img: undefined, children: [] },
      ] },
      { label: '数码', en: 1, children: [] },
    ])
    expect(categoryTabs([])).toEqual([{ label: '精选', en: '0', children: [] }])
  })

  it('come from getCategory, whose failure shows the message and leaves the bar as it was', async () => {
    const taoke = useTaokeStore()
    replies.set('get common/category', { result: 200, content: [{ id: 2, title: '美妆', children: [] }] })
    await taoke.getCategory()
    expect(taoke.category.map((tab) => tab.label)).toEqual(['精选', '美妆'])
    replies.set('get common/category', { result: 500, message: '分类加载失败' })
    await expect(taoke.getCategory()).resolves.toMatchObject({ result: 500 })
    expect(toasts()).toEqual(['分类加载失败'])
    expect(taoke.category.map((tab) => tab.label)).toEqual(['精选', '美妆'])
  })
})

describe('the taoke operations', () => {
  it('send each request to its endpoint with its verb and fields', async () => {
    const taoke = useTaokeStore()
    // Each operation is awaited in turn, and those that go through `toastAndStop` complete only on
    // success, so every endpoint needs a successful reply first.
    for (const key of ['get common/taoke/banners', 'get user/products', 'get user/product-collects', 'post user/product-collects',
      'delete user/product-collect/cancel', 'getById user/products', 'get user/product/guess-like', 'post user/orders',
      'form user/orders/8', 'deleteById user/orders']) replies.set(key, { result: 200, data: [] })
    await taoke.taokeBanner()
    await taoke.getGoods({ page: 2, is_chosen: 1 })
    await taoke.getCollect()
    await taoke.getCollect({ page: 3 })
    await taoke.postCollect({ product_id: 5 })
    await taoke.deleteCollect({ product_id: 5 })
    await taoke.getGoodById(5)
    await taoke.getLikes()
    await taoke.order({ product_id: 5 })
    await taoke.deleteBought(8)
    // The order of the calls is compared too. `getCollect` without an argument sends an empty
    // object from its default parameter, whereas the banners and the guess-like list pass no
    // payload at all.
    expect(calls).toEqual([
      { helper: 'get', path: 'common/taoke/banners', payload: undefined },
      { helper: 'get', path: 'user/products', payload: { page: 2, is_chosen: 1 } },
      { helper: 'get', path: 'user/product-collects', payload: {} },
      { helper: 'get', path: 'user/product-collects', payload: { page: 3 } },
      { helper: 'post', path: 'user/product-collects', payload: { product_id: 5 } },
      { helper: 'delete', path: 'user/product-collect/cancel', payload: { product_id: 5 } },
      { helper: 'getById', path: 'user/products', payload: 5 },
      { helper: 'get', path: 'user/product/guess-like', payload: undefined },
      { helper: 'post', path: 'user/orders', payload: { product_id: 5 } },
      { helper: 'deleteById', path: 'user/orders', payload: 8 },
    ])
  })

  it('hand a refused order to the caller after showing its message, with the existing order id it carries', async () => {
    const taoke = useTaokeStore()
    replies.set('post user/orders', { result: 422, message: '你已领取过该商品的优惠券', data: { id: 41 } })
    // Unlike the operations that stop on a refusal, `order` must resolve here, or the caller would
    // never get id 41 from `data`.
    await expect(taoke.order({ product_id: 5 })).resolves.toMatchObject({ result: 422, data: { id: 41 } })
    expect(toasts()).toEqual(['你已领取过该商品的优惠券'])
  })

  it('give the collection count in meta.total to a call without page, and complete with a refused page for the retry line', async () => {
    const taoke = useTaokeStore()
    replies.set('get user/product-collects', { result: 200, data: [{ id: 1 }], meta: { total: 7 } })
    // One item comes back but the total is 7, which shows that the count is taken from `meta` and
    // not from the length of the list.
    expect(await taoke.getCollect()).toMatchObject({ meta: { total: 7 } })
    replies.set('get user/product-collects', { result: 500, message: '服务器忙' })
    await expect(taoke.getCollect({ page: 1 })).resolves.toMatchObject({ result: 500 })
    expect(toasts()).toEqual(['服务器忙'])
  })

  // Each row gives the fields and then the form's expected keys in the order they are added. Only
  // a null or undefined `img` is left out; an empty nickname is still sent.
  it.each([
    ['with a picture', { tb_nickname: '小鹿', img: new Blob(['x'], { type: 'image/png' }) }, ['tb_nickname', 'img', '_method']],
    ['without a picture: the field is left out, never sent as "null"', { tb_nickname: '', img: null }, ['tb_nickname', '_method']],
  ])('send the purchase proof as a form overridden to PATCH, %s', async (_, fields, names) => {
    const taoke = useTaokeStore()
    replies.set('form user/orders/8', { result: 200 })
    await taoke.uploadBought(8, fields)
    const form = calls[0]!.payload as Record<string, unknown>
    // The order id 8 goes into the path and is not a field of the form.
    expect(calls[0]).toMatchObject({ helper: 'form', path: 'user/orders/8' })
    expect(Object.keys(form)).toEqual(names)
    expect(form).toMatchObject({ tb_nickname: fields.tb_nickname, _method: 'PATCH' })
  })
})

describe('the product detail', () => {
  it('is the reply for the product asked for last, even when an earlier reply arrives after it', async () => {
    const taoke = useTaokeStore()
    const first = held<Reply>()
    const second = held<Reply>()
    replies.set('getById user/products', first.promise)
    void taoke.getGoodById(1)
    // The first call has already run as far as its request, since nothing is awaited before it, so
    // changing the reply under the same key affects only the second call.
    replies.set('getById user/products', second.promise)
    void taoke.getGoodById(2)
    second.release({ result: 200, data: { id: 2, title: '乙' } })
    await flushPromises()
    // By now the store wants "2" while this reply was asked for as "1", so it is dropped and
    // `good` keeps product 2.
    first.release({ result: 200, data: { id: 1, title: '甲' } })
    await flushPromises()
    expect(taoke.good).toEqual({ id: 2, title: '乙' })
  })

  it('stays as it was on a refusal, which shows its message', async () => {
    const taoke = useTaokeStore()
    replies.set('getById user/products', { result: 200, data: { id: 1, title: '甲' } })
    await taoke.getGoodById(1)
    replies.set('getById user/products', { result: 404, message: '商品不存在' })
    // This await ends although the reply is a refusal, as `getGoodById` only toasts and then
    // completes. Product 2 is the one wanted last, yet `good` stays at product 1 because only a
    // successful reply is stored.
    await taoke.getGoodById(2)
    expect(taoke.good).toEqual({ id: 1, title: '甲' })
    expect(toasts()).toEqual(['商品不存在'])
  })
})

describe('the rebate orders of mine', () => {
  it('page with page and status, and fetch one order by id', async () => {
    const mine = useMineStore()
    replies.set('get user/orders', { result: 200, data: [] })
    replies.set('getById user/orders', { result: 200, data: { id: 3 } })
    await mine.getTaokeOrder({ page: 1 })
    await mine.getTaokeOrder({ page: 2, status: 'wait_check' })
    await expect(mine.getTaokeDetail(3)).resolves.toMatchObject({ data: { id: 3 } })
    // Only helper and payload are compared. The first call gave no status, so its payload is
    // expected to hold the page alone.
    expect(calls.map(({ helper, payload }) => [helper, payload])).toEqual([['get', { page: 1 }], ['get', { page: 2, status: 'wait_check' }], ['getById', 3]])
  })
})
