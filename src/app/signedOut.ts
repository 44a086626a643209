import type { Router } from 'vue-router'
import { onSignedOut } from '@/api'
import { showToast } from '@/shared/toast'
import { SHARED_LINK_PATHS } from './guard'

/**
 * A sign-in the server refused leads to the login screen with the server's message. A page opened
 * from a shared link stays as it is and says nothing: its visitor may not even be a user.
 */
export function installSignedOut(router: Router): void {
  onSignedOut((message) => {
    // The first screen may still be loading when the refusal arrives: judge the screen it shows.
    router.isReady().then(
      () => {
        if (SHARED_LINK_PATHS.has(router.currentRoute.value.path)) return
        showToast(message)
        void router.replace('/login')
      },
      () => undefined,
    )
  })
}
