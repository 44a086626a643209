/*
 * Checks the screen for closing an account: the terms it shows, the conditions before a request
 * goes out, and what follows a success or a refusal. `open` feeds it the terms and the reply to
 * the closing request, and `fillIn` meets both conditions so that a test can go on to the
 * confirmation. Dialogs and the final departure are mocked, so the tests see whether they were
 * called and in no case leave the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { confirmBox, messageBox } from '@/shared/dialogs'
import { useMineStore, type CloseTerms } from '@/store/mine'
import { useLoginStore } from '@/store/login'
import { mountScreen, pendingForever, tap } from '@/test/mountScreen'
import { toasts } from '@/test/toasts'
import DeleteAccount from './index.vue'
import { leaveClosedAccount } from './leaveClosed'

vi.mock('@/shared/dialogs', () => ({ alertBox: vi.fn(), confirmBox: vi.fn(() => Promise.resolve(true)), messageBox: vi.fn(() => Promise.resolve()) }))
// The real function reloads the page, so the screen gets a mock whose calls can be counted.
vi.mock('./leaveClosed', () => ({ leaveClosedAccount: vi.fn() }))

/**
 * The 9.5 bars lie below the minimum withdrawal of 10, which fits `can_close: true`: nothing is
 * left that could still be withdrawn. The blocked case below overrides this with 25.
 */
const OPEN: CloseTerms = { phone: '138****0002', gold: 12.34, bullion: 9.5, min_withdraw_money: 10, pending_withdrawals: 0, can_close: true, blocked_reason: null, reregister_after_days: 30 }

/**
 * `closing` supplies the reply to the closing request. It is a function, so a test can also let
 * the request hang instead of answering.
 */
async function open(terms: CloseTerms, closing: () => Promise<unknown> = () => Promise.resolve({ result: 200, message: '账号已注销' })) {
  const screen = await mountScreen(DeleteAccount, '/deleteAccount', {
    user: { phone: '13800000002' },
    history: ['/mine-info'],
    prepare: () => {
      vi.spyOn(useMineStore(), 'getCloseTerms').mockResolvedValue({ result: 200, message: '', content: terms })
      vi.spyOn(useMineStore(), 'deleteAccount').mockImplementation(closing as never)
      vi.spyOn(useLoginStore(), 'checkCode').mockResolvedValue({ result: 200, message: '验证码已发送' })
    },
  })
  return { ...screen, mine: useMineStore() }
}

beforeEach(() => {
  // The confirmation answers "yes" unless a test says otherwise, and clearing the calls keeps the
  // call counts below limited to one test.
  vi.mocked(confirmBox).mockClear().mockResolvedValue(true)
  vi.mocked(messageBox).mockClear()
  vi.mocked(leaveClosedAccount).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('closing the account', () => {
  it('says what closing means in the numbers of this account', async () => {
    const { wrapper } = await open(OPEN)
    // Amounts are shown with two decimals, so 9.5 bars appear as 9.50.
    expect(wrapper.get('[data-testid="forfeit"]').text()).toContain('12.34 金币、9.50 金条')
    expect(wrapper.get('[data-testid="close-terms"]').text()).toContain('注销 30 天后才可重新注册')
    // The placeholder is the full number of the user record, not the masked `phone` of the terms.
    expect(wrapper.get('input[name="phone"]').attributes('placeholder')).toBe('13800000002')
  })

  // With 25 bars against a minimum of 10 the terms forbid closing. The code input is left out
  // entirely, and the reason from the terms is shown as it came.
  it('offers no closing while bars can be withdrawn or a withdrawal is pending, only the way to the wallet', async () => {
    const { wrapper, router } = await open({ ...OPEN, bullion: 25, can_close: false, blocked_reason: '您还有25金条可以提现，请先提现后再注销账号' })
    expect(wrapper.get('[data-testid="close-blocked"]').text()).toContain('您还有25金条可以提现')
    expect(wrapper.find('input[name="code"]').exists()).toBe(false)
    await tap(wrapper, '去钱包')
    expect(router.currentRoute.value.path).toBe('/money')
  })

  // The first row lacks both the code and the consent, yet gets the toast about the code, which
  // fixes the order of the two checks. Neither case may get as far as the confirmation.
  it.each([
    ['without a code', '', false, '请输入验证码'],
    ['without the consent', '123456', false, '请先阅读并同意注销须知'],
  ])('sends nothing %s', async (_, code, consent, toast) => {
    const { wrapper, mine } = await open(OPEN)
    await wrapper.get('input[name="code"]').setValue(code)
    if (consent) await wrapper.get('[data-testid="close-consent"]').trigger('click')
    await tap(wrapper, '确认注销')
    expect(toasts()).toEqual([toast])
    expect(confirmBox).not.toHaveBeenCalled()
    expect(mine.deleteAccount).not.toHaveBeenCalled()
  })

  // Satisfies both checks; the code is the same value the request is expected to carry.
  async function fillIn(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
    await wrapper.get('input[name="code"]').setValue('123456')
    await wrapper.get('[data-testid="close-consent"]').trigger('click')
  }

  it('asks once more; a "no" sends nothing, a "yes" closes it and leaves for the login screen', async () => {
    const { wrapper, mine } = await open(OPEN)
    await fillIn(wrapper)
    // Applies to the next question alone, so the second tap falls back to the "yes" set in
    // `beforeEach`. The form keeps its input after the "no", as nothing is filled in again.
    vi.mocked(confirmBox).mockResolvedValueOnce(false)
    await tap(wrapper, '确认注销')
    expect(mine.deleteAccount).not.toHaveBeenCalled()
    expect(leaveClosedAccount).not.toHaveBeenCalled()

    await tap(wrapper, '确认注销')
    expect(mine.deleteAccount).toHaveBeenCalledExactlyOnceWith({ code: '123456' })
    expect(messageBox).toHaveBeenCalledOnce()
    expect(leaveClosedAccount).toHaveBeenCalledOnce()
  })

  it("shows the server's refusal and stays signed in", async () => {
    // The refusal arrives as a resolved reply with result 400, not as a rejection, so the screen
    // has to look at `result` before it treats the account as closed.
    const { wrapper, router } = await open(OPEN, () => Promise.resolve({ result: 400, message: '验证码错误' }))
    await fillIn(wrapper)
    await tap(wrapper, '确认注销')
    expect(toasts()).toEqual(['验证码错误'])
    expect(leaveClosedAccount).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/deleteAccount')
  })

  it('sends one request however often the button is tapped while it is out', async () => {
    // The request stays unanswered, which keeps the screen in its busy state for the second tap.
    const { wrapper, mine } = await open(OPEN, () => pendingForever())
    await fillIn(wrapper)
    await tap(wrapper, '确认注销')
    // While it is out the button shows that it is busy, and a tap on it asks nothing and sends nothing.
    expect(wrapper.get('.close-account__submit').classes()).toContain('van-button--loading')
    await wrapper.get('.close-account__submit').trigger('click')
    await flushPromises()
    // One question for two taps shows that the second tap is stopped before the confirmation, not
    // merely before the request.
    expect(confirmBox).toHaveBeenCalledOnce()
    expect(mine.deleteAccount).toHaveBeenCalledOnce()
  })
})
