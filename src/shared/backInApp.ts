// Going back from a screen. Within the app that is one step back in the history of moves; a screen
// opened from a link (a shared page, a message, a bookmark) has nothing of the app behind it, so
// there "back" leads into the app instead of out of it: to the home screen when signed in, to the
// login screen when not. The title bar's back icon and the phone's back key both go this way.
import type { Router } from 'vue-router'
import { isKeySet } from './storage'

export function backInApp(router: Router): void {
  // The router notes, on each entry of the history, the in-app address it was reached from.
  if (typeof (router.options.history.state as { back?: unknown } | null)?.back === 'string') router.back()
  else void router.replace(isKeySet('token') ? '/home' : '/login')
}
