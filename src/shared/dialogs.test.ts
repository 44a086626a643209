/*
 * Drives the real dialog component in the document: each test opens a box, waits until it is
 * visible, clicks a button and checks how the promise completes.
 */
import { describe, expect, it, vi } from 'vitest'
import { alertBox, confirmBox } from './dialogs'

/** The open dialog, once the kit has loaded and shown it. */
function shown(): Promise<HTMLElement> {
  // The dialog's code is imported on first use, so the box appears some time after the call and
  // has to be polled for.
  return vi.waitFor(
    () => {
      // A closed dialog can stay in the document hidden, so only a displayed one counts.
      const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((element) => element.style.display !== 'none')
      if (!box) throw new Error('no dialog shown')
      return box
    },
    { timeout: 3000, interval: 20 },
  )
}

function press(box: HTMLElement, which: 'confirm' | 'cancel') {
  box.querySelector<HTMLElement>(`.van-dialog__${which}`)?.click()
}

describe('dialogs', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('confirmBox completes with %s → %s', async (which, answer) => {
    const asking = confirmBox('发现新版本')
    const box = await shown()
    expect(box.textContent).toContain('发现新版本')
    press(box, which)
    await expect(asking).resolves.toBe(answer)
    // Waits until the box is hidden; otherwise the next test's search could pick up this one while
    // it is closing.
    await vi.waitFor(() => expect(box.style.display).toBe('none'))
  })

  it('alertBox completes when its button is pressed', async () => {
    let closed = false
    const telling = alertBox('保存图片到相册成功').then(() => (closed = true))
    const box = await shown()
    expect(box.textContent).toContain('保存图片到相册成功')
    expect(closed).toBe(false)
    press(box, 'confirm')
    await telling
    expect(closed).toBe(true)
    await vi.waitFor(() => expect(box.style.display).toBe('none'))
  })
})
