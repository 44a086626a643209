import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { backInApp } from './backInApp'

const Blank = defineComponent({ render: () => h('div') })
const PATHS = ['/home', '/login', '/money', '/shareAfter', '/inviteNew', '/taskStatus', '/trialDetail', '/register']

/** A router on the browser's own history, opened at `entry` as a link would open it, then moved through `moves`. */
async function openedAt(entry: string, moves: string[] = []) {
  window.history.replaceState(null, '', `/#${entry}`)
  const router = createRouter({ history: createWebHashHistory(), routes: PATHS.map((path) => ({ path, component: Blank })) })
  await router.push(entry)
  await router.isReady()
  for (const move of moves) await router.push(move)
  return router
}

async function back(router: Awaited<ReturnType<typeof openedAt>>): Promise<string> {
  const moved = new Promise<void>((resolve) => router.afterEach(() => resolve()))
  backInApp(router)
  await moved
  return router.currentRoute.value.fullPath
}

afterEach(() => localStorage.clear())

describe('back from a screen', () => {
  it.each([
    // signed in, entry page (opened from a link), moves made in the app, where back lands
    [true, '/shareAfter?id=1', [], '/home'],
    [true, '/taskStatus?id=3', [], '/home'],
    [true, '/trialDetail?id=7', [], '/home'],
    [true, '/home', ['/money'], '/home'],
    [true, '/shareAfter?id=1', ['/taskStatus?id=3'], '/shareAfter?id=1'],
    [false, '/shareAfter?id=1', [], '/login'],
    [false, '/inviteNew?tel=LUMENO', [], '/login'],
    [false, '/register', [], '/login'],
    [false, '/login', ['/register'], '/login'],
  ] as const)('signed in %s, opened at %s, then %j: back lands on %s', async (signedIn, entry, moves, lands) => {
    if (signedIn) localStorage.setItem('token', 'Bearer t')
    const router = await openedAt(entry, [...moves])
    expect(await back(router)).toBe(lands)
  })

  it('replaces the linked screen, so a second back from the home screen stays on it', async () => {
    localStorage.setItem('token', 'Bearer t')
    const router = await openedAt('/taskStatus?id=3')
    expect(await back(router)).toBe('/home')
    backInApp(router)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(router.currentRoute.value.fullPath).toBe('/home')
  })
})
