// Going back from a screen. Within the app that is one step back in the history of moves; a screen
// opened from a link (a shared page, a message, a bookmark) has nothing of the app behind it, so
// there "back" leads into the app instead of out of it: to the home screen when signed in, to the
// login screen when not. The title bar's back icon and the phone's back key both go this way.
import type { Router } from 'vue-router'
import { isKeySet } from './storage'

/** True when the screen shown was reached by a move inside the app. */
export function hasInAppHistory(router: Router): boolean {
  const state = router.options.history.state as { back?: unknown } | null | undefined
  return typeof state?.back === 'string'
}

/** Where a screen opened from a link goes back to. */
export const entryPath = (): '/home' | '/login' => (isKeySet('token') ? '/home' : '/login')

export function backInApp(router: Router): void {
  if (hasInAppHistory(router)) router.back()
  else void router.replace(entryPath())
}
