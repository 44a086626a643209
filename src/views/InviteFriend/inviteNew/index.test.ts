/*
 * Fills in and submits the registration page that an invitation link opens, and checks what
 * reaches the login store and what the user sees. `open` installs a recording bridge, mounts the
 * page at a path whose `tel` query carries the inviter's code, and returns the store so that tests
 * can replace `register`. The form is filled and sent through the shared helpers, after which the
 * tests look at the toast, the arguments of `register` or the unchanged page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installBridge } from '@/shared/bridge'
import { createTestBridge } from '@/shared/bridge/testing'
import { DOWNLOAD_PAGE_URL } from '@/shared/addresses'
import { useLoginStore } from '@/store/login'
import InviteNew from './index.vue'
import { fill, mountScreen, tap } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'


const PHONE = '13900001234'

/**
 * The default path carries an inviter's code; a test without one passes its own path.
 */
async function open(path = '/inviteNew?tel=LUMENO') {
  const phone = createTestBridge()
  installBridge(phone)
  const screen = await mountScreen(InviteNew, path)
  return { ...screen, phone, login: useLoginStore() }
}

beforeEach(() => {
  // A token left in storage would spoil the check that registering signs nobody in.
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('invited registration', () => {
  // Each row breaks a single field, so the toast shows which check stopped the form. Lengths 5 and
  // 17 lie just outside the accepted range of 6 to 16, whose two ends the next test covers.
  it.each([
    { case: 'a 10-digit phone', fields: { phone: '1390000123', code: '123456', password: 'abc123' }, toast: '请输入正确的手机号' },
    { case: 'no code', fields: { phone: PHONE, code: '', password: 'abc123' }, toast: '请输入验证码' },
    { case: 'no password', fields: { phone: PHONE, code: '123456', password: '' }, toast: '请输入密码' },
    { case: 'a 5-character password', fields: { phone: PHONE, code: '123456', password: 'abc12' }, toast: '密码超出限制' },
    { case: 'a 17-character password', fields: { phone: PHONE, code: '123456', password: 'a'.repeat(17) }, toast: '密码超出限制' },
  ])('$case shows $toast and sends nothing', async ({ fields, toast }) => {
    const { wrapper, login } = await open()
    const register = vi.spyOn(login, 'register')
    await fill(wrapper, fields)
    await tap(wrapper, '注册领红包')
    expect(toasts()).toEqual([toast])
    expect(register).not.toHaveBeenCalled()
  })

  it.each([6, 16])('a %i-character password registers with the inviter\'s code and the password repeated', async (length) => {
    const { wrapper, login } = await open()
    const register = vi.spyOn(login, 'register').mockResolvedValue({ result: 200, content: { access_token: 'tok' } })
    const password = 'p'.repeat(length)
    await fill(wrapper, { phone: PHONE, code: '123456', password })
    await tap(wrapper, '注册领红包')
    // No repeated password is filled in, so `passAgain` has to be copied from the password, and
    // `invite_code` has to come from the link's `tel`.
    expect(register).toHaveBeenCalledWith({ phone: PHONE, code: '123456', password, passAgain: password, invite_code: 'LUMENO' })
  })

  it('leaves the invitation code out when the link carries none', async () => {
    const { wrapper, login } = await open('/inviteNew')
    const register = vi.spyOn(login, 'register').mockResolvedValue({ result: 200 })
    await fill(wrapper, { phone: PHONE, code: '123456', password: 'abc123' })
    await tap(wrapper, '注册领红包')
    // Looks at the argument itself because `toHaveBeenCalledWith` treats an undefined property
    // like a missing one. The key must be absent, not just empty.
    expect(register.mock.calls[0]?.[0]).not.toHaveProperty('invite_code')
  })

  it('after a successful registration says "注册成功", signs nobody in and keeps the page as it was', async () => {
    const { wrapper, login, router } = await open()
    // The reply offers a token and user data, everything a sign-in would need, so the empty
    // storage below shows that the page leaves them unused.
    vi.spyOn(login, 'register').mockResolvedValue({ result: 200, content: { access_token: 'tok', user_info: {} } })
    await fill(wrapper, { phone: PHONE, code: '123456', password: 'abc123' })
    await tap(wrapper, '注册领红包')
    expect(toasts()).toEqual(['注册成功'])
    expect(localStorage.getItem('token')).toBeNull()
    // The full path includes the query, so the inviter's code must still be in the address after
    // registering.
    expect(router.currentRoute.value.fullPath).toBe('/inviteNew?tel=LUMENO')
    expect((wrapper.get('input[name="phone"]').element as HTMLInputElement).value).toBe(PHONE)
  })

  it('shows a refusal', async () => {
    const { wrapper, login } = await open()
    // A refusal arrives as a resolved reply with another result, and its message is shown word for
    // word.
    vi.spyOn(login, 'register').mockResolvedValue({ result: 422, message: '手机号已注册' })
    await fill(wrapper, { phone: PHONE, code: '123456', password: 'abc123' })
    await tap(wrapper, '注册领红包')
    expect(toasts()).toEqual(['手机号已注册'])
  })

  it('"立即下载" opens the download page in a window of its own', async () => {
    const { wrapper, phone } = await open()
    await tap(wrapper, '立即下载')
    // Window openings are recorded by the test bridge, so the target can be checked without
    // opening anything.
    expect(phone.log.windows).toEqual([DOWNLOAD_PAGE_URL])
  })
})
