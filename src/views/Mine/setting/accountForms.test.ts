/*
 * Works the account forms for nickname, password, phone change and second phone as a user would:
 * fill the inputs, tap the button, then look at the store call, the route and the toasts. Store
 * operations are replaced by spies in `prepare`, so the tests decide how and when they answer.
 * Every mount gets a history of earlier screens, because success is judged by where the form leads
 * afterwards. The closing table runs the forms against a reply that is held back, to show that
 * repeated taps count once.
 */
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


/**
 * Lets a timer turn pass before flushing promises, so that work already queued on a timer is done
 * before the route and toasts are read.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

// A token stored by one test would otherwise still be there for the next.
beforeEach(() => {
  localStorage.clear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('nickname', () => {
  // Puts /mine-info beneath the form in the history, so going back has a place to land that
  // differs from staying.
  async function open() {
    return mountScreen(Rename, '/rename', {
      history: ['/mine-info'],
      prepare: () => vi.spyOn(useRootStore(), 'setProfile').mockResolvedValue({ result: 200 }),
    })
  }

  it('sends the nickname without surrounding blanks, shows it trimmed, goes back and says so', async () => {
    const { wrapper, router } = await open()
    await wrapper.get('input[name="nickname"]').setValue('  小鹿  ')
    await tap(wrapper, '保存')
    expect(useRootStore().setProfile).toHaveBeenCalledWith({ nickname: '小鹿' })
    // Read before `settle`, because afterwards the route is no longer that of this form.
    expect((wrapper.get('input[name="nickname"]').element as HTMLInputElement).value).toBe('小鹿')
    await settle()
    expect(router.currentRoute.value.path).toBe('/mine-info')
    expect(toasts()).toEqual(['修改成功'])
  })

  it.each(['', '   '])('refuses %j with "昵称不能为空"', async (text) => {
    const { wrapper } = await open()
    // Three blanks trim to nothing, so both rows count as empty, and the store must not be called.
    await wrapper.get('input[name="nickname"]').setValue(text)
    await tap(wrapper, '保存')
    expect(toasts()).toEqual(['昵称不能为空'])
    expect(useRootStore().setProfile).not.toHaveBeenCalled()
  })

  it.each([
    ['一二三四五六七八', '一二三四五六七'],
    ['  晴天小鹿吃草莓  ', '  晴天小鹿吃草莓  '],
    ['  晴天小鹿吃草莓呀', '  晴天小鹿吃草莓'],
    ['小鹿 小鹿 小鹿', '小鹿 小鹿 小'],
    ['😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀'],
  ])('takes at most seven characters besides the blanks around them: %j stays %j', async (typed, kept) => {
    // Blanks around the name are free: two blanks, seven characters and two blanks stay whole.
    // Blanks inside count, so 小鹿 小鹿 小鹿 with its eight characters loses the last one. An emoji
    // counts as one character although it takes two UTF-16 units; a limit on `length` would keep
    // three of them and cut the fourth in half.
    const { wrapper } = await open()
    const input = wrapper.get('input[name="nickname"]')
    expect(input.attributes('placeholder')).toBe('最多7个字')
    await input.setValue(typed)
    expect((input.element as HTMLInputElement).value).toBe(kept)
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
    // The list is compared exactly, so a message added for unequal passwords would fail here.
    expect(toasts()).toEqual([])
  })

  it('sends both passwords as typed, goes back and says "修改成功", keeping the token', async () => {
    localStorage.setItem('token', 'tok-1')
    const { wrapper, router } = await open()
    await wrapper.get('input[name="old_password"]').setValue('old1')
    await wrapper.get('input[name="new_password"]').setValue('new1')
    await wrapper.get('input[name="repeat"]').setValue('new1')
    await tap(wrapper, '保存')
    // `repeat` serves only the comparison on the form and is not part of what is sent.
    expect(useMineStore().updatePassword).toHaveBeenCalledWith({ old_password: 'old1', new_password: 'new1' })
    await settle()
    expect(router.currentRoute.value.path).toBe('/mine-info')
    expect(toasts()).toEqual(['修改成功'])
    // The store operation is a spy, so this shows that the screen itself leaves the token alone;
    // it says nothing about the store.
    expect(localStorage.getItem('token')).toBe('tok-1')
  })
})

describe('phone change', () => {
  // Starts at step 1 with two screens beneath it, so a return to /mine-info can be told from one
  // that goes too far back, to /mine.
  async function open() {
    const screen = await mountScreen(ChangePhone, '/changePhone?step=1', {
      history: ['/mine', '/mine-info'],
      user: userRecord({ phone: '13800000001' }),
      prepare: () => {
        const root = useRootStore()
        // The reload never settles, so a form that waited for it before going back would fail the
        // tests below.
        vi.spyOn(root, 'getUserInfo').mockImplementation(() => pendingForever())
        const mine = useMineStore()
        vi.spyOn(mine, 'updatePhone1').mockResolvedValue({ result: 200 })
        vi.spyOn(mine, 'updatePhone2').mockResolvedValue({ result: 200 })
        // Left pending because the tests look only at the number and purpose it is called with.
        vi.spyOn(useLoginStore(), 'checkCode').mockImplementation(() => pendingForever())
      },
    })
    return { ...screen, root: useRootStore(), mine: useMineStore(), login: useLoginStore() }
  }

  it('asks the code of step 1 for the stored number, which the field shows as its placeholder', async () => {
    const { wrapper, login } = await open()
    expect(wrapper.get('input[name="old_phone"]').attributes('placeholder')).toBe('13800000001')
    // Nothing was typed into old_phone, so the number has to come from the stored user, not from
    // the input.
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
    // The code typed in step 1 must outlive the change to step=2, since this last request carries
    // it again.
    expect(mine.updatePhone2).toHaveBeenCalledWith({ old_code: '111111', new_phone: '13900000002', new_code: '222222' })
    expect(root.getUserInfo).toHaveBeenCalled()
    await settle()
    // Step 1 lies between step 2 and this screen in the history, so finishing has to pass over it.
    expect(router.currentRoute.value.path).toBe('/mine-info')
  })

  // The operation shows the server's message (see the store's tests); the step and its input stay.
  it('stays on step 1 with its input when the code is refused', async () => {
    const { wrapper, router, mine } = await open()
    // Overrides the success set up in `open`. A refusal is played as a promise that never settles,
    // so nothing that follows a success can run.
    vi.mocked(mine.updatePhone1).mockImplementation(() => pendingForever())
    await wrapper.get('input[name="old_code"]').setValue('000000')
    await tap(wrapper, '下一步')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/changePhone?step=1')
    expect((wrapper.get('input[name="old_code"]').element as HTMLInputElement).value).toBe('000000')
  })
})

describe('second phone', () => {
  it('sends the number and code as typed, reloads the user and goes back', async () => {
    const { wrapper, router } = await mountScreen(DoublePhone, '/doublePhone', {
      history: ['/mine'],
      // As with the phone change, the user reload stays pending, so going back cannot depend on
      // it.
      prepare: () => {
        vi.spyOn(useMineStore(), 'setDoublePhone').mockResolvedValue({ result: 200 })
        vi.spyOn(useRootStore(), 'getUserInfo').mockImplementation(() => pendingForever())
      },
    })
    // Three digits and a one-digit code go out unchanged: the form does not check their length.
    await wrapper.get('input[name="sec_phone"]').setValue('139')
    await wrapper.get('input[name="code"]').setValue('1')
    await tap(wrapper, '认证')
    expect(useMineStore().setDoublePhone).toHaveBeenCalledWith({ sec_phone: '139', code: '1' })
    expect(useRootStore().getUserInfo).toHaveBeenCalled()
    await settle()
    expect(router.currentRoute.value.path).toBe('/mine')
  })
})

describe('double taps', () => {
  // Hands out a promise together with the function that resolves it. The Promise constructor runs
  // its callback at once, so `answer` is already the real resolver when it is returned; the empty
  // function only gives the variable a value until then.
  function deferred() {
    let answer: (reply: { result: number }) => void = () => {}
    const reply = new Promise<{ result: number }>((resolve) => (answer = resolve))
    return { reply, answer }
  }

  // Step 2 of the phone change has step 1 on top of /mine-info, so it must go back two entries
  // where the other returning forms go back one. Step 1 moves forward instead and shows no toast.
  it.each([
    { form: 'nickname', screen: Rename, path: '/rename', history: ['/mine-info'], store: 'root', op: 'setProfile', fill: { nickname: '小鹿' }, button: '保存', ends: '/mine-info', toast: '修改成功' },
    { form: 'password', screen: ChangePassword, path: '/changePassword', history: ['/mine-info'], store: 'mine', op: 'updatePassword', fill: { old_password: 'a', new_password: 'b', repeat: 'b' }, button: '保存', ends: '/mine-info', toast: '修改成功' },
    { form: 'phone, step 1', screen: ChangePhone, path: '/changePhone?step=1', history: ['/mine-info'], store: 'mine', op: 'updatePhone1', fill: { old_code: '1' }, button: '下一步', ends: '/changePhone?step=2', toast: undefined },
    { form: 'phone, step 2', screen: ChangePhone, path: '/changePhone?step=2', history: ['/mine', '/mine-info', '/changePhone?step=1'], store: 'mine', op: 'updatePhone2', fill: { new_phone: '13900000002', new_code: '2' }, button: '完成', ends: '/mine-info', toast: '修改成功' },
    { form: 'second phone', screen: DoublePhone, path: '/doublePhone', history: ['/mine'], store: 'mine', op: 'setDoublePhone', fill: { sec_phone: '139', code: '1' }, button: '认证', ends: '/mine', toast: '认证成功' },
  ] as const)('on the $form form send one request and move once, to $ends', async ({ screen, path, history, store, op, fill, button, ends, toast }) => {
    const { reply, answer } = deferred()
    let operation: ReturnType<typeof vi.fn> | undefined
    const { wrapper, router } = await mountScreen(screen, path, {
      history: [...history],
      prepare: () => {
        // The operation name comes from the table and may belong to either store, so the store is
        // widened to a plain record of functions that can be spied on by name.
        const target = (store === 'root' ? useRootStore() : useMineStore()) as unknown as Record<string, () => Promise<unknown>>
        operation = vi.spyOn(target, op).mockImplementation(() => reply) as unknown as ReturnType<typeof vi.fn>
        vi.spyOn(useRootStore(), 'getUserInfo').mockImplementation(() => pendingForever())
      },
    })
    // The keys of `fill` are the input names, which lets one loop fill every form.
    for (const [name, value] of Object.entries(fill)) await wrapper.get(`input[name="${name}"]`).setValue(value)
    await tap(wrapper, button)
    // This tap falls while the first request is still unanswered.
    await tap(wrapper, button)
    answer({ result: 200 })
    // A tap just after the answer, when the form may still be on screen, must not send again
    // either.
    await tap(wrapper, button)
    await settle()
    expect(operation).toHaveBeenCalledTimes(1)
    // The full path is compared because the two phone steps differ only in their query.
    expect(router.currentRoute.value.fullPath).toBe(ends)
    expect(toasts()).toEqual(toast ? [toast] : [])
  })
})
