/*
 * Drives the small router of the shared-link pages against the window's own hash and history.
 * `openAt` sets the address first and then loads a new copy of the module, which the cases move or
 * whose address they change. `reload` is mocked, so opening the whole app shows as a recorded call
 * beside the new hash.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { backInApp } from '@/shared/backInApp'

/** The light start's route, read afresh for an address (the module follows the address it loads at). */
async function openAt(hash: string) {
  window.location.hash = hash
  vi.resetModules()
  const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
  const { useRoute, useRouter } = await import('./router')
  return { route: useRoute(), router: useRouter(), reload }
}

afterEach(() => vi.restoreAllMocks())

describe('the route of the light start', () => {
  it('reads the path, name and query of the address, repeated keys as a list', async () => {
    const { route } = await openAt('#/shareAfter?id=3&x=1&x=2')
    expect({ path: route.path, name: route.name, query: route.query }).toEqual({ path: '/shareAfter', name: 'shareAfter', query: { id: '3', x: ['1', '2'] } })
  })

  it('moves to the other shared-link page without a new load, and follows the address', async () => {
    const { route, router, reload } = await openAt('#/shareAfter?id=3')
    await router.push({ name: 'inviteNew', query: { tel: 'LUMENO' } })
    expect(window.location.hash).toBe('#/inviteNew?tel=LUMENO')
    // A browser fires `hashchange` in a later task; dispatching it here updates the reactive route
    // before the next line reads it.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(route.path).toBe('/inviteNew')
    expect(route.query).toEqual({ tel: 'LUMENO' })
    expect(reload).not.toHaveBeenCalled()
  })

  it('opens the whole app for any other screen, by a move or by the address', async () => {
    const { router, reload } = await openAt('#/inviteNew')
    await router.push('/login')
    expect(window.location.hash).toBe('#/login')
    expect(reload).toHaveBeenCalled()
    // The move above has already called `reload`; clearing the record lets the last check depend
    // on a call made after the address changes.
    reload.mockClear()
    window.location.hash = '#/home'
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(reload).toHaveBeenCalled()
  })

  it.each([
    { opened: 'from a link', state: null, signedIn: false, lands: '#/login' },
    { opened: 'from a link', state: null, signedIn: true, lands: '#/home' },
    { opened: 'after a move in the app', state: { back: '/mine' }, signedIn: true, lands: 'back' },
  ])('goes back into the app when opened $opened (signed in: $signedIn)', async ({ state, signedIn, lands }) => {
    window.history.replaceState(state, '')
    // With no earlier address in the state, the token picks the landing: `#/home` with it,
    // `#/login` without. Neither is a shared-link path, so both also reload.
    if (signedIn) localStorage.setItem('token', 't')
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
    const { router, reload } = await openAt('#/shareAfter?id=1')
    backInApp(router as Router)
    if (lands === 'back') expect(back).toHaveBeenCalled()
    else {
      expect(window.location.hash).toBe(lands)
      expect(reload).toHaveBeenCalled()
    }
    // Storage and history state outlive a case and could change where the next one lands.
    localStorage.clear()
    window.history.replaceState(null, '')
  })
})
