import type { Router } from 'vue-router'
import { loadToast } from '@/shared/toast'
import { loadDialog } from '@/shared/dialogs'

/** How long after the page has loaded the fetch ahead waits, so it never competes with the first screen. */
const SETTLE_MS = 1500

/**
 * The toast and the dialog load on first use; once the first screen is up and its pictures are in,
 * they are fetched ahead in idle time so that the first message does not wait for the network.
 */
export function prefetchFeedback(router: Router): void {
  const fetchAhead = () => {
    void loadToast()
    void loadDialog()
  }
  const whenIdle = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAhead, { timeout: 3000 })
      else fetchAhead()
    }, SETTLE_MS)
  void router.isReady().then(() => {
    if (document.readyState === 'complete') whenIdle()
    else window.addEventListener('load', whenIdle, { once: true })
  })
}
