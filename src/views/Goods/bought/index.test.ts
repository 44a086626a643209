/*
 * Mounts the purchase proof screen at `/bought/41` and checks what it sends, what it toasts and
 * which route it ends on. Each test scripts its replies by helper and path before acting, and the
 * API stub records the requests in `calls`. The picture source and the confirm question are mocks,
 * answered by the tests that need them. The history starts with `/goodsDetail/1`, so landing there
 * shows that the screen went back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { confirmBox } from '@/shared/dialogs'
import { imageHelper } from '@/shared/device/imageHelper'
import { toasts } from '@/test/toasts'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
vi.mock('@/shared/dialogs', () => ({ confirmBox: vi.fn() }))
vi.mock('@/shared/device/imageHelper', () => ({ imageHelper: { gallery: vi.fn(), capture: vi.fn() } }))
/**
 * This is the module the mock factory above hands to the screen, so `replies` and `calls` here are
 * the ones its requests go through.
 */
const { replies, calls, resetApiStub } = await import('@/test/apiStub')
const { mountScreen, fill, tap } = await import('@/test/mountScreen')
const { default: Bought } = await import('./index.vue')

const picture = { data: 'data:image/jpeg;base64,AAAA', file: new Blob(['jpeg'], { type: 'image/jpeg' }) }
const open = () => mountScreen(Bought, '/bought/41', { history: ['/goodsDetail/1'] })
/**
 * A step back in the history may finish only in a later task, so a timer turn follows the flushed
 * promises before the route is read.
 */
const settleMove = async () => {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

beforeEach(resetApiStub)
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('the purchase proof', () => {
  it('sends the nickname and the picked picture with the method override, then says so and goes back', async () => {
    vi.mocked(imageHelper.gallery).mockResolvedValueOnce(picture)
    replies.set('form user/orders/41', { result: 200 })
    const { wrapper, router } = await open()
    expect(wrapper.text()).toContain('请提交大小5M以内的图片')
    await fill(wrapper, { tb_nickname: '小鹿的淘宝' })
    await wrapper.get('[data-testid="upload-slot"]').trigger('click')
    await flushPromises()
    await tap(wrapper, '提交')
    await settleMove()
    expect(calls).toEqual([{ helper: 'form', path: 'user/orders/41', payload: { tb_nickname: '小鹿的淘宝', img: picture.file, _method: 'PATCH' } }])
    expect(toasts()).toEqual(['已提交'])
    expect(router.currentRoute.value.fullPath).toBe('/goodsDetail/1')
  })

  it('sends an empty nickname and no picture field as they are, and a refusal keeps the screen and its input', async () => {
    replies.set('form user/orders/41', { result: 422, message: '请上传购买照片' })
    const { wrapper, router } = await open()
    await tap(wrapper, '提交')
    await settleMove()
    // `toEqual` treats a key holding undefined as absent, so this checks that `img` carries no
    // value.
    expect(calls.map((call) => call.payload)).toEqual([{ tb_nickname: '', _method: 'PATCH' }])
    expect(toasts()).toEqual(['请上传购买照片'])
    expect(router.currentRoute.value.fullPath).toBe('/bought/41')
  })

  it('cancels the order only once the question is confirmed', async () => {
    replies.set('deleteById user/orders', { result: 200 })
    // The first tap is answered no and the second yes; the empty `calls` between them shows that a
    // declined question sends nothing.
    vi.mocked(confirmBox).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const { wrapper, router } = await open()
    await tap(wrapper, '取消订单')
    expect(calls).toEqual([])
    await tap(wrapper, '取消订单')
    await settleMove()
    expect(confirmBox).toHaveBeenCalledWith('取消订单之后将没有佣金，是否取消？')
    expect(calls).toEqual([{ helper: 'deleteById', path: 'user/orders', payload: '41' }])
    expect(toasts()).toEqual(['已取消'])
    expect(router.currentRoute.value.fullPath).toBe('/goodsDetail/1')
  })
})
