/*
 * Drives the login screen through its visible buttons and inputs and checks which toast, store
 * call, stored token and route follow. Each test starts with `open`, which installs the test
 * bridge, mounts the screen at /login and hands back the stores. The spies go on the login store
 * after mounting but before the tap that would call it, so no stubbed reply is used up early.
 * Password and code login end in `login`; WeChat and QQ first get an identity from the bridge and
 * then call `loginByThird`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installBridge } from '@/shared/bridge'
import { createTestBridge, type TestOAuthScript } from '@/shared/bridge/testing'
import { useRootStore } from '@/store'
import { useLoginStore } from '@/store/login'
import { transportFailure } from '@/api/types'
import Login from './index.vue'
import { flushPromises } from '@vue/test-utils'
import { fill, mountScreen, tap } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'


/**
 * Eleven digits; the rejected variants in the table below drop the last digit or put a space in
 * front.
 */
const PHONE = '13900001234'
/**
 * The one reply shape treated as success here: `result` 200 with the token and user record under
 * `content`. Both login paths share it, so both are expected to store `tok-1`.
 */
const signedIn = { result: 200, content: { access_token: 'tok-1', user_info: { nickname: '小鹿' } } }

/**
 * The bridge must be installed before the screen is mounted, so that the screen never runs without
 * one. With no `oauth` argument the key is left out altogether instead of being passed as
 * undefined. The stores are fetched after mounting, because spies and assertions must act on the
 * instances the screen uses.
 */
async function open(oauth?: TestOAuthScript[]) {
  installBridge(createTestBridge(oauth ? { oauth } : {}))
  const screen = await mountScreen(Login, '/login')
  const login = useLoginStore()
  return { ...screen, root: useRootStore(), login }
}

