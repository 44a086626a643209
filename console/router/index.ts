import type { App } from 'vue'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { whenSignedOut } from '@console/api/client'
import { useSessionStore } from '@console/stores/session'
import { routes } from './routes'

/**
 * History addresses under /console/ (the server answers each with the console's page). Every page
 * but the sign-in needs a finished sign-in, and its action (the server refuses the calls anyway;
 * the page would only show its refusals).
 */
export function installRouter(app: App): Router {
  const router = createRouter({ history: createWebHistory('/console/'), routes, scrollBehavior: () => ({ top: 0 }) })

  router.beforeEach(async (to) => {
    const session = useSessionStore()
    await session.load()
    if (to.meta.bare) return session.signedIn && to.name === 'signIn' ? { name: 'overview' } : true
    if (!session.signedIn) return { name: 'signIn', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    if (to.meta.action && !session.can(to.meta.action)) return { name: 'forbidden', query: { from: to.fullPath } }
    return true
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · Lumeno 运营控制台` : 'Lumeno 运营控制台'
  })

  // A session that ended (idle, revoked, signed out elsewhere) leads back to the sign-in, and then back here.
  whenSignedOut(() => {
    const session = useSessionStore()
    session.forget()
    const current = router.currentRoute.value
    if (current.name !== 'signIn') void router.replace({ name: 'signIn', query: { redirect: current.fullPath } })
  })

  app.use(router)
  return router
}
