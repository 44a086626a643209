import { reactive } from 'vue'
import type { LocationQuery, RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { openedPath, SHARED_LINK_PATHS } from '../guard'

// The little the shared-link pages ask of the router, for the light start that carries no router:
// the route of the address (its path, name and query, followed as the address changes), the
// entry's history state and the moves away, each of which opens the whole app at its address. The light build resolves
// 'vue-router' here.

function queryOf(hash: string): LocationQuery {
  const query: LocationQuery = {}
  const search = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1).split('#')[0]! : ''
  for (const [key, value] of new URLSearchParams(search)) {
    const before = query[key]
    query[key] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value]
  }
  return query
}

function locationOf(hash: string) {
  const path = openedPath(hash)
  return { path, name: path.slice(1), query: queryOf(hash), fullPath: hash.replace(/^#/, '') || '/', hash: '', params: {}, matched: [], meta: {} }
}

const current = reactive(locationOf(window.location.hash))

/** Opens the whole app at `fullPath`: a new load of the document, which starts it there. */
function openInApp(fullPath: string): void {
  window.location.hash = fullPath
  window.location.reload()
}

window.addEventListener('hashchange', () => {
  const next = locationOf(window.location.hash)
  if (SHARED_LINK_PATHS.has(next.path)) Object.assign(current, next)
  else window.location.reload()
})

type Target = string | { path?: string; name?: string; query?: Record<string, string> }

/** The address of a move: by path, or by a route name, which is its path here. */
function fullPathOf(to: Target): string {
  if (typeof to === 'string') return to
  const path = to.path ?? `/${to.name ?? ''}`
  const query = to.query && Object.keys(to.query).length ? `?${new URLSearchParams(to.query)}` : ''
  return `${path}${query}`
}

/** A move to the other shared-link page stays in this start; any other opens the whole app. */
function move(to: Target): void {
  const fullPath = fullPathOf(to)
  if (SHARED_LINK_PATHS.has(openedPath(`#${fullPath}`))) window.location.hash = fullPath
  else openInApp(fullPath)
}

const router = {
  currentRoute: { value: current },
  // The entry's history state, where the whole app notes the address an entry was reached from:
  // the back of a page opened from a link leads into the app (`backInApp`).
  options: {
    history: {
      get state() {
        return window.history.state as unknown
      },
    },
  },
  back: () => window.history.back(),
  go: (steps: number) => window.history.go(steps),
  push: async (to: Target) => move(to),
  replace: async (to: Target) => move(to),
  hasRoute: () => false,
}

export const useRoute = () => current as unknown as RouteLocationNormalizedLoaded
export const useRouter = () => router as unknown as Router
