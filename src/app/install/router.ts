import type { App } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { routes } from '../routes'
import { installAccessGuard } from '../guard'

export function createAppRouter() {
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
  installAccessGuard(router)
  return router
}

export function installRouter(app: App): ReturnType<typeof createAppRouter> {
  const router = createAppRouter()
  app.use(router)
  return router
}
