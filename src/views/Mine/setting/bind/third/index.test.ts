/*
 * Checks linking and unlinking of WeChat and QQ logins against a scripted phone bridge. `open`
 * installs the bridge, stores an old token and mounts the screen with `bindThird` spied on.
 * Linking goes from the bridge's authorisation to the server call, and then to the stored token
 * and user record; a failure at either step must leave them as they were. Unlinking goes through
 * `confirmBox` first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { confirmBox } from '@/shared/dialogs'
import { installBridge } from '@/shared/bridge'
import { createTestBridge, type TestOAuthScript } from '@/shared/bridge/testing'
import { readKey, writeKey } from '@/shared/storage'
import { useRootStore } from '@/store'
import { useLoginStore } from '@/store/login'
import type { SignInContent, UserInfo } from '@/store/types'
import type { ApiResponse } from '@/api/types'
import { mountScreen, tap } from '@/test/mountScreen'
import { refusal, userRecord } from '@/test/factories'
import { toasts } from '@/test/toasts'
import Third from './index.vue'

// The bare mocks return undefined, so a test that unlinks has to set the answer of `confirmBox`
// itself.
vi.mock('@/shared/dialogs', () => ({ confirmBox: vi.fn(), alertBox: vi.fn(), messageBox: vi.fn() }))

/**
 * Authorisation data from the bridge, expected to reach `bindThird` unchanged next to the `type`.
 */
const GRANTED = { access_token: 'granted-token', openid: 'openid-7' }

async function open(user: Partial<UserInfo>, oauth?: TestOAuthScript[]) {
  installBridge(createTestBridge(oauth ? { oauth } : {}))
  // A known earlier token lets the tests tell a kept token from a replaced one.
  writeKey('token', 'old-token')
  // The spy has no result of its own yet; a test sets one before it presses a link button that
  // gets as far as the server.
  const screen = await mountScreen(Third, '/bind-third', { user, prepare: () => void vi.spyOn(useLoginStore(), 'bindThird') })
  return { ...screen, login: useLoginStore(), root: useRootStore() }
}

const actions = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  ['wx', 'qq'].map((type) => wrapper.get(`[data-testid="row-${type}"]`).text())

afterEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('WeChat and QQ login linking', () => {
  it('links WeChat as "wx": the reply\'s token and user record are stored and shown', async () => {
    // The bridge knows the provider as 'weixin', while the server call and the user's flag use
    // 'wx'.
    const { wrapper, login, root } = await open(userRecord({ wx: false, qq: true }), [{ id: 'weixin', login: GRANTED }, { id: 'qq' }])
    expect(actions(wrapper)).toEqual(['微信绑定去绑定', 'QQ绑定解绑'])
    const linked = userRecord({ nickname: '已绑定的鹿', wx: true, qq: true })
    vi.mocked(login.bindThird).mockResolvedValue({ result: 200, content: { access_token: 'new-token', user_info: linked } })
    await tap(wrapper, '去绑定')
    expect(login.bindThird).toHaveBeenCalledWith({ type: 'wx', ...GRANTED })
    expect(readKey('token')).toBe('new-token')
    // Storage and the store are both checked, because the stored copy is what remains after a
    // restart.
    expect(JSON.parse(readKey('info')!)).toMatchObject(linked)
    expect(root.userInfo.nickname).toBe('已绑定的鹿')
    expect(actions(wrapper)).toEqual(['微信绑定解绑', 'QQ绑定解绑'])
  })

  it('a refused link shows the message and keeps token and flags', async () => {
    const { wrapper, login } = await open(userRecord({ wx: false }), [{ id: 'weixin', login: GRANTED }, { id: 'qq' }])
    vi.mocked(login.bindThird).mockResolvedValue(refusal('该第三方账号已绑定其他账号', 400) as ApiResponse<unknown, SignInContent>)
    await tap(wrapper, '去绑定')
    expect(toasts()).toContain('该第三方账号已绑定其他账号')
    expect(readKey('token')).toBe('old-token')
    expect(actions(wrapper)[0]).toBe('微信绑定去绑定')
  })

  it('a failed authorisation sends nothing', async () => {
    // The provider itself fails here, so the flow must end before the server call.
    const { wrapper, login } = await open(userRecord({ wx: false }), [{ id: 'weixin', login: 'fail' }, { id: 'qq' }])
    await tap(wrapper, '去绑定')
    expect(login.bindThird).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['登录认证失败'])
  })

  it('asks before unlinking; declined sends nothing, confirmed stores the record with the flag false', async () => {
    const { wrapper, login } = await open(userRecord({ wx: false, qq: true }))
    // The reply carries no user record, so the flag stored as false below has to be set on the
    // client.
    const unBind = vi.spyOn(login, 'unBindThird').mockResolvedValue({ result: 200, message: 'ok' })
    // Once-only answers let the same button be declined first and confirmed on the second press.
    vi.mocked(confirmBox).mockResolvedValueOnce(false)
    await tap(wrapper, '解绑')
    expect(confirmBox).toHaveBeenCalledWith('是否解除QQ绑定？')
    expect(unBind).not.toHaveBeenCalled()
    vi.mocked(confirmBox).mockResolvedValueOnce(true)
    await tap(wrapper, '解绑')
    expect(unBind).toHaveBeenCalledWith({ type: 'qq' })
    expect(toasts()).toEqual(['解绑成功'])
    expect(JSON.parse(readKey('info')!)).toMatchObject({ qq: false, wx: false })
    expect(actions(wrapper)).toEqual(['微信绑定去绑定', 'QQ绑定去绑定'])
  })
})
