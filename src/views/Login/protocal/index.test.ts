/*
 * Checks the service terms page: its parts and numbering, and that its back icon emits an event
 * and leaves the route alone. Both tests answer the store's `getLegal` with a fixed company.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Protocal from './index.vue'
import { mountScreen } from '@/test/mountScreen'
import { useLoginStore } from '@/store/login'
import { forgetOperatorName } from './operator'

/**
 * `void` discards the spy, so `prepare` returns nothing.
 */
const answered = { prepare: () => void vi.spyOn(useLoginStore(), 'getLegal').mockResolvedValue({ result: 200, message: '', content: { company_name: '杭州鹿鸣网络科技有限公司' } }) }

beforeEach(() => forgetOperatorName())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('service terms page', () => {
  it('shows the heading, the opening and seven sections numbered 一 to 七 in the agreed order, then the closing', async () => {
    const { wrapper } = await mountScreen(Protocal, '/register', answered)
    expect(wrapper.get('.title-bar h1').text()).toBe('协议')
    expect(wrapper.get('.protocal-heading').text()).toBe('Lumeno平台服务条款')
    expect(wrapper.get('.protocal-greeting').text()).not.toBe('')
    expect(wrapper.findAll('.protocal-body > .protocal-list > li')).toHaveLength(3)
    expect(wrapper.get('.protocal-intro').text()).not.toBe('')

    const sections = wrapper.findAll('.protocal-section')
    expect(sections.map((section) => section.get('.protocal-section__heading').text())).toEqual([
      '一、注册须知',
      '二、服务提供及收费',
      '三、服务内容',
      '四、使用规则',
      '五、通知送达',
      '六、内容所有权及知识产权',
      '七、其他',
    ])
    // Numbering starts again in each section, so three items must read 1., 2., 3. The length check
    // is needed because an empty list would equal its own empty mapping and pass.
    for (const section of sections) {
      const numbers = section.findAll('li .protocal-no').map((number) => number.text())
      expect(numbers.length).toBeGreaterThan(0)
      expect(numbers).toEqual(numbers.map((_, index) => `${index + 1}.`))
    }
    expect(wrapper.get('.protocal-closing').text()).toContain('客服')
  })

  it('the back icon asks to close the page instead of moving back in the history', async () => {
    const { wrapper, router } = await mountScreen(Protocal, '/login', answered)
    // Moves on from the login page first, so there is an earlier entry to go back to. Staying on
    // `register` then shows that the icon left the history alone.
    await router.push('/register')
    await wrapper.get('.protocal-back').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('closeProtocal')).toHaveLength(1)
    expect(router.currentRoute.value.name).toBe('register')
  })
})
