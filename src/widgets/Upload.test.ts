/*
 * Mounts the upload widget under an in-memory router and checks how the route decides what a tap
 * leads to: the gallery directly, a choice between camera and gallery, or a full-screen view. The
 * picker module is replaced by mocks, so the tests set what a pick returns. Events are read from
 * the wrapper, popups from the whole document, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { imageHelper } from '@/shared/device/imageHelper'
import { never } from '@/shared/never'
import Upload from './Upload.vue'

// Vitest hoists this call above the imports, so the widget already gets the mocked picker when it
// loads.
vi.mock('@/shared/device/imageHelper', () => ({ imageHelper: { gallery: vi.fn(), capture: vi.fn() } }))

const first = { data: 'data:image/jpeg;base64,AAAA', file: { size: 1, name: 'first.jpg' } }
const second = { data: 'data:image/jpeg;base64,BBBB', file: { size: 2, name: 'second.jpg' } }

/**
 * A route's name is its first path segment, so '/check_taobao/:id' is named 'check_taobao'. The
 * push is awaited before mounting so that the first render sees the target route, and a test's own
 * props override the defaults.
 */
async function mountOn(path: string, props: Record<string, unknown> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/bind-taobao', '/bind-real', '/check_taobao/:id'].map((p) => ({ path: p, name: p.slice(1).split('/')[0], component: { render: () => null } })),
  })
  await router.push(path)
  const wrapper = mount(Upload, { props: { label: 'tb_range_img', modelSrc: './static/img/ExaTlevel.png', ...props }, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.mocked(imageHelper.gallery).mockResolvedValueOnce(first).mockResolvedValueOnce(second)
})
afterEach(() => {
  vi.clearAllMocks()
  // Wrappers are not unmounted here; emptying the body keeps one test's popups out of the next
  // test's document-wide queries.
  document.body.innerHTML = ''
})

describe('upload', () => {
  it('on bind-taobao opens the gallery at once; two picks show and report each file under the label', async () => {
    const wrapper = await mountOn('/bind-taobao')
    await wrapper.get('[data-testid="upload-slot"]').trigger('click')
    await flushPromises()
    await wrapper.get('[data-testid="upload-slot"]').trigger('click')
    await flushPromises()
    // Outer entries are emissions, inner arrays their arguments. The event carries the picked
    // file, while the slot's picture uses the data URL of the latest pick.
    expect(wrapper.emitted('change')).toEqual([[{ key: 'tb_range_img', file: first.file }], [{ key: 'tb_range_img', file: second.file }]])
    expect(wrapper.get('[data-testid="upload-slot"] img').attributes('src')).toBe(second.data)
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })

  it('on bind-real offers camera and gallery', async () => {
    vi.mocked(imageHelper.capture).mockResolvedValueOnce(first)
    const wrapper = await mountOn('/bind-real')
    await wrapper.get('[data-testid="upload-slot"]').trigger('click')
    await flushPromises()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((item) => item.textContent)).toEqual(['拍照', '打开相册'])
    items[0]!.click()
    await flushPromises()
    expect(imageHelper.capture).toHaveBeenCalledOnce()
    expect(imageHelper.gallery).not.toHaveBeenCalled()
    expect(wrapper.emitted('change')).toEqual([[{ key: 'tb_range_img', file: first.file }]])
  })

  it('does nothing when not able, and a cancelled pick reports nothing', async () => {
    const locked = await mountOn('/bind-taobao', { able: false })
    await locked.get('[data-testid="upload-slot"]').trigger('click')
    expect(imageHelper.gallery).not.toHaveBeenCalled()
    expect(locked.get('[data-testid="upload-slot"] img').attributes('src')).toBe('./static/img/upload.png')

    // The reset drops the results queued in beforeEach, which would otherwise be used up before
    // the new implementation; never() stands for the cancelled pick.
    vi.mocked(imageHelper.gallery).mockReset().mockImplementation(() => never())
    const cancelled = await mountOn('/bind-taobao')
    await cancelled.get('[data-testid="upload-slot"]').trigger('click')
    await flushPromises()
    expect(cancelled.emitted('change')).toBeUndefined()
  })

  it('on a review route shows the example and the submitted picture, no slot; either opens full screen and closes on a tap', async () => {
    const wrapper = await mountOn('/check_taobao/7', { ckeck_img: 'http://lumeno.test/uploads/range.png' })
    expect(wrapper.find('[data-testid="upload-slot"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="upload-example"]').text()).toBe('示例')
    await wrapper.get('[data-testid="upload-submitted"]').trigger('click')
    const full = document.querySelector<HTMLElement>('[data-testid="upload-full"]')!
    expect(full.querySelector('img')!.getAttribute('src')).toBe('http://lumeno.test/uploads/range.png')
    full.click()
    await flushPromises()
    expect(document.querySelector('[data-testid="upload-full"]')).toBeNull()
  })
})
