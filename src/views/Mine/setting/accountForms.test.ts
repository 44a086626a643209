import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useRootStore } from '@/store'
import { useMineStore } from '@/store/mine'
import { useLoginStore } from '@/store/login'
import Rename from './rename/index.vue'
import ChangePassword from './changePassword/index.vue'
import ChangePhone from './changePhone/index.vue'
import DoublePhone from '../doublePhone/index.vue'
import { mountScreen, pendingForever, tap } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'
import { userRecord } from '@/test/factories'


const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('nickname', () => {
  async function open() {
    return mountScreen(Rename, '/rename', {
      history: ['/mine-info'],
      prepare: () => vi.spyOn(useRootStore(), 'setProfile').mockResolvedValue({ result: 200 }),
    })
  }

  it('sends the nickname without surrounding blanks, shows it trimmed and goes back', async () => {
    const { wrapper, router } = await open()
    await wrapper.get('input[name="nickname"]').setValue('  小鹿  ')
    await tap(wrapper, '保存')
    expect(useRootStore().setProfile).toHaveBeenCalledWith({ nickname: '小鹿' })
    expect((wrapper.get('input[name="nickname"]').element as HTMLInputElement).value).toBe('小鹿')
    await settle()
    expect(router.currentRoute.value.path).toBe('/mine-info')
  })

  it.each(['', '   '])('refuses %j with "昵称不能为空"', async (text) => {
    const { wrapper } = await open()
    await wrapper.get('input[name="nickname"]').setValue(text)
    await tap(wrapper, '保存')
    expect(toasts()).toEqual(['昵称不能为空'])
    expect(useRootStore().setProfile).not.toHaveBeenCalled()
  })

  it('takes at most seven characters', async () => {
    const { wrapper } = await open()
    const input = wrapper.get('input[name="nickname"]')
    expect(input.attributes('placeholder')).toBe('最多7个字')
    await input.setValue('一二三四五六七八')
    expect((input.element as HTMLInputElement).value).toBe('一二三四五六七')
  })
})

describe('password', () => {
  async function open() {
    return mountScreen(ChangePassword, '/changePassword', {
      history: ['/mine-info'],
      prepare: () => vi.spyOn(useMineStore(), 'updatePassword').mockResolvedValue({ result: 200 }),
    })
  }

  it('sends nothing and says nothing when the new passwords differ', async () => {
    const { wrapper } = await open()
    await wrapper.get('input[name="old_password"]').setValue('old1')
    await wrapper.get('input[name="new_password"]').setValue('new1')
    await wrapper.get('input[name="repeat"]').setValue('new2')
    await tap(wrapper, '保存')
    expect(useMineStore().updatePassword).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('sends both passwords as typed, goes back and says "修改成功", keeping the token', async () => {
    localStorage.setItem('token', 'tok-1')
    const { wrapper, router } = await open()
    await wrapper.get('input[name="old_password"]').setValue('old1')
    await wrapper.get('input[name="new_password"]').setValue('new1')
    await wrapper.get('input[name="repeat"]').setValue('new1')
    await tap(wrapper, '保存')
    expect(useMineStore().updatePassword).toHaveBeenCalledWith({ old_password: 'old1', new_password: 'new1' })
    await settle()
    expect(router.currentRoute.value.path).toBe('/mine-info')
    expect(toasts()).toEqual(['修改成功'])
    expect(localStorage.getItem('token')).toBe('tok-1')
  })
})

describe('phone change', () => {
  async function open() {
    const screen = await mountScreen(ChangePhone, '/changePhone?step=1', {
      history: ['/mine', '/mine-info'],
      user: userRecord({ phone: '13800000001' }),
      prepare: () => {
        const root = useRootStore()
        vi.spyOn(root, 'getUserInfo').mockImplementation(() => pendingForever())
        const mine = useMineStore()
        vi.spyOn(mine, 'updatePhone1').mockResolvedValue({ result: 200 })
        vi.spyOn(mine, 'updatePhone2').mockResolvedValue({ result: 200 })
        vi.spyOn(useLoginStore(), 'checkCode').mockImplementation(() => pendingForever())
      },
    })
    return { ...screen, root: useRootStore(), mine: useMineStore(), login: useLoginStore() }
  }

  it('asks the code of step 1 for the stored number, which the field shows as its placeholder', async () => {
    const { wrapper, login } = await open()
    expect(wrapper.get('input[name="old_phone"]').attributes('placeholder')).toBe('13800000001')
    await tap(wrapper, '获取验证码')
    expect(login.checkCode).toHaveBeenCalledWith('13800000001', 'updatePhone')
  })

  it('sends the code of step 1 again with the new number, then reloads the user and goes back to the screen that opened step 1', async () => {
    const { wrapper, router, root, mine, login } = await open()
    await wrapper.get('input[name="old_code"]').setValue('111111')
    await tap(wrapper, '下一步')
    expect(mine.updatePhone1).toHaveBeenCalledWith({ old_code: '111111' })
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/changePhone?step=2')
    await wrapper.get('input[name="new_phone"]').setValue('13900000002')
    await tap(wrapper, '获取验证码')
    expect(login.checkCode).toHaveBeenLastCalledWith('13900000002', 'updatePhone')
    await wrapper.get('input[name="new_code"]').setValue('222222')
    await tap(wrapper, '完成')
    expect(mine.updatePhone2).toHaveBeenCalledWith({ old_code: '111111', new_phone: '13900000002', new_code: '222222' })
    expect(root.getUserInfo).toHaveBeenCalled()
    await settle()
    expect(router.currentRoute.value.path).toBe('/mine-info')
  })

  it('stays on step 1 when the code is refused', async () => {
    const { wrapper, router, mine } = await open()
    vi.mocked(mine.updatePhone1).mockImplementation(() => pendingForever())
    await tap(wrapper, '下一步')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/changePhone?step=1')
    expect(toasts()).toEqual([])
  })
})

describe('second phone', () => {
  it('sends the number and code as typed, reloads the user and goes back', async () => {
    const { wrapper, router } = await mountScreen(DoublePhone, '/doublePhone', {
      history: ['/mine'],
      prepare: () => {
        vi.spyOn(useMineStore(), 'setDoublePhone').mockResolvedValue({ result: 200 })
        vi.spyOn(useRootStore(), 'getUserInfo').mockImplementation(() => pendingForever())
      },
    })
    await wrapper.get('input[name="sec_phone"]').setValue('139')
    await wrapper.get('input[name="code"]').setValue('1')
    await tap(wrapper, '认证')
    expect(useMineStore().setDoublePhone).toHaveBeenCalledWith({ sec_phone: '139', code: '1' })
    expect(useRootStore().getUserInfo).toHaveBeenCalled()
    await settle()
    expect(router.currentRoute.value.path).toBe('/mine')
  })
})
