/*
 * Holds the server's routes against the requests made by the app's store modules, so that a call
 * without an endpoint fails here. The calls are found by scanning source text, not by running the
 * stores; each becomes a method and an address that is looked up in the router of a harness app.
 * Path keys that no store uses are logged and do not fail the test.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ApiPaths, type ApiKey } from '../../../src/api/paths'
import { REPO_ROOT } from '../paths'
import { build, type Harness } from '../testing'

// How each request helper of the app sends: its method and whether it adds "/<id>" to the path.
const HELPERS: Record<string, { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; byId: boolean }> = {
  apiGet: { method: 'GET', byId: false },
  apiGetById: { method: 'GET', byId: true },
  apiPost: { method: 'POST', byId: false },
  apiPostForm: { method: 'POST', byId: false },
  apiPostById: { method: 'POST', byId: true },
  apiPut: { method: 'PUT', byId: false },
  apiDelete: { method: 'DELETE', byId: false },
  apiDeleteById: { method: 'DELETE', byId: true },
}

/** Every (helper, key) pair the store operations call, read from the store modules. */
function storeCalls(): { key: ApiKey; method: string; url: string; file: string }[] {
  const dir = join(REPO_ROOT, 'src/store')
  const calls = []
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))) {
    const source = readFileSync(join(dir, file), 'utf8')
    // The groups are the helper, the key after ApiPaths and the remaining arguments up to the
    // first closing parenthesis. For apiGet<Item>(ApiPaths.list, q) they are "apiGet", "list" and
    // ", q".
    for (const match of source.matchAll(/\b(api[A-Za-z]+)(?:<[^()]*>)?\(\s*ApiPaths\.(\w+)([^)]*)\)/g)) {
      const [, helper, key, rest] = match as unknown as [string, string, ApiKey, string]
      const known = HELPERS[helper]
      // Stops the run instead of skipping, so a newly added helper has to be entered in HELPERS
      // before its calls can pass.
      if (!known) throw new Error(`${file}: unknown request helper ${helper}`)
      // A form sent with another verb names it as the third argument.
      const verb = helper === 'apiPostForm' ? /,\s*'(GET|POST|PUT|DELETE)'\s*$/.exec(rest)?.[1] : undefined
      const path = ApiPaths[key].replace(/^\/+/, '')
      calls.push({ key, method: verb ?? known.method, url: `/api/${path}${known.byId ? '/:id' : ''}`, file })
    }
  }
  return calls
}

let h: Harness
beforeAll(async () => {
  h = await build()
  // Routes of plugins are registered while the app loads, so asking hasRoute before ready has
  // resolved could miss them.
  await h.app.ready()
})
afterAll(() => h.app.close())

it('serves every endpoint a store operation calls, with the same method, and names the keys still waiting', () => {
  const calls = storeCalls()
  // Guards the scan itself: if the pattern stopped matching, there would be no calls, nothing
  // missing, and a pass that means nothing.
  expect(calls.length).toBeGreaterThan(20)
  const missing = calls.filter((c) => !h.app.hasRoute({ method: c.method as 'GET', url: c.url })).map((c) => `${c.file}: ${c.key} ${c.method} ${c.url}`)
  expect(missing).toEqual([])

  const called = new Set(calls.map((c) => c.key))
  const waiting = (Object.keys(ApiPaths) as ApiKey[]).filter((key) => !called.has(key))
  console.info(`ApiPaths keys still waiting for their family (${waiting.length}): ${waiting.join(', ')}`)
})
