import { reactive } from 'vue'
import type { LocationQuery, RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { openedPath, SHARED_LINK_PATHS } from '../guard'

// The little the shared-link pages ask of the router, for the light start that carries no router:
// the route of the address (its path, name and query, followed as the address changes) and the
// moves away, each of which opens the whole app at its address. The light build resolves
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

type Target = string | { path: string; query?: Record<string, string> }
const fullPathOf = (to: Target) => (typeof to === 'string' ? to : `${to.path}${to.query ? `?${new URLSearchParams(to.query)}` : ''}`)

const router = {
  currentRoute: { value: current },
  back: () => window.history.back(),
  go: (steps: number) => window.history.go(steps),
  push: async (to: Target) => openInApp(fullPathOf(to)),
  replace: async (to: Target) => openInApp(fullPathOf(to)),
  hasRoute: () => false,
}

export const useRoute = () => current as unknown as RouteLocationNormalizedLoaded
export const useRouter = () => router as unknown as Router
