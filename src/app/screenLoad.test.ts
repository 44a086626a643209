import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { showToast } from '@/shared/toast'
import { entryScriptOf, installScreenLoadFailure, newBuildDeployed, SCREEN_LOAD_FAILED } from './screenLoad'

vi.mock('@/shared/toast', () => ({ showToast: vi.fn(), toastState: { text: '', visible: false } }))

const Screen = { render: () => null }
/**
 * The words "dynamically imported module" are what `isScreenLoadError` matches; an error without a
 * known phrase would bring no toast.
 */
const lostChunk = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/index-9a.js'))
const page = (entry: string) => `<!doctype html><script type="module" crossorigin src="${entry}"></script><div id="app"></div>`

function appRouter(newBuild: boolean) {
  const reload = vi.fn()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Screen },
      { path: '/mine', component: lostChunk },
      { path: '/help', component: Screen },
    ],
  })
  installScreenLoadFailure(router, { reload, newBuild: async () => newBuild })
  return { router, reload }
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
})

describe('a screen whose code cannot be fetched', () => {
  it.each([
    ['a weak network', false, []],
    ['a new deployment', true, ['/help']],
  ])('after %s toasts and stays; the next move reloads only onto a new build', async (_case, newBuild, reloads) => {
    const { router, reload } = appRouter(newBuild)
    await router.push('/home')
    // The failed load rejects the push as well as reaching `onError`, so the rejection is
    // swallowed here to let the case go on.
    await router.push('/mine').catch(() => undefined)
    expect(vi.mocked(showToast).mock.calls).toEqual([[SCREEN_LOAD_FAILED]])
    expect(router.currentRoute.value.path).toBe('/home')

    // The error handler does not wait for `newBuild`; this timer lets its promise settle, so the
    // stale mark is set before the next move.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await router.push('/help')
    // On a new build the guard hands `/help` to `reload` and cancels the move, so the route stays
    // at `/home`; otherwise the move simply completes.
    expect(reload.mock.calls.map(([href]) => href)).toEqual(reloads)
    expect(router.currentRoute.value.path).toBe(newBuild ? '/home' : '/help')
  })
})

describe('telling a new deployment', () => {
  // Only a page that names a different entry counts as a new build; a failed fetch or a page with
  // no entry gives false.
  it.each([
    ['names the running entry', async () => page('./assets/index-old.js'), false],
    ['names another entry', async () => page('./assets/index-new.js'), true],
    ['cannot be fetched', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['names no entry (a maintenance page)', async () => '<p>维护中</p>', false],
  ])('the served page that %s means %s', async (_case, fetchPage, expected) => {
    expect(await newBuildDeployed(fetchPage, './assets/index-old.js')).toBe(expected)
  })

  // A script without the module type, or a module without `src`, is passed over. In the loader
  // text the pattern requires `./assets/` right after the quote, so `./public/assets/main-c3.js`
  // is skipped and `./assets/index-d4.js` is taken.
  it.each([
    ['<script type="module" crossorigin src="./assets/index-a1.js"></script>', './assets/index-a1.js'],
    ['<script src="/legacy.js"></script><script type=module src=/assets/main-b2.js></script>', '/assets/main-b2.js'],
    ['<script type="module">inline()</script>', undefined],
    ['<script>(function () { var sides = [{"entry":"./public/assets/main-c3.js"}, {"entry":"./assets/index-d4.js"}]; })()</script>', './assets/index-d4.js'],
  ])('reads the entry script of %s as %s', (html, entry) => {
    expect(entryScriptOf(html)).toBe(entry)
  })
})
