// Going back from a screen. Within the app that is one step back in the history of moves; a screen
// opened from a link (a shared page, a message, a bookmark) has nothing of the app behind it, so
// there "back" leads into the app instead of out of it: to the home screen when signed in, to the
// login screen when not. The title bar's back icon, the phone's back key and the forms that go
// back once they are sent all go this way.
import type { Router } from 'vue-router'
import { isKeySet } from './storage'

/** True when the screen shown was reached by a move inside the app (the router notes where each entry came from). */
export const hasInAppHistory = (router: Router): boolean => typeof (router.options.history.state as { back?: unknown } | null)?.back === 'string'

/** Where a screen opened from a link goes back to. */
export const entryPath = (): string => (isKeySet('token') ? '/home' : '/login')

export function backInApp(router: Router): void {
  if (hasInAppHistory(router)) router.back()
  else void router.replace(entryPath())
}
