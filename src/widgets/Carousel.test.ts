/*
 * Drives the carousel with a fake clock and hand-made touch events, and reads the result from the
 * active dot, the track's transform and its transition time. Autoplay, swipe speed and the end of
 * a move all depend on time, so the tests advance the clock themselves and never really wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import Carousel from './Carousel.vue'

const WIDTH = 300

function mountCarousel(props: Record<string, unknown>) {
  const wrapper = mount(Carousel, {
    props: { items: ['a', 'b', 'c'], ...props },
    slots: { default: ({ item }: { item: unknown }) => h('p', { class: 'slide' }, String(item)) },
  })
  // The test DOM does no layout and would report a width of 0; this gives swipes a real slide
  // width to be measured against.
  Object.defineProperty(wrapper.element, 'clientWidth', { value: WIDTH })
  return wrapper
}

/** The dot of the slide shown. */
const shown = (wrapper: VueWrapper) => wrapper.findAll('.carousel__indicator').findIndex((dot) => dot.classes('carousel__indicator--active'))
const trackTransform = (wrapper: VueWrapper) => (wrapper.get('.carousel__track').element as HTMLElement).style.transform

function touch(type: string, x: number) {
  const event = new Event(type, { bubbles: true })
  // A plain Event has no touch list, so one is attached. On touchend it is empty, as the finger
  // has left the screen.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: 100 }] })
  return event
}

/** A horizontal swipe by `dx` pixels that takes `ms` milliseconds. */
async function swipe(wrapper: VueWrapper, dx: number, ms: number) {
  wrapper.element.dispatchEvent(touch('touchstart', 150))
  // The time passes between touchstart and touchmove, which sets the speed: 60 pixels in 100 ms is
  // 0.6 px/ms, in 1000 ms only 0.06.
  vi.advanceTimersByTime(ms)
  wrapper.element.dispatchEvent(touch('touchmove', 150 + dx))
  wrapper.element.dispatchEvent(touch('touchend', 150 + dx))
  await nextTick()
}

beforeEach(() => {
  // Installed before a test mounts its carousel, so the autoplay timer runs on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Carousel', () => {
  it('moves on by itself at its interval and, looping, comes back from the last slide to the first', async () => {
    const wrapper = mountCarousel({ autoplay: 4000 })
    expect(shown(wrapper)).toBe(0)
    await vi.advanceTimersByTimeAsync(4000)
    expect(shown(wrapper)).toBe(1)
    // Two more intervals: slide 1 to 2, then past the end to 0.
    await vi.advanceTimersByTimeAsync(8000)
    expect(shown(wrapper)).toBe(0)
    // Past the end the first slide is drawn after the last; once the move is over the track stands on it.
    await vi.advanceTimersByTimeAsync(500)
    expect(trackTransform(wrapper)).toContain('calc(0% + 0px)')
    expect((wrapper.findAll('.carousel__slide')[0]!.element as HTMLElement).style.transform).toBe('')
  })

  // Either distance or speed is enough: 200 of 300 pixels moves on even when slow, while 60 pixels
  // moves on only as a quick flick.
  it.each([
    { swipe: 'a long slow swipe to the left', dx: -200, ms: 1000, shown: 1 },
    { swipe: 'a short quick flick to the left', dx: -60, ms: 100, shown: 1 },
    { swipe: 'a short slow drag to the left', dx: -60, ms: 1000, shown: 0 },
    { swipe: 'a long swipe to the right, looping', dx: 200, ms: 1000, shown: 2 },
  ])('after $swipe shows slide $shown', async ({ dx, ms, shown: expected }) => {
    const wrapper = mountCarousel({})
    await swipe(wrapper, dx, ms)
    expect(shown(wrapper)).toBe(expected)
  })

  it('without a loop stops at both ends and takes its time per move', async () => {
    const wrapper = mountCarousel({ loop: false, duration: 800 })
    await swipe(wrapper, 200, 1000)
    expect(shown(wrapper)).toBe(0)
    await swipe(wrapper, -200, 1000)
    expect((wrapper.get('.carousel__track').element as HTMLElement).style.transitionDuration).toBe('800ms')
    // Lets the 800 ms move finish before the next swipe starts.
    await vi.advanceTimersByTimeAsync(800)
    await swipe(wrapper, -200, 1000)
    await vi.advanceTimersByTimeAsync(800)
    // The third swipe to the left finds no further slide: 0, 1, 2 and still 2.
    await swipe(wrapper, -200, 1000)
    expect(shown(wrapper)).toBe(2)
  })

  it('draws one slide per item and no dots for a single slide', () => {
    const wrapper = mountCarousel({ items: ['only'], autoplay: 1000 })
    expect(wrapper.findAll('.slide').map((slide) => slide.text())).toEqual(['only'])
    expect(wrapper.find('.carousel__indicators').exists()).toBe(false)
    // Five autoplay intervals pass, and the single slide must not have moved.
    vi.advanceTimersByTime(5000)
    expect(trackTransform(wrapper)).toContain('calc(0% + 0px)')
  })
})
