import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, useRoute, type RouteRecordRaw } from 'vue-router'
import { memoryHistory } from '@/test/memoryHistory'
import { installBridge } from '@/shared/bridge'
import { createTestBridge } from '@/shared/bridge/testing'
import { createBrowserBridge } from '@/shared/bridge/browser'
import { hideLoading, showLoading } from '@/shared/helpers'

vi.mock('@/api/helpers', () => import('@/test/apiStub'))
/**
 * Both this import and the mock factory resolve to the same module, so the `calls` and `replies`
 * used here are the ones the app's requests go through.
 */
const { calls, replies, resetApiStub } = await import('@/test/apiStub')
const { default: App } = await import('./App.vue')

/**
 * Mount counts by screen name. Being shared by all tests, the object is emptied key by key before
 * each one.
 */
const created: Record<string, number> = {}

/** A screen that counts how often it is created and shows the route it was created for and the current one. */
function screen(name: string) {
  return defineComponent({
    name,
    setup() {
      const route = useRoute()
      // A plain string taken once in `setup`, whereas the render function reads the live route. A
      // reused instance therefore shows two different paths, and a new one shows the same path
      // twice.
      const createdFor = route.fullPath
      // Runs on a real mount only; a kept-alive screen that is merely shown again does not raise
      // its count.
      onMounted(() => (created[name] = (created[name] ?? 0) + 1))
      return () => h('p', { class: name }, `${createdFor} → ${route.fullPath}`)
    },
  })
}

const routes: RouteRecordRaw[] = [
  { path: '/home', component: screen('Home') },
  { path: '/login', component: screen('Login') },
  { path: '/mission/:group/:status', component: screen('Mission'), meta: { keepAlive: true } },
  { path: '/message', component: screen('Message') },
  { path: '/search', component: screen('Search'), meta: { keepAlive: true } },
  { path: '/mine', component: screen('Mine'), meta: { keepAlive: true } },
]

/** How long after the first screen's pictures are in the start-up's later work begins. */
const SETTLED_MS = 1500

/**
 * Mounts the root screen on a test phone, inside a phone shell unless `shell` is false (a browser),
 * and lets the first screen settle, so that the work that waits for it has started.
 */
async function start(ready = true, { shell = true, settle = true } = {}) {
  if (shell) Object.assign(globalThis, { Capacitor: { isNativePlatform: () => true } })
  // Only `setTimeout` is faked: the 1500 ms wait can be stepped over, while promises and module
  // loading proceed as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  const phone = createTestBridge({ system: 'Android', appVersion: '1.0.3', ready })
  installBridge(phone)
  const router = createRouter({ history: memoryHistory(), routes })
  // Navigating before the mount makes Home the first screen, so every test begins with one Home
  // already counted.
  await router.push('/home')
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  if (settle) await settleFirstScreen()
  return { phone, router, wrapper }
}

async function settleFirstScreen() {
  await vi.advanceTimersByTimeAsync(SETTLED_MS)
  // The constants' module loads once the first screen has settled; once it is in, its call is made.
  await import('@/store/mine')
  // Lets the continuation that waited for the module run, so that its call is in `calls` when the
  // helper returns.
  await flushPromises()
}

beforeEach(() => {
  resetApiStub()
  for (const name of Object.keys(created)) delete created[name]
})
afterEach(() => {
  // Tests attach the app to the body and also look for the dialog there, so leftovers would be
  // found by the next test.
  document.body.innerHTML = ''
  delete (globalThis as { Capacitor?: unknown }).Capacitor
  vi.useRealTimers()
})

describe('App at start', () => {
  // With the bridge not ready, no version check joins these lists. A shared page without a token
  // makes no call, but either a token or an ordinary address brings both.
  it.each([
    ['#/shareAfter?id=1', null, []],
    ['#/inviteNew?invite_code=LUMENO', null, []],
    ['#/shareAfter?id=1', 'a-token', ['get user/info', 'get common/constant']],
    ['#/home', null, ['get user/info', 'get common/constant']],
  ])('opened at %s with token %s makes the start-up calls %j', async (hash, token, expected) => {
    // `start` always routes to `/home`, so the address under test reaches the app through the
    // window's hash alone and must be set first.
    window.location.hash = hash
    if (token) localStorage.setItem('token', token)
    try {
      await start(false)
      expect(calls.map((call) => `${call.helper} ${call.path}`)).toEqual(expected)
    } finally {
      // In `finally`, because a failed expectation would otherwise hand its address and token to
      // the following tests.
      window.location.hash = ''
      localStorage.removeItem('token')
    }
  })

  it('loads the user record at once and the constants once the first screen has settled', async () => {
    await start(false, { settle: false })
    expect(calls.map((call) => `${call.helper} ${call.path}`)).toEqual(['get user/info'])
    await settleFirstScreen()
    expect(calls.map((call) => `${call.helper} ${call.path}`)).toEqual(['get user/info', 'get common/constant'])
  })

  it('in a browser, starts the back key and the version check only once the first screen has settled', async () => {
    const { phone } = await start(true, { shell: false, settle: false })
    // The bridge is ready from the outset here, so what holds the binding back is the unsettled
    // first screen.
    expect(phone.backHandler).toBeUndefined()
    await settleFirstScreen()
    await vi.waitFor(() => expect(phone.backHandler).toBeTypeOf('function'))
    await vi.waitFor(() => expect(calls.map((call) => call.path)).toContain('common/new-version'))
  })

  it('in a phone shell, binds the back key and checks the version only once the bridge is ready', async () => {
    const { phone } = await start(false)
    // The first screen has settled by now, so only the bridge's readiness is still awaited.
    expect(calls.map((call) => `${call.helper} ${call.path}`)).toEqual(['get user/info', 'get common/constant'])
    expect(phone.backHandler).toBeUndefined()

    phone.makeReady()
    await vi.waitFor(() => expect(phone.backHandler).toBeTypeOf('function'))
    // Waiting for the third call first ensures that the slice below holds the version check.
    await vi.waitFor(() => expect(calls.length).toBe(3))
    expect(calls.slice(2)).toEqual([{ helper: 'get', path: 'common/new-version', payload: { current_version: '1.0.3', platform: 1 } }])
  })

  it('goes back one step on the first press of the back key', async () => {
    const { phone, router } = await start()
    await router.push('/message')
    phone.pressBack()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/home'))
  })

  it.each([
    [null, '/login'],
    ['a-token', '/home'],
  ])('with token %s, the back key on a screen opened from a link leads to %s, never out of the app', async (token, lands) => {
    if (token) localStorage.setItem('token', token)
    try {
      const { phone, router } = await start()
      // Replacing `/home` leaves no earlier entry to go back to, so the stored token decides where
      // the press leads.
      await router.replace('/message')
      phone.pressBack()
      await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(lands))
    } finally {
      localStorage.removeItem('token')
    }
  })

  it('offers a newer version with its text as the title', async () => {
    // Keyed by helper and path, and set before `start`, because the version check is made during
    // start-up.
    replies.set('get common/new-version', { result: 200, data: { detail: '发现新版本 1.1.0', download_link: 'https://dl.example.com/a.apk', is_required: false } })
    await start()
    // The dialog's code loads on first use, which takes a while on a busy machine.
    await vi.waitFor(() => expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('发现新版本 1.1.0'), { timeout: 10_000 })
  })
})

