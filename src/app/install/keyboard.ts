import type { App } from 'vue'

/**
 * The kit draws some controls as elements with the button role (a cell that opens a screen, a
 * picker's action): Enter and Space press them as they press a real button. An element that answers
 * the keys itself (`tappable`, a real button) is left alone.
 */
export function pressOnKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return
  const target = event.target
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button') return
  if (target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement || target instanceof HTMLInputElement) return
  event.preventDefault()
  target.click()
}

export function installKeyboard(_app: App): void {
  document.addEventListener('keydown', pressOnKey)
}
