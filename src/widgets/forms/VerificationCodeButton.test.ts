/*
 * Checks the verification-code button under fake timers, with the store operation behind it
 * replaced by a canned reply. setUp mounts the button and returns helpers: tap clicks and lets the
 * reply be handled, second moves the clock by one tick and lets the redraw follow. Most cases tap
 * first and then step through the countdown, reading the text, the number of calls and the number
 * of timers still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useLoginStore } from '@/store/login'
import { showToast } from '@/shared/toast'
import VerificationCodeButton from './VerificationCodeButton.vue'


const PHONE = '13800001111'

function setUp(reply: 'ok' | 'refused' = 'ok', props: Partial<{ phone: string; countdown: number; idleText: string }> = {}) {
  // The spy is set before the mount, so taps get the canned reply instead of sending a request.
  const checkCode = vi.spyOn(useLoginStore(), 'checkCode')
  if (reply === 'ok') checkCode.mockResolvedValue({ result: 200 })
  else checkCode.mockRejectedValue({ result: 422, message: '发送太频繁' })
  const wrapper = mount(VerificationCodeButton, {
    props: { phone: PHONE, purpose: 'register' as const, countdown: 60, ...props },
  })
  const text = () => wrapper.text()
  const tap = async () => {
    await wrapper.trigger('click')
    await flushPromises()
  }
  const second = async () => {
    // The async form also lets promises run, so Vue has redrawn the text by the time a case reads
    // it.
    await vi.advanceTimersByTimeAsync(1000)
  }
  return { wrapper, checkCode, text, tap, second }
}

beforeEach(() => {
  // The fake clock has to be in place before a tap starts the interval, or advancing it would not
  // move the countdown.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('VerificationCodeButton', () => {
  it('counts "60s" down to "0s" a second apart after the reply, and is idle again 62 seconds after it', async () => {
    const { checkCode, text, tap, second } = setUp()
    await tap()
    expect(checkCode).toHaveBeenCalledWith(PHONE, 'register')
    // The reply alone changes no text: the first number appears with the first tick, one second
    // later.
    expect(text()).toBe('获取验证码')
    const seen: string[] = []
    // Tick 1 shows 60s, tick 61 shows 0s and tick 62 brings the idle text back, hence 62 rounds
    // for a countdown of 60.
    for (let elapsed = 1; elapsed <= 62; elapsed += 1) {
      await second()
      seen.push(text())
    }
    expect(seen.slice(0, 61)).toEqual(Array.from({ length: 61 }, (_, index) => `${60 - index}s`))
    expect(seen[61]).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps while the request is in flight and while the countdown shows', async () => {
    const { checkCode, text, wrapper, tap, second } = setUp()
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    await flushPromises()
    await second()
    expect(text()).toBe('60s')
    // This tap falls between the tick for 60s and the one for 59s; the numbers must run on and the
    // call count must stay at one.
    await tap()
    await second()
    expect(checkCode).toHaveBeenCalledTimes(1)
    expect(text()).toBe('59s')
  })

  it('can be used again once the countdown has ended, and counts down afresh', async () => {
    const { checkCode, text, tap, second } = setUp('ok', { countdown: 2 })
    await tap()
    // A countdown of 2 takes four ticks: 2s, 1s, 0s, then idle.
    for (let elapsed = 1; elapsed <= 4; elapsed += 1) await second()
    expect(text()).toBe('获取验证码')
    await tap()
    await second()
    expect(checkCode).toHaveBeenCalledTimes(2)
    expect(text()).toBe('2s')
  })

  it('stays idle and usable after a refused request', async () => {
    const { checkCode, text, tap, second } = setUp('refused')
    await tap()
    await second()
    expect(text()).toBe('获取验证码')
    await tap()
    expect(checkCode).toHaveBeenCalledTimes(2)
    // No pending timer means that neither refusal started a countdown.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for a phone number instead of sending when the field does not hold one', async () => {
    // Ten digits, one fewer than PHONE.
    const { checkCode, tap } = setUp('ok', { phone: '1380000111' })
    await tap()
    expect(showToast).toHaveBeenCalledWith('请输入电话号码')
    expect(checkCode).not.toHaveBeenCalled()
  })

  it('sends the number in the field at the moment of the tap', async () => {
    const { checkCode, wrapper, tap } = setUp('ok', { phone: '' })
    await wrapper.setProps({ phone: '13900002222' })
    await tap()
    expect(checkCode).toHaveBeenCalledWith('13900002222', 'register')
  })

  it('keeps its countdown and idle text through a redraw of the screen', async () => {
    const { text, wrapper, tap, second } = setUp('ok', { countdown: 1 })
    await tap()
    await second()
    expect(text()).toBe('1s')
    // Both props change in mid-countdown. The idle text was taken at creation, so the last tick
    // still brings back 获取验证码 and not 重新获取.
    await wrapper.setProps({ phone: '13900002222', idleText: '重新获取' })
    expect(text()).toBe('1s')
    await second()
    expect(text()).toBe('0s')
    await second()
    expect(text()).toBe('获取验证码')
  })

  it('stops its timer when the screen closes', async () => {
    const { wrapper, tap, second } = setUp()
    await tap()
    await second()
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
