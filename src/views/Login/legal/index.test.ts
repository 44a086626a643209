/*
 * Mounts the legal page at its two addresses and checks the title, the heading and the operator's
 * name. The store's `getLegal` is replaced before the page asks, either with a company name or
 * with a failed reply, so both the named operator and the platform's fallback name are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoginStore } from '@/store/login'
import { mountScreen } from '@/test/mountScreen'
import { forgetOperatorName } from '../protocal/operator'
import Legal from './index.vue'

/**
 * Without `company` the reply is a failure with result 0 and no content, which leads to the
 * fallback name.
 */
async function open(path: string, company?: string) {
  return mountScreen(Legal, path, {
    prepare: () => {
      vi.spyOn(useLoginStore(), 'getLegal').mockResolvedValue(company ? { result: 200, message: '', content: { company_name: company } } : { result: 0, message: '网络连接失败' })
    },
  })
}

// Drops the operator's name before each test, so the fallback in the second test cannot depend on
// the company given in the first.
beforeEach(() => forgetOperatorName())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the legal texts', () => {
  it('show the privacy policy naming the operator the server names', async () => {
    const { wrapper } = await open('/privacy', '杭州鹿鸣网络科技有限公司')
    expect(wrapper.get('.title-bar h1').text()).toBe('隐私政策')
    expect(wrapper.get('.protocal-heading').text()).toBe('Lumeno平台隐私政策')
    expect(wrapper.get('[data-testid="legal-operator"]').text()).toBe('运营方：杭州鹿鸣网络科技有限公司')
    expect(wrapper.get('.protocal-greeting').text()).toContain('本政策由杭州鹿鸣网络科技有限公司')
    const headings = wrapper.findAll('.protocal-section__heading').map((h) => h.text())
    expect(headings).toContain('四、信息的保存期限')
    expect(headings).toContain('六、您的权利')
  })

  it('show the user agreement, and name the platform when the operator cannot be had', async () => {
    const { wrapper } = await open('/agreement')
    expect(wrapper.get('.title-bar h1').text()).toBe('用户协议')
    expect(wrapper.get('.protocal-heading').text()).toBe('Lumeno平台服务条款')
    expect(wrapper.get('[data-testid="legal-operator"]').text()).toBe('运营方：Lumeno平台运营方')
  })
})
