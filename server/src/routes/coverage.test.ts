/*
 * Compares the endpoints that store operations call, as read from the source tree, with the routes
 * of a built app, and fails on a call without a route. Path keys that no operation uses are merely
 * printed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ApiPaths, type ApiKey } from '../../../src/api/paths'
import { storeCalls as readStoreCalls } from '../../../scripts/volume/reads'
import { REPO_ROOT } from '../paths'
import { build, type Harness } from '../testing'

const storeCalls = () => readStoreCalls(REPO_ROOT)

let h: Harness
beforeAll(async () => {
  h = await build()
  await h.app.ready()
})
afterAll(() => h.app.close())

it('serves every endpoint a store operation calls, with the same method, and names the keys still waiting', () => {
  const calls = storeCalls()
  // Guards the reader itself: an empty list would let the next check pass.
  expect(calls.length).toBeGreaterThan(20)
  const missing = calls.filter((c) => !h.app.hasRoute({ method: c.method as 'GET', url: c.url })).map((c) => `${c.file}: ${c.key} ${c.method} ${c.url}`)
  expect(missing).toEqual([])

  const called = new Set(calls.map((c) => c.key))
  const waiting = (Object.keys(ApiPaths) as ApiKey[]).filter((key) => !called.has(key))
  console.info(`ApiPaths keys still waiting for their family (${waiting.length}): ${waiting.join(', ')}`)
})
