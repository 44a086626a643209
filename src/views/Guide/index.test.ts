/*
 * Drives the intro carousel through the swipe component's own `swipeTo` and reads the result from
 * the dots, the route and localStorage. `open` mounts the guide and adds `show`, which jumps to a
 * slide without animation and waits for the page to update. The "guide" entry in localStorage
 * decides whether the screen stays or goes on to home, so it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Guide from './index.vue'
import { mountScreen } from '@/test/mountScreen'

// The start button test leaves "guide" set, which would send a later test straight to home.
beforeEach(() => {
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The one method the tests call on the component instance, which is otherwise untyped here.
 */
interface SwipeHandle {
  swipeTo(index: number, options?: { immediate?: boolean }): void
}

async function open() {
  const screen = await mountScreen(Guide, '/guide')
  const swipe = screen.wrapper.findComponent({ name: 'van-swipe' }).vm as unknown as SwipeHandle
  async function show(index: number) {
    swipe.swipeTo(index, { immediate: true })
    await flushPromises()
  }
  return { ...screen, swipe, show }
}

describe('intro guide', () => {
  it('shows four slides with one dot each, slide 1 first', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(4)
    expect(wrapper.findAll('.guide-dot')).toHaveLength(4)
    expect(wrapper.findAll('.guide-dot').map((dot) => dot.classes('guide-dot--active'))).toEqual([true, false, false, false])
    // Three titles for four slides: one slide has no title element.
    expect(wrapper.findAll('.guide-title').map((title) => title.text())).toEqual(['Lumeno', '点一点', '赚一点'])
  })

  it('never advances by itself and animates a slide change in 800 ms', async () => {
    // Switched on before mounting, so that a timer the carousel starts while mounting is a fake
    // one and the 30 seconds pass at once.
    vi.useFakeTimers()
    let screen: Awaited<ReturnType<typeof open>>
    try {
      screen = await open()
      await vi.advanceTimersByTimeAsync(30_000)
    } finally {
      // In `finally`, so that a failure while mounting or waiting does not leave fake timers
      // behind for the later tests.
      vi.useRealTimers()
    }
    const { wrapper, swipe } = screen
    expect(wrapper.findAll('.guide-dot').map((dot) => dot.classes('guide-dot--active'))).toEqual([true, false, false, false])

    // Called without `immediate`, unlike `show`, because the length of the animation is what gets
    // measured.
    swipe.swipeTo(1)
    const track = wrapper.get('.van-swipe__track').element as HTMLElement
    // Polled, since the track's style may not be updated yet when `swipeTo` returns.
    await vi.waitFor(() => expect(track.style.transitionDuration).toBe('800ms'))
    expect(wrapper.findAll('.guide-dot').map((dot) => dot.classes('guide-dot--active'))).toEqual([false, true, false, false])
  })

  it('hides the dots on the last slide and brings them back on the way back', async () => {
    const { wrapper, show } = await open()
    await show(3)
    // Polled because the dots may leave the page some time after the slide has changed.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="guide-dots"]').exists()).toBe(false))
    await show(2)
    await vi.waitFor(() => expect(wrapper.find('[data-testid="guide-dots"]').exists()).toBe(true))
    expect(wrapper.findAll('.guide-dot').map((dot) => dot.classes('guide-dot--active'))).toEqual([false, false, true, false])
  })

  it('"立即体验" marks the guide as seen and opens home, without the tap reaching the carousel', async () => {
    const { wrapper, router } = await open()
    // Listens on the carousel element itself, so a touchstart or click bubbling up from the button
    // would be recorded. Both types are covered because the test sends both.
    const carouselTaps = vi.fn()
    const carousel = wrapper.get('.guide-swipe').element
    for (const type of ['touchstart', 'click']) carousel.addEventListener(type, carouselTaps)
    await wrapper.get('.guide-start').trigger('touchstart', { touches: [{ clientX: 180, clientY: 430 }] })
    await wrapper.get('.guide-start').trigger('click')
    await flushPromises()
    expect(localStorage.getItem('guide')).toBe('true')
    expect(router.currentRoute.value.name).toBe('home')
    expect(carouselTaps).not.toHaveBeenCalled()
  })

  it('moves straight on to home when the guide was seen before', async () => {
    // Has to be set before `open`, as the screen decides about moving on without any tap.
    localStorage.setItem('guide', 'true')
    const { router } = await open()
    expect(router.currentRoute.value.name).toBe('home')
  })
})
