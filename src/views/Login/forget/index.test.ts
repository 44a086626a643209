/*
 * Submits the password recovery form and checks the validation messages, the data sent and what
 * happens after each kind of reply. The cases start from one complete set of fields, and `open`
 * returns the login store so that `forget` can be watched or given a reply. Success leads to the
 * login page in silence, while a failure shows its message and leaves the form in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useLoginStore } from '@/store/login'
import { transportFailure } from '@/api/types'
import Forget from './index.vue'
import { fill, mountScreen, tap } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'


/**
 * Passes every check on the form, so a case that overrides part of it fails for that part alone.
 */
const complete = { phone: '13900001234', code: '123456', password: 'new456', passAgain: 'new456' }

async function open() {
  const screen = await mountScreen(Forget, '/forget')
  return { ...screen, login: useLoginStore() }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('password recovery', () => {
  // Some rows break two rules and so fix the order of the checks. With both passwords empty, the
  // missing password is reported first; an empty repeat also differs from "new456", yet is
  // reported as missing and not as different. The phone beginning with 2 has the full 11 digits,
  // so length alone is not enough.
  it.each([
    { case: 'a 10-digit phone', fields: { ...complete, phone: '1390000123' }, toast: '请输入标准的手机号' },
    { case: 'a phone beginning with 2', fields: { ...complete, phone: '23900001234' }, toast: '请输入标准的手机号' },
    { case: 'no code', fields: { ...complete, code: '' }, toast: '请输入验证码' },
    { case: 'no password', fields: { ...complete, password: '', passAgain: '' }, toast: '请输入密码' },
    { case: 'no repeated password', fields: { ...complete, passAgain: '' }, toast: '请输入重复密码' },
    { case: 'different passwords', fields: { ...complete, passAgain: 'new457' }, toast: '两次密码输入不相同' },
  ])('$case shows $toast and sends nothing', async ({ fields, toast }) => {
    const { wrapper, login } = await open()
    const forget = vi.spyOn(login, 'forget')
    await fill(wrapper, fields)
    await tap(wrapper, '确认')
    expect(toasts()).toEqual([toast])
    expect(forget).not.toHaveBeenCalled()
  })

  it('sends the four fields and moves to login without a message', async () => {
    const { wrapper, login, router } = await open()
    // The reply carries a success message on purpose: the empty toast list below shows that it is
    // not displayed.
    const forget = vi.spyOn(login, 'forget').mockResolvedValue({ result: 200, message: '修改成功' })
    await fill(wrapper, complete)
    await tap(wrapper, '确认')
    expect(forget).toHaveBeenCalledWith(complete)
    expect(toasts()).toEqual([])
    expect(router.currentRoute.value.name).toBe('login')
  })

  // A network failure also arrives as a resolved reply, so both cases take the same way to the
  // toast and nothing has to be caught.
  it.each([
    { case: 'a refusal', reply: { result: 422, message: '验证码错误' }, toast: '验证码错误' },
    { case: 'a network failure', reply: transportFailure('网络连接失败'), toast: '网络连接失败' },
  ])('shows the message of $case and keeps the form', async ({ reply, toast }) => {
    const { wrapper, login, router } = await open()
    vi.spyOn(login, 'forget').mockResolvedValue(reply)
    await fill(wrapper, complete)
    await tap(wrapper, '确认')
    expect(toasts()).toEqual([toast])
    expect(router.currentRoute.value.name).toBe('forget')
    // The code typed in must survive the failure, so the user can correct one field without
    // starting over.
    expect((wrapper.get('input[name="code"]').element as HTMLInputElement).value).toBe('123456')
  })
})
