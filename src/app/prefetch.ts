import type { Router } from 'vue-router'
import { loadBrowserFiles } from '@/shared/bridge/browser'

/** How long after the page has loaded the fetch ahead waits, so it never competes with the first screen. */
const SETTLE_MS = 1500

/**
 * Runs `run` once the first screen is up and its pictures are in, and a little later still, so that
 * nothing it fetches competes with the first paint (a phone network gives the first screen its
 * whole bandwidth).
 */
export function whenFirstScreenSettled(router: Router, run: () => void): void {
  const later = () => setTimeout(run, SETTLE_MS)
  void router.isReady().then(() => {
    if (document.readyState === 'complete') later()
    else window.addEventListener('load', later, { once: true })
  })
}

/**
 * The dialog, the browser's picture code and the loaders of the later screens load on first use;
 * once the first screen has settled they are fetched ahead, so that the first message box and the
 * first move to another screen do not wait for them, and a file chooser opens straight from the tap
 * that asked for it. On a desktop browser mouse drags then start to act as touch, so that carousels
 * and pickers can be swiped.
 */
export function afterFirstScreen(router: Router): void {
  whenFirstScreenSettled(router, () => {
    void import('@/shared/dialogs').then((dialogs) => dialogs.loadDialog())
    void loadBrowserFiles()
    void import('./screens')
    if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
  })
}
