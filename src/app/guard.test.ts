/*
 * Tests the access rules twice: first `accessDecision` alone, over paths and both flags, then the
 * guard installed on the app's own route table, where redirects and per-route guards also take
 * part. The second half fills localStorage, makes one move and compares the address it ends on. A
 * single decision can thus be right while the chain of redirects still ends elsewhere, which only
 * the second half notices.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { accessDecision, installAccessGuard, type GuardResult } from './guard'
import { routes } from './routes'
import { pathMatching } from './install/router'

/**
 * Kept apart from TO_HOME because `toEqual` tells them apart: /guide is answered with a route
 * name, the sign-in paths with a path.
 */
const HOME = { name: 'home' } as const
const GUIDE = { name: 'guide' } as const
const TO_HOME = { path: '/home' } as const
const TO_LOGIN = { path: '/login' } as const

// Expected result for each path with (guide, token) = (set, present), (set, absent), (unset, present), (unset, absent).
const TABLE: Array<[string, [GuardResult, GuardResult, GuardResult, GuardResult]]> = [
  ['/guide', [HOME, HOME, true, true]],
  ['/login', [TO_HOME, true, GUIDE, GUIDE]],
  ['/forget', [TO_HOME, true, GUIDE, GUIDE]],
  ['/register', [TO_HOME, true, GUIDE, GUIDE]],
  ['/home', [true, true, GUIDE, GUIDE]],
  ['/shareAfter', [true, true, true, true]],
  ['/inviteNew', [true, true, true, true]],
  ['/mine', [true, TO_LOGIN, GUIDE, GUIDE]],
  ['/check_taobao/7', [true, TO_LOGIN, GUIDE, GUIDE]],
  ['/no/such/screen', [true, TO_LOGIN, GUIDE, GUIDE]],
]

/**
 * Turns the ten rows into forty cases. The flag pairs must stay in the order of the four results
 * in TABLE, since they are matched by index.
 */
const CASES = TABLE.flatMap(([path, results]) =>
  (
    [
      [true, true],
      [true, false],
      [false, true],
      [false, false],
    ] as const
  ).map(([guide, token], index) => ({ path, guide, token, expected: results[index] })),
)

describe('accessDecision', () => {
  it.each(CASES)('$path with guide $guide and token $token gives $expected', ({ path, guide, token, expected }) => {
    expect(accessDecision(path, guide, token)).toEqual(expected)
  })
})

describe('the access guard on the route table', () => {
  // Only the component is swapped, so paths, names, redirects and `beforeEnter` are those of the
  // app.
  const Screen = defineComponent({ render: () => h('div') })
  // The screens themselves load on demand; the moves only need a stand-in for each.
  const stubbed = routes.map((route) => ('component' in route && route.component ? { ...route, component: Screen } : route)) as RouteRecordRaw[]

  async function land(path: string, stored: { guide?: string; token?: string }) {
    localStorage.clear()
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    // Uses the app's own path matching; with vue-router's defaults /Login and /login/ would match
    // the sign-in route.
    const router = createRouter({ history: createMemoryHistory(), routes: stubbed, ...pathMatching })
    installAccessGuard(router)
    // Resolves after all redirects, so the address read next is the final one.
    await router.push(path)
    return router.currentRoute.value.fullPath
  }

  beforeEach(() => {
    localStorage.clear()
  })

  // With the guide flag set, /no/such/screen is redirected by the table to /guide, which the guard
  // turns into the home route, so it ends on /home. Without the flag, /guide is allowed and the
  // move stops there.
  it.each([
    { path: '/', stored: {}, ends: '/guide' },
    { path: '/no/such/screen', stored: {}, ends: '/guide' },
    { path: '/mine', stored: { token: 't' }, ends: '/guide' },
    { path: '/inviteNew?tel=ABC', stored: {}, ends: '/inviteNew?tel=ABC' },
    { path: '/no/such/screen', stored: { guide: '1' }, ends: '/home' },
    { path: '/guide', stored: { guide: '1', token: 't' }, ends: '/home' },
    { path: '/mine', stored: { guide: '1' }, ends: '/login' },
    { path: '/mine', stored: { guide: '1', token: '' }, ends: '/login' },
    { path: '/home', stored: { guide: '' }, ends: '/guide' },
    { path: '/login', stored: { guide: '1', token: 't' }, ends: '/home' },
    { path: '/register', stored: { guide: '1', token: 't' }, ends: '/home' },
    { path: '/mine', stored: { guide: '1', token: 't' }, ends: '/mine' },
    // Another spelling of a sign-in path is an unknown path, not a way past the guard.
    { path: '/Login', stored: { guide: '1', token: 't' }, ends: '/home' },
    { path: '/login/', stored: { guide: '1', token: 't' }, ends: '/home' },
    { path: '/MINE', stored: { guide: '1' }, ends: '/home' },
    { path: '/Guide', stored: { guide: '1', token: 't' }, ends: '/home' },
  ])('a move to $path with $stored ends on $ends', async ({ path, stored, ends }) => {
    expect(await land(path, stored)).toBe(ends)
  })

  // A step is added only when the query is empty: `?from=setting` passes unchanged, without a
  // step.
  it.each([
    { path: '/mine-detail', ends: '/mine-detail?step=1' },
    { path: '/mine-detail?step=2', ends: '/mine-detail?step=2' },
    { path: '/changePhone', ends: '/changePhone?step=1' },
    { path: '/changePhone?from=setting', ends: '/changePhone?from=setting' },
  ])('a signed-in move to $path ends on $ends', async ({ path, ends }) => {
    expect(await land(path, { guide: '1', token: 't' })).toBe(ends)
  })

  it('sends /goods on to /goods/0', () => {
    const row = routes.find((route) => route.path === '/goods')
    // Checks the row itself, with no move made. The name differs from the `taoke` route's only in
    // case, and route names are case-sensitive.
    expect(row).toMatchObject({ name: 'taoKe', redirect: '/goods/0' })
  })
})
