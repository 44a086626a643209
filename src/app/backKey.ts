import type { PhoneBridge } from '@/shared/bridge'

export const BACK_KEY_RESET_MS = 1000
export const EXIT_HINT = '再按一次退出应用'

/**
 * Android's back key: the first press of a series goes back, the second shows the exit hint, the
 * third quits. Each press starts its own one-second timer that resets the counter, and later presses
 * do not restart earlier timers, so a series lasts one second from its first press.
 */
export function createBackKeyHandler(actions: { back(): void; hint(text: string): void; quit(): void }): () => void {
  let presses = 0
  return () => {
    presses += 1
    setTimeout(() => {
      presses = 0
    }, BACK_KEY_RESET_MS)
    if (presses === 1) actions.back()
    else if (presses === 2) actions.hint(EXIT_HINT)
    else if (presses >= 3) actions.quit()
  }
}

export function installBackKey(phone: PhoneBridge, back: () => void): () => void {
  return phone.keys.onBack(
    createBackKeyHandler({ back, hint: (text) => phone.keys.toast(text), quit: () => phone.runtime.quit() }),
  )
}
