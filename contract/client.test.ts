/*
 * Starts one server for the whole file and sends real HTTP requests to it through
 * `createApiClient` and `succeeded`. The cases share that server and client, and cover sign-in,
 * path and query parameters, a refusal and a failed connection. Run-time values are checked with
 * `expect`, while `expectTypeOf` only matters to the type-check.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import { build, demo, type Harness } from '../server/src/testing'
import { ApiRefusal, createApiClient, NETWORK_MESSAGE, NO_REPLY, succeeded, type ApiClient } from './client'

// The typed client against the real server listening on loopback: what compiles here is what the
// server answers, and what it answers is what the types say.
let h: Harness
let api: ApiClient

beforeAll(async () => {
  h = await build()
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await h.app.listen({ host: '127.0.0.1', port: 0 })
  api = createApiClient({ baseUrl: `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}` })
})
afterAll(() => h.app.close())

describe('the typed client', () => {
  it('signs in and reads the user record, typed from the contract', async () => {
    const { phone, password } = demo('complete')
    const signedIn = await succeeded(api.POST('/api/user/auth/login', { body: { phone, login_type: 'password', password } }))
    expectTypeOf(signedIn.content!.access_token).toEqualTypeOf<string>()
    expectTypeOf(signedIn.content!.user_info.id).toEqualTypeOf<number>()
    const token = signedIn.content!.access_token

    // The token is sent bare, with no scheme word before it.
    const info = await succeeded(api.GET('/api/user/info', { headers: { Authorization: token } }))
    expectTypeOf(info.content!.nickname).toEqualTypeOf<string>()
    expectTypeOf(info.content!.head_img).toEqualTypeOf<string | null>()
    expect(info.content!.phone).toBe(phone)
    expect(signedIn.content!.user_info.id).toBe(info.content!.id)
  })

  it('takes path parameters and queries as the contract declares them', async () => {
    const list = await succeeded(api.GET('/api/common/training_article', { params: { query: { type_id: 1 } } }))
    // Needs at least one article of type 1 in the server's data; with an empty list, reading
    // `first.id` would throw.
    const first = list.data![0]!
    const article = await succeeded(api.GET('/api/common/training_article/{id}', { params: { path: { id: first.id } } }))
    expect(article.data!.title).toBe(first.title)
  })

  it('throws a refusal with the message the user is shown, and a lost connection as one', async () => {
    // Catching turns the rejection into a value that several checks can share; an unexpected
    // success would fail the instance check.
    const refused = await succeeded(api.POST('/api/user/auth/login', { body: { phone: demo('complete').phone, login_type: 'password', password: 'not-his-1' } })).catch(
      (error: unknown) => error,
    )
    expect(refused).toBeInstanceOf(ApiRefusal)
    expect(refused).toMatchObject({ message: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect((refused as ApiRefusal).result).not.toBe(200)

    // The fetch standard blocks port 9, so the call rejects without an envelope and `succeeded`
    // turns that into `NO_REPLY`.
    const nowhere = createApiClient({ baseUrl: 'http://127.0.0.1:9' })
    await expect(succeeded(nowhere.GET('/api/common/constant'))).rejects.toMatchObject({ result: NO_REPLY, message: NETWORK_MESSAGE })
  })
})
