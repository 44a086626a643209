import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The shared set-up stands a mock in for the toast; this file tests the real one.
const { showToast, toastState, TOAST_MS } = await vi.importActual<typeof import('./toast')>('./toast')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.runAllTimers()
  vi.useRealTimers()
})

describe('showToast', () => {
  it('shows the text for two seconds; a new toast takes its place and its own two seconds', () => {
    showToast('请输入密码')
    expect(toastState).toEqual({ text: '请输入密码', visible: true })
    vi.advanceTimersByTime(TOAST_MS - 500)
    showToast('登录成功')
    vi.advanceTimersByTime(TOAST_MS - 1)
    expect(toastState).toEqual({ text: '登录成功', visible: true })
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
  })
})
