import type { App } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { routes } from '../routes'
import { installAccessGuard } from '../guard'
import { installSignedOut } from '../signedOut'
import { installScreenLoadFailure } from '../screenLoad'

/**
 * Paths match letter for letter: "/Login" or "/login/" is no route of the table, so it falls to the
 * last row like any other unknown path, and the guard always judges the path of the screen shown.
 */
export const pathMatching = { sensitive: true, strict: true } as const

export function createAppRouter() {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    ...pathMatching,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
  installAccessGuard(router)
  return router
}

export function installRouter(app: App): ReturnType<typeof createAppRouter> {
  const router = createAppRouter()
  app.use(router)
  installSignedOut(router)
  installScreenLoadFailure(router)
  return router
}
