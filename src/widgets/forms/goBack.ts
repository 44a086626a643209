import type { RouteLocationRaw, Router } from 'vue-router'

/** How long a form waits for a move back before it takes taps again (there may be no history to go back to). */
export const MOVE_BACK_WAIT_MS = 1000

/**
 * Goes back `steps` screens and completes once that move has been made. A form that awaits it in its
 * checked submit keeps ignoring taps until its screen is gone, so a second tap cannot move again.
 */
export function goBack(router: Router, steps = 1): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer)
      stop()
      resolve()
    }
    const timer = setTimeout(finish, MOVE_BACK_WAIT_MS)
    const stop = router.afterEach(finish)
    router.go(-steps)
  })
}

/**
 * Goes back one screen, or, when the app has no screen of its own behind this one (it was opened
 * from a shared link, or the history starts here), replaces this screen with `fallback`: going back
 * then would stay put or leave the app. The browser history records where each entry came from;
 * a history that keeps no such record is taken to have a screen behind.
 */
export async function goBackOr(router: Router, fallback: RouteLocationRaw): Promise<void> {
  const state = router.options.history.state as { back?: unknown }
  if (state.back === null) await router.replace(fallback)
  else await goBack(router)
}
