import type { Router } from 'vue-router'
import { loadToast } from '@/shared/toast'
import { loadDialog } from '@/shared/dialogs'

/**
 * The toast and the dialog load on first use; once the first screen is up and its pictures are in,
 * they are fetched ahead in idle time so that the first message does not wait for the network.
 */
export function prefetchFeedback(router: Router): void {
  const fetchAhead = () => {
    void loadToast()
    void loadDialog()
  }
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAhead, { timeout: 3000 })
    else setTimeout(fetchAhead, 200)
  }
  void router.isReady().then(() => {
    if (document.readyState === 'complete') whenIdle()
    else window.addEventListener('load', whenIdle, { once: true })
  })
}
