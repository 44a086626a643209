/*
 * Checks which origins may read the server's replies, by sending requests with an `Origin` header
 * and looking at the CORS headers that come back. No browser takes part, so a refused origin shows
 * as missing headers, not as a failed call. The tests share one server with the default origins;
 * the last one builds a second server with its own list.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Harness } from '../testing'
import { corsOrigins } from './cors'

let h: Harness
beforeAll(async () => {
  h = await build()
})
afterAll(() => h.app.close())

/**
 * Names a method and headers as a browser does before a cross-origin call; under `strictPreflight`
 * a preflight without the requested method is turned down.
 */
const preflight = (origin: string, method = 'POST') =>
  h.app.inject({
    method: 'OPTIONS',
    url: '/api/user/auth/login',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type,x-requested-with,authorization,idempotency-key' },
  })

describe('calls from the app shells', () => {
  it.each(['https://localhost', 'capacitor://localhost'])('answers the preflight and the call from %s', async (origin) => {
    const answer = await preflight(origin)
    expect(answer.statusCode).toBe(204)
    expect(answer.headers['access-control-allow-origin']).toBe(origin)
    // Header names ignore case, so the list is lowercased and split before comparing, and further
    // names are allowed.
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['authorization', 'idempotency-key']))
    expect(answer.headers['access-control-allow-methods']).toContain('POST')
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined()

    const call = await h.app.inject({ url: '/api/common/constant', headers: { origin } })
    expect(call.json()).toMatchObject({ result: 200 })
    expect(call.headers['access-control-allow-origin']).toBe(origin)
    // The reply differs by origin, so a shared cache must not hand one origin's copy to another.
    expect(call.headers.vary).toContain('Origin')

    // Refusals must be readable too, or the app would see a network failure instead of the message.
    for (const url of ['/api/user/info', '/api/nothing/here']) {
      // The first address fails for want of a token and the second has no route, so both the error
      // handler and the not-found handler are covered.
      const refusal = await h.app.inject({ url, headers: { origin } })
      expect(refusal.json().result, url).not.toBe(200)
      expect(refusal.headers['access-control-allow-origin'], url).toBe(origin)
    }
  })

  // Each is a near miss of an allowed origin or a foreign one: another scheme, an added port, a
  // longer host. The lookup is by the exact string, so a prefix is not enough.
  it.each(['https://evil.example', 'http://localhost', 'https://localhost:8443', 'null', 'capacitor://localhost.evil.example'])(
    'gives %s no CORS headers, on the preflight or the call',
    async (origin) => {
      const answer = await preflight(origin)
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
      expect(answer.headers['access-control-allow-methods']).toBeUndefined()
      const call = await h.app.inject({ url: '/api/common/constant', headers: { origin } })
      expect(call.headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  it('lets the app pages show uploaded pictures and our own pictures from this server', async () => {
    // Written straight into the upload folder, past the re-encoding, so the bytes need not be a
    // real picture.
    writeFileSync(join(h.app.storage.localDir!, 'shot.png'), Buffer.from('png'))
    for (const url of ['/uploads/shot.png', '/static/img/logo.png']) {
      const picture = await h.app.inject({ url, headers: { origin: 'capacitor://localhost' } })
      expect(picture.statusCode, url).toBe(200)
      // A same-origin resource policy would keep the shells' pages from showing the picture.
      expect(picture.headers['cross-origin-resource-policy'] ?? 'cross-origin', url).toBe('cross-origin')
    }
  })

  it('serves the allowed origins from the setting, exactly as listed', async () => {
    expect(corsOrigins(undefined)).toEqual(['https://localhost', 'capacitor://localhost'])
    // Spaces around an entry are trimmed, and the empty entry after the last comma is dropped.
    expect(corsOrigins(' https://app.example.com ,capacitor://localhost,')).toEqual(['https://app.example.com', 'capacitor://localhost'])
    expect(corsOrigins('')).toEqual([])
    // Without the demo content, which the origins do not depend on.
    const other = await build({ corsOrigins: ['https://app.example.com'], seed: false })
    try {
      const allowed = await other.app.inject({ url: '/api/common/constant', headers: { origin: 'https://app.example.com' } })
      expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com')
      // The setting replaces the default origins instead of adding to them.
      const former = await other.app.inject({ url: '/api/common/constant', headers: { origin: 'https://localhost' } })
      expect(former.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await other.app.close()
    }
  })
})
