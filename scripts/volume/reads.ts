// The reads the app makes: every GET a store operation calls, read from the store modules as the
// request helpers send them. The server's coverage test and the volume benchmark both start here,
// so a new read of the app is served and measured, or named as missing.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ApiPaths, type ApiKey } from '../../src/api/paths'

/** How each request helper of the app sends: its method and whether it adds "/<id>" to the path. */
export const HELPERS: Record<string, { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; byId: boolean }> = {
  apiGet: { method: 'GET', byId: false },
  apiGetById: { method: 'GET', byId: true },
  apiPost: { method: 'POST', byId: false },
  apiPostForm: { method: 'POST', byId: false },
  apiPostById: { method: 'POST', byId: true },
  apiPut: { method: 'PUT', byId: false },
  apiDelete: { method: 'DELETE', byId: false },
  apiDeleteById: { method: 'DELETE', byId: true },
}

export interface StoreCall {
  key: ApiKey
  method: string
  /** The route as the server registers it ("/api/user/shop-flow-tasks/:id"). */
  url: string
  file: string
}

/** Every (helper, key) pair the store operations call, read from the store modules under `root`. */
export function storeCalls(root: string): StoreCall[] {
  const dir = join(root, 'src/store')
  const calls: StoreCall[] = []
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))) {
    const source = readFileSync(join(dir, file), 'utf8')
    for (const match of source.matchAll(/\b(api[A-Za-z]+)(?:<[^()]*>)?\(\s*ApiPaths\.(\w+)([^)]*)\)/g)) {
      const [, helper, key, rest] = match as unknown as [string, string, ApiKey, string]
      const known = HELPERS[helper]
      if (!known) throw new Error(`${file}: unknown request helper ${helper}`)
      // A form sent with another verb names it as the third argument.
      const verb = helper === 'apiPostForm' ? /,\s*'(GET|POST|PUT|DELETE)'\s*$/.exec(rest)?.[1] : undefined
      const path = ApiPaths[key].replace(/^\/+/, '')
      calls.push({ key, method: verb ?? known.method, url: `/api/${path}${known.byId ? '/:id' : ''}`, file })
    }
  }
  return calls
}

/** The distinct routes the app reads with GET. */
export const appReads = (root: string): string[] => [...new Set(storeCalls(root).filter((c) => c.method === 'GET').map((c) => c.url))].sort()