describe('the waiting indicator of the browser bridge', () => {
  it('covers the screen until it is closed, whatever the requests do meanwhile', async () => {
    const { wrapper } = await start()
    const waiting = createBrowserBridge().dialogs.showWaiting()
    // Stands for a request ending meanwhile: it may not close the indicator while the waiting
    // handle is still open.
    hideLoading()
    await flushPromises()
    expect(wrapper.find('[data-testid="waiting"]').exists()).toBe(true)
    expect(wrapper.get('[data-testid="loading"]').isVisible()).toBe(true)
    waiting.close()
    await flushPromises()
    expect(wrapper.find('[data-testid="waiting"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="loading"]').isVisible()).toBe(false)
  })
})

describe('the loading indicator', () => {
  it('shows a screen’s text until it is hidden, also while a request shows the indicator meanwhile', async () => {
    const { wrapper } = await start()
    const indicator = () => wrapper.get('[data-testid="loading"]')
    showLoading('上传中')
    // A call without text keeps the text already showing. Shows are not counted either: the single
    // `hideLoading` below ends both.
    showLoading()
    await flushPromises()
    expect(indicator().isVisible()).toBe(true)
    expect(indicator().text()).toBe('上传中')
    hideLoading()
    await flushPromises()
    expect(indicator().isVisible()).toBe(false)
    showLoading()
    await flushPromises()
    // Hiding also forgot the earlier text, so a new show without one starts empty.
    expect(indicator().text()).toBe('')
  })
})

describe('kept-alive screens', () => {
  it('are created once per screen and come back with new path parameters, while other screens start afresh', async () => {
    const { router, wrapper } = await start()
    await router.push('/mission/flow/all')
    await flushPromises()
    await router.push('/message')
    await flushPromises()
    await router.push('/mission/share/finished')
    await flushPromises()
    // The left half is the path of the first visit and the right half the current one, which
    // proves that the same instance came back with new parameters.
    expect(wrapper.get('.Mission').text()).toBe('/mission/flow/all → /mission/share/finished')
    await router.push('/home')
    await flushPromises()
    await router.push('/message')
    await flushPromises()
    // Home counts the start and the return, Message its two visits, and Mission one creation for
    // two visits.
    expect(created).toEqual({ Home: 2, Mission: 1, Message: 2 })
  })

  it('show the screen of the route when several are kept, and leave it for another screen cleanly', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { router, wrapper } = await start()
    const visit = async (path: string) => {
      await router.push(path)
      await flushPromises()
    }
    // Kept screens are entered both from ordinary ones and after one another's visits. With the
    // last move below, Message is visited three times and created three times, while Mission and
    // Search are entered twice each but created once.
    for (const path of ['/mission/flow/all', '/message', '/search', '/message', '/mission/flow/all', '/home', '/search']) await visit(path)
    expect(wrapper.findAll('p').map((shown) => shown.classes()[0])).toEqual(['Search'])
    await visit('/message')
    expect(wrapper.findAll('p').map((shown) => shown.classes()[0])).toEqual(['Message'])
    expect(created).toEqual({ Home: 2, Mission: 1, Message: 3, Search: 1 })
    expect(errors).not.toHaveBeenCalled()
  })

  it('each keep their own screen: one kept-alive screen opened from another shows itself, not the other', async () => {
    const { router, wrapper } = await start()
    await router.push('/mine')
    await flushPromises()
    // Moves straight from one kept-alive screen to another, with no ordinary screen between them
    // to force a change.
    await router.push('/mission/flow/all')
    await flushPromises()
    expect(wrapper.find('.Mine').exists()).toBe(false)
    expect(wrapper.get('.Mission').text()).toBe('/mission/flow/all → /mission/flow/all')
    await router.push('/mine')
    await flushPromises()
    expect(wrapper.find('.Mission').exists()).toBe(false)
    expect(wrapper.get('.Mine').text()).toBe('/mine → /mine')
    // `toMatchObject` leaves the Home count from the start out of the comparison.
    expect(created).toMatchObject({ Mine: 1, Mission: 1 })
  })
})
