/*
 * Runs goBackOr on a real router over the browser's hash history, once with nothing of the app
 * behind the current screen and once with an earlier screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { goBackOr } from './goBack'

const Blank = defineComponent({ render: () => h('div') })
let router: Router | undefined

/** A router over the browser's history, as the app has, started at `first`. */
async function startAt(first: string): Promise<Router> {
  // The address is set before the router is created, so its history begins on this screen with no
  // earlier entry of the app recorded.
  window.history.replaceState(null, '', `/#${first}`)
  router = createRouter({ history: createWebHashHistory(), routes: ['/taskStatus', '/totalTask', '/home'].map((path) => ({ path, component: Blank })) })
  await router.push(first)
  await router.isReady()
  return router
}

afterEach(() => {
  // Removes the router's history listeners, so a router from an earlier case does not react to
  // later moves.
  router?.options.history.destroy()
  router = undefined
})

describe('going back, or to a screen of the app', () => {
  it('replaces a screen the history starts with (a shared link) by the fallback instead of leaving the app', async () => {
    const app = await startAt('/taskStatus?id=7')
    await goBackOr(app, '/totalTask')
    expect(app.currentRoute.value.path).toBe('/totalTask')
    // A push would have recorded /taskStatus?id=7 as the entry behind; null shows that the screen
    // was replaced.
    expect(app.options.history.state.back).toBeNull()
  })

  it('goes back to the screen the user came from', async () => {
    const app = await startAt('/home')
    await app.push('/taskStatus?id=7')
    await goBackOr(app, '/totalTask')
    expect(app.currentRoute.value.path).toBe('/home')
  })
})