// A successful login writes the token to localStorage, which outlives a test; left there, it would
// break the later checks that no token is stored.
beforeEach(() => {
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('password or code login', () => {
  // The selected tab decides which secret is demanded: the fourth row has a password typed and
  // still gets the code message. The second row shows that the phone is checked untrimmed, since
  // one space before eleven good digits is enough to refuse it.
  it.each([
    { tab: '账号登录', case: 'a 10-digit phone', fields: { phone: '1390000123', password: 'secret1' }, toast: '请输入标准的手机号' },
    { tab: '账号登录', case: 'a phone with a leading space', fields: { phone: ' 13900001234', password: 'secret1' }, toast: '请输入标准的手机号' },
    { tab: '账号登录', case: 'no password', fields: { phone: PHONE }, toast: '请输入密码' },
    { tab: '快捷登录', case: 'a password but no code', fields: { phone: PHONE, password: 'secret1' }, toast: '请输入验证码' },
    { tab: '快捷登录', case: 'a code but no phone', fields: { phone: '', code: '123456' }, toast: '请输入标准的手机号' },
  ])('on the $tab tab, $case shows $toast and sends nothing', async ({ tab, fields, toast }) => {
    const { wrapper, login } = await open()
    const sent = vi.spyOn(login, 'login')
    await tap(wrapper, tab)
    await fill(wrapper, fields)
    await tap(wrapper, '登录')
    // Comparing the whole list also proves that one tap reports a single problem, not one toast
    // per failed check.
    expect(toasts()).toEqual([toast])
    expect(sent).not.toHaveBeenCalled()
  })

  it('sends only the field of the selected tab, though both were typed', async () => {
    const { wrapper, login } = await open()
    // A refusal keeps the screen on the login route, so the same mount can submit a second time
    // from the other tab.
    const sent = vi.spyOn(login, 'login').mockResolvedValue({ result: 400, message: 'x' })
    await fill(wrapper, { phone: PHONE, password: 'secret1' })
    await tap(wrapper, '登录')
    await tap(wrapper, '快捷登录')
    await fill(wrapper, { code: '654321' })
    await tap(wrapper, '登录')
    // Only the first argument of each call is compared. The second entry has no `password`,
    // although 'secret1' is still in its input by then.
    expect(sent.mock.calls.map(([fields]) => fields)).toEqual([
      { phone: PHONE, password: 'secret1', login_type: 'password' },
      { phone: PHONE, code: '654321', login_type: 'code' },
    ])
  })

  it('stores the token and user record of a successful login and opens home', async () => {
    const { wrapper, login, root, router } = await open()
    vi.spyOn(login, 'login').mockResolvedValue(signedIn)
    await fill(wrapper, { phone: PHONE, password: 'secret1' })
    await tap(wrapper, '登录')
    // The stub replaces the whole `login` action, so writing the token, filling the user record
    // and moving to home must all happen outside that action.
    expect(localStorage.getItem('token')).toBe('tok-1')
    expect(root.userInfo.nickname).toBe('小鹿')
    expect(router.currentRoute.value.name).toBe('home')
  })

  // A refusal by the server and a request that never got through arrive as the same kind of reply,
  // and the screen shows the message of either.
  it.each([
    { case: 'a refusal', reply: { result: 401, message: '密码错误' }, toast: '密码错误' },
    { case: 'a network failure', reply: transportFailure('网络连接失败'), toast: '网络连接失败' },
  ])('shows the message of $case and keeps the input', async ({ reply, toast }) => {
    const { wrapper, login, router } = await open()
    vi.spyOn(login, 'login').mockResolvedValue(reply)
    await fill(wrapper, { phone: PHONE, password: 'secret1' })
    await tap(wrapper, '登录')
    expect(toasts()).toEqual([toast])
    expect(router.currentRoute.value.name).toBe('login')
    expect((wrapper.get('input[name="password"]').element as HTMLInputElement).value).toBe('secret1')
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('keeps every field when switching tabs', async () => {
    const { wrapper } = await open()
    await fill(wrapper, { phone: PHONE, password: 'secret1' })
    await tap(wrapper, '快捷登录')
    await fill(wrapper, { code: '111111' })
    await tap(wrapper, '账号登录')
    // Reads the live DOM value. `get` throws when nothing matches, so all three inputs must stay
    // in the document whichever tab is selected.
    const value = (name: string) => (wrapper.get(`input[name="${name}"]`).element as HTMLInputElement).value
    expect([value('phone'), value('password'), value('code')]).toEqual([PHONE, 'secret1', '111111'])
  })
})

describe('WeChat or QQ login', () => {
  // These buttons are found by their aria-label. The flush is needed because authorisation, the
  // store call and the route change all finish in promises after the click.
  async function tapService(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], label: '微信登录' | 'QQ登录') {
    await wrapper.get(`button[aria-label="${label}"]`).trigger('click')
    await flushPromises()
  }

  it('authorises first ("绑定成功"), reuses the authorisation on a second tap ("登录成功") and signs in', async () => {
    const { wrapper, login, router } = await open([{ id: 'weixin', login: { access_token: 'wx-token', openid: 'wx-open' } }])
    const sent = vi.spyOn(login, 'loginByThird').mockResolvedValue(signedIn)
    await tapService(wrapper, '微信登录')
    expect(toasts()).toEqual(['绑定成功'])
    // The service id on the bridge is 'weixin', but the request names it 'wx'; the screen has to
    // translate between the two.
    expect(sent).toHaveBeenLastCalledWith({ type: 'wx', access_token: 'wx-token', openid: 'wx-open' })
    expect(router.currentRoute.value.name).toBe('home')
    expect(localStorage.getItem('token')).toBe('tok-1')

    // The wrapper still holds the same mounted screen, so the second tap meets a service that is
    // already authorised.
    await router.push('/login')
    await tapService(wrapper, '微信登录')
    // Toasts add up within a test, hence the first one is still in the list. The new one differs
    // because no fresh authorisation took place.
    expect(toasts()).toEqual(['绑定成功', '登录成功'])
    expect(sent).toHaveBeenCalledTimes(2)
  })

  // Any unsuccessful reply, even a network failure, takes the same path: the identity is kept in
  // the root store and the registration screen opens. For QQ the type equals the bridge id, unlike
  // 'weixin' and 'wx'.
  it.each([
    { case: 'refused', reply: { result: 404, message: '该账号未注册' } },
    { case: 'failed for lack of network', reply: transportFailure('网络连接失败') },
  ])('hands an identity the server $case over to registration', async ({ reply }) => {
    const { wrapper, login, root, router } = await open([{ id: 'qq', login: { access_token: 'qq-token', openid: 'qq-open' } }])
    vi.spyOn(login, 'loginByThird').mockResolvedValue(reply)
    await tapService(wrapper, 'QQ登录')
    // The reply's own message, such as '该账号未注册', is not shown; the notice about registering takes
    // its place.
    expect(toasts()).toEqual(['绑定成功', '注册后才能绑定'])
    expect(root.thirdInfo).toEqual({ isBind: true, type: 'qq', access_token: 'qq-token', openid: 'qq-open' })
    expect(router.currentRoute.value.name).toBe('register')
    expect(localStorage.getItem('token')).toBeNull()
  })

  // The test always taps WeChat, so the last row, which offers only 'qq', finds no matching
  // service and gives a single toast. The other rows give two: one for the step that failed, then
  // the general one. In the first row both have the same text, so the duplicate is expected.
  it.each([
    { case: 'the authorisation is refused', script: { id: 'weixin', login: 'fail' as const }, toasts: ['登录认证失败', '登录认证失败'] },
    { case: 'the profile cannot be fetched', script: { id: 'weixin', userInfo: 'fail' as const }, toasts: ['获取用户信息失败', '登录认证失败'] },
    { case: 'the phone has no such service', script: { id: 'qq' }, toasts: ['登录认证失败'] },
  ])('shows "登录认证失败" and sends nothing when $case', async ({ script, toasts: shown }) => {
    const { wrapper, login, router } = await open([script])
    const sent = vi.spyOn(login, 'loginByThird')
    await tapService(wrapper, '微信登录')
    // The row's `toasts` is renamed to `shown`, because under its own name it would hide the
    // imported `toasts` function called here.
    expect(toasts()).toEqual(shown)
    expect(sent).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('login')
  })
})

describe('links', () => {
  it.each([
    ['X', 'home'],
    ['注册', 'register'],
    ['忘记密码？', 'forget'],
  ])('"%s" moves to %s', async (text, name) => {
    const { wrapper, router } = await open()
    await tap(wrapper, text)
    expect(router.currentRoute.value.name).toBe(name)
  })
})
