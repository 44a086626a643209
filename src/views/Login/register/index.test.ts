/*
 * Drives the mounted registration screen through its inputs and buttons, then checks what reaches
 * the login store, the toasts, the route and local storage. Each test opens its own screen with
 * `open`, which also hands back the stores, so that a test can replace `register` or
 * `thirdRegister` before it taps 注册. That order matters, because the tap is what sends. State that
 * outlives a screen (the stored token, the remembered operator name, the document body) is cleared
 * around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useRootStore } from '@/store'
import { useLoginStore } from '@/store/login'
import Register from './index.vue'
import { fill, mountScreen, tap } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'
import { forgetOperatorName } from '../protocal/operator'


/**
 * Passes the checks as it stands, so a refusal case changes just the fields it is about. The same
 * object is typed into the form and expected as the payload of `register`, so its keys have to fit
 * both.
 */
const complete = { phone: '13900001234', code: '123456', password: 'abc123', passAgain: 'abc123', invite_code: 'LUMENO' }
const signedIn = { result: 200, content: { access_token: 'tok-new', user_info: { phone: '13900001234' } } }

async function open() {
  const screen = await mountScreen(Register, '/register', {
    prepare: () => {
      // Spied on in `prepare`, not after mounting: `useOperatorName` asks once and keeps the
      // promise, so a later spy would not change the name. The company differs from
      // `DEFAULT_OPERATOR`, which lets the privacy test tell the answer from the fallback.
      vi.spyOn(useLoginStore(), 'getLegal').mockResolvedValue({ result: 200, message: '', content: { company_name: '杭州鹿鸣网络科技有限公司' } })
    },
  })
  return { ...screen, root: useRootStore(), login: useLoginStore() }
}

/**
 * Toggles the consent, so a second call takes the tick away again.
 */
async function tick(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
  await wrapper.get('[data-testid="consent"]').trigger('click')
}

beforeEach(() => {
  localStorage.clear()
  // The promise of the name is held by the module, not by a store. Without this call the first
  // test's answer would serve the later ones, and their own `getLegal` spies would go unused.
  forgetOperatorName()
})
afterEach(() => {
  // `termsShown` searches the whole document, where a `.protocal` left by an earlier test could be
  // found first.
  document.body.innerHTML = ''
})

describe('registration checks', () => {
  // Rows with several faults pin the order of the checks, as one toast alone is accepted. With
  // code, password, invitation code and consent all absent, the code is named; with differing
  // passwords and no consent, the passwords are.
  it.each([
    { case: 'a 10-digit phone', fields: { ...complete, phone: '1390000123' }, consent: true, toast: '请输入正确的手机号' },
    { case: 'no code', fields: { ...complete, code: '' }, consent: true, toast: '请输入验证码' },
    { case: 'no password', fields: { ...complete, password: '', passAgain: '' }, consent: true, toast: '请输入密码' },
    { case: 'no repeated password', fields: { ...complete, passAgain: '' }, consent: true, toast: '请输入重复密码' },
    { case: 'no invitation code', fields: { ...complete, invite_code: '' }, consent: true, toast: '请输入邀请码' },
    { case: 'an empty form', fields: { ...complete, code: '', password: '', invite_code: '' }, consent: false, toast: '请输入验证码' },
    { case: 'different passwords', fields: { ...complete, passAgain: 'abc124' }, consent: false, toast: '两次输入的密码不相同' },
    { case: 'no consent', fields: complete, consent: false, toast: '同意条款' },
  ])('$case shows $toast and sends nothing', async ({ fields, consent, toast }) => {
    const { wrapper, login } = await open()
    // Both ways of registering are watched, since the third-party state in the root store decides
    // which one a submission takes.
    const register = vi.spyOn(login, 'register')
    const thirdRegister = vi.spyOn(login, 'thirdRegister')
    await fill(wrapper, fields)
    if (consent) await tick(wrapper)
    await tap(wrapper, '注册')
    expect(toasts()).toEqual([toast])
    expect(register).not.toHaveBeenCalled()
    expect(thirdRegister).not.toHaveBeenCalled()
  })
})

