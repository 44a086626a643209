/*
 * Follows the keyword search from its first keyword, through rotation, to the animal card and the
 * hints that the card unlocks. open mounts it with two keywords, so two presses on the next button
 * use them up and bring out the card. The unlock callback decides what a tap on the card leads to,
 * and the cases swap it for a held, refused or granted reply. State is read through test ids, as
 * field value or as presence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { held } from '@/test/held'
import KeywordSearch from './KeywordSearch.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

const HINTS = { category: '男装', title: '纯棉', price: '39-59', position: '浙江杭州' }
/**
 * Reads the live value of the input element, which its value attribute need not reflect.
 */
const keyword = (wrapper: VueWrapper) => (wrapper.get('[data-testid="keyword"]').element as HTMLInputElement).value
const has = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`).exists()

function open(props: { keepLast?: boolean; done?: boolean; unlock?: () => Promise<boolean> } = {}) {
  // The case's props come last, so a case can replace the unlock that otherwise grants at once.
  return mount(KeywordSearch, { props: { keywords: '纯棉短袖,宽松T恤', hints: HINTS, unlock: () => Promise.resolve(true), ...props } })
}

describe('the keyword search', () => {
  it.each([
    ['the field empties past the last keyword (flow tasks)', false, ''],
    ['the last keyword stays (trials)', true, '宽松T恤'],
  ])('rotates the keywords, then offers the animal card: %s', async (_name, keepLast, after) => {
    const wrapper = open({ keepLast })
    expect(keyword(wrapper)).toBe('纯棉短袖')
    await wrapper.get('[data-testid="next-keyword"]').trigger('click')
    // After one press the second keyword shows and the animal part must still be absent.
    expect([keyword(wrapper), has(wrapper, 'animal')]).toEqual(['宽松T恤', false])
    await wrapper.get('[data-testid="next-keyword"]').trigger('click')
    // The second press goes past the last keyword: the next button disappears, the card appears,
    // and keepLast decides between an empty field and 宽松T恤.
    expect([keyword(wrapper), has(wrapper, 'next-keyword'), has(wrapper, 'animal-card')]).toEqual([after, false, true])
  })

  it('spends one card for a double tap, shows the hints once it is spent, and says when they did not help', async () => {
    // The reply is held back so that the second tap on the card comes while the first spend is
    // still pending.
    const reply = held<boolean>()
    const unlock = vi.fn(() => reply.promise)
    const wrapper = open({ unlock })
    await wrapper.get('[data-testid="next-keyword"]').trigger('click')
    await wrapper.get('[data-testid="next-keyword"]').trigger('click')
    await wrapper.get('[data-testid="animal-card"]').trigger('click')
    await wrapper.get('[data-testid="animal-card"]').trigger('click')
    reply.release(true)
    await flushPromises()
    expect(unlock).toHaveBeenCalledTimes(1)
    // The pattern checks each label next to its value from HINTS, and their order.
    expect(wrapper.get('[data-testid="hints"]').text()).toMatch(/分类男装.*半标题纯棉.*价格区间39-59.*宝贝发货地浙江杭州/)
    await wrapper.get('[data-testid="hints"] button').trigger('click')
    expect(wrapper.emitted('stillNotFound')).toHaveLength(1)
  })

  it('keeps the card after a refused spend, and offers neither rotation nor card once the pre-task is passed', async () => {
    const wrapper = open({ unlock: () => Promise.resolve(false) })
    await wrapper.get('[data-testid="next-keyword"]').trigger('click')
    await wrapper.get('[data-testid="next-keyword"]').trigger('click')
    await wrapper.get('[data-testid="animal-card"]').trigger('click')
    await flushPromises()
    // unlock answered false, so the card stays for another try and no hints are drawn.
    expect([has(wrapper, 'animal-card'), has(wrapper, 'hints')]).toEqual([true, false])
    // A second, separate mount: with done set, the first keyword is still shown, but there is
    // nothing left to press.
    const passed = open({ done: true })
    expect([keyword(passed), has(passed, 'next-keyword'), has(passed, 'animal')]).toEqual(['纯棉短袖', false, false])
  })
})
