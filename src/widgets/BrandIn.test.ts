/*
 * Checks which event each part of the dialog emits when tapped, then its text and buttons under
 * different props and slots.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BrandIn from './BrandIn.vue'

describe('BrandIn', () => {
  it.each([
    { tap: '[data-testid="brand-in-content"]', events: {} },
    { tap: '[data-testid="brand-in"]', events: { cancel: 1 } },
    { tap: '.brand-in__buttons', events: { cancel: 1 } },
    { tap: '.brand-in__button:not(.is-confirm)', events: { cancel: 1 } },
    { tap: '.is-confirm', events: { confirm: 1 } },
  ])('a tap on $tap emits $events', async ({ tap, events }) => {
    const wrapper = mount(BrandIn)
    await wrapper.get(tap).trigger('click')
    // An event that never fired reads as undefined, so a tap on "确定" that also bubbled up as a
    // cancel would fail: it would give cancel 1 where undefined is expected.
    expect({ cancel: wrapper.emitted('cancel')?.length, confirm: wrapper.emitted('confirm')?.length }).toEqual({ cancel: undefined, confirm: undefined, ...events })
  })

  it('shows its default text, or the parent\'s, and hides either button on request', () => {
    expect(mount(BrandIn).text()).toContain('依然没找到将获得任务的30%的奖励')
    // Each of the two flags hides its button, so setting `btnCancle` leaves only "确定".
    const wrapper = mount(BrandIn, { props: { btnCancle: true }, slots: { default: '确定删除这张银行卡？' } })
    expect(wrapper.text()).toContain('确定删除这张银行卡？')
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['确定'])
    expect(mount(BrandIn, { props: { btnConfirm: true } }).findAll('button').map((button) => button.text())).toEqual(['取消'])
  })
})