describe('registration', () => {
  it('sends the five fields, signs the new user in and opens home', async () => {
    const { wrapper, login, root, router } = await open()
    const register = vi.spyOn(login, 'register').mockResolvedValue(signedIn)
    await fill(wrapper, complete)
    await tick(wrapper)
    await tap(wrapper, '注册')
    // `complete` includes `passAgain`, so a direct registration sends the repeated password too,
    // unlike the QQ one below.
    expect(register).toHaveBeenCalledWith(complete)
    expect(localStorage.getItem('token')).toBe('tok-new')
    expect(root.userInfo.phone).toBe('13900001234')
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('after an unknown QQ login registers with the QQ identity and without the repeated password', async () => {
    const { wrapper, login, root, router } = await open()
    // Set after the screen is mounted, so the identity has to be picked up at the time of the tap.
    root.setThirdInfo({ isBind: true, type: 'qq', access_token: 'qq-token', openid: 'qq-open' })
    const register = vi.spyOn(login, 'register')
    const thirdRegister = vi.spyOn(login, 'thirdRegister').mockResolvedValue(signedIn)
    await fill(wrapper, complete)
    await tick(wrapper)
    await tap(wrapper, '注册')
    // The whole argument is compared, so a leftover `passAgain` or `isBind` in it would fail the
    // test.
    expect(thirdRegister).toHaveBeenCalledWith({
      type: 'qq', access_token: 'qq-token', openid: 'qq-open',
      phone: complete.phone, code: complete.code, password: complete.password, invite_code: complete.invite_code,
    })
    expect(register).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('home')
    // The hand-over stays for the rest of the run.
    expect(root.thirdInfo.isBind).toBe(true)
  })

  it('shows a refusal and keeps the form', async () => {
    const { wrapper, login, router } = await open()
    // The refusal is a resolved reply, not a rejected promise, so the screen has to look at the
    // reply before it stores a token or moves on.
    vi.spyOn(login, 'register').mockResolvedValue({ result: 422, message: '邀请码不存在' })
    await fill(wrapper, complete)
    await tick(wrapper)
    await tap(wrapper, '注册')
    expect(toasts()).toEqual(['邀请码不存在'])
    expect(router.currentRoute.value.name).toBe('register')
    expect((wrapper.get('input[name="invite_code"]').element as HTMLInputElement).value).toBe('LUMENO')
    expect(localStorage.getItem('token')).toBeNull()
  })
})

describe('consent and terms', () => {
  const ticked = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
    wrapper.get('[data-testid="consent"]').attributes('aria-checked')
  // Presence alone does not mean shown: once closed, the terms stay in the document with `display:
  // none`. The first condition also keeps the style from being read when nothing has been opened
  // yet.
  const termsShown = () => document.querySelector('.protocal') !== null && (document.querySelector('.register-terms') as HTMLElement).style.display !== 'none'

  it('a tap on the row toggles the tick; a tap on the title opens the terms and ticks, never un-ticks', async () => {
    const { wrapper } = await open()
    expect(ticked(wrapper)).toBe('false')
    await tick(wrapper)
    expect(ticked(wrapper)).toBe('true')
    await tick(wrapper)
    expect(ticked(wrapper)).toBe('false')
    expect(termsShown()).toBe(false)

    // The first pass starts without a tick and must set it; the second starts with the tick from
    // the first and must leave it. A plain toggle would end the second pass on 'false'.
    for (const _ of [1, 2]) {
      await wrapper.get('[data-testid="terms-title"]').trigger('click')
      await flushPromises()
      expect(ticked(wrapper)).toBe('true')
      expect(termsShown()).toBe(true)
      await wrapper.get('.protocal-back').trigger('click')
      await flushPromises()
    }
    expect(document.querySelector('.protocal')?.textContent).toContain('Lumeno平台服务条款')
  })

  it('the back icon of the terms closes them and leaves the form as it was', async () => {
    const { wrapper, router } = await open()
    await fill(wrapper, { phone: complete.phone })
    await wrapper.get('[data-testid="terms-title"]').trigger('click')
    await flushPromises()
    await wrapper.get('.protocal-back').trigger('click')
    await flushPromises()
    expect(termsShown()).toBe(false)
    expect(router.currentRoute.value.name).toBe('register')
    expect((wrapper.get('input[name="phone"]').element as HTMLInputElement).value).toBe(complete.phone)
  })

  it('a tap on the privacy policy opens it above the form, naming the operator, and ticks', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-testid="privacy-title"]').trigger('click')
    await flushPromises()
    expect(ticked(wrapper)).toBe('true')
    expect(termsShown()).toBe(true)
    expect(document.querySelector('.protocal .title-bar h1')?.textContent).toBe('隐私政策')
    expect(document.querySelector('.protocal-heading')?.textContent).toBe('Lumeno平台隐私政策')
    expect(document.querySelector('[data-testid="legal-operator"]')?.textContent).toBe('运营方：杭州鹿鸣网络科技有限公司')
  })

  it('"去登录" moves to the login screen', async () => {
    const { wrapper, router } = await open()
    await tap(wrapper, '去登录')
    expect(router.currentRoute.value.name).toBe('login')
  })
})
