// The typed client of the API for our web clients (the operator console first): every path, its
// parameters, body and reply are the generated contract's (api.d.ts beside this file), so a call
// that no longer matches the server does not compile.
import createClient, { type Client, type ClientOptions } from 'openapi-fetch'
import type { components, paths } from './api'

export type { components, operations, paths } from './api'

/** The envelope of every reply; on its own it is the whole of a refusal. */
export type Envelope = components['schemas']['Envelope']
export type PageMeta = components['schemas']['PageMeta']

export type ApiClient = Client<paths>

/** The `result` of a call that got no envelope back (no connection, or an answer that is not ours). */
export const NO_REPLY = 0

export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试'
export const UNREADABLE_MESSAGE = '服务器返回的数据无法解析'

/** A call that did not succeed: the server's refusal (its `message` is for the user as it stands), or no reply at all. */
export class ApiRefusal extends Error {
  constructor(
    readonly result: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiRefusal'
  }
}

/**
 * A client of the server this page came from. The console's session cookie goes with every call
 * on its own (`HttpOnly`, never read by the page); `baseUrl` names another server.
 */
export function createApiClient(options: ClientOptions = {}): ApiClient {
  return createClient<paths>({ baseUrl: '', credentials: 'same-origin', ...options })
}

/**
 * The reply of a call that succeeded (`result` 200), typed by its operation; a refusal, or an
 * answer without an envelope, is thrown as ApiRefusal.
 *
 *   const { data } = await succeeded(api.GET('/console/api/reviews/flow', { params: { query: { page } } }))
 */
export async function succeeded<T extends Envelope>(call: Promise<{ data?: T; error?: unknown; response: Response }>): Promise<T> {
  let outcome: Awaited<typeof call>
  try {
    outcome = await call
  } catch {
    throw new ApiRefusal(NO_REPLY, NETWORK_MESSAGE)
  }
  const reply = outcome.data
  if (typeof reply !== 'object' || reply === null || typeof reply.result !== 'number' || typeof reply.message !== 'string') {
    throw new ApiRefusal(NO_REPLY, UNREADABLE_MESSAGE)
  }
  if (reply.result !== 200) throw new ApiRefusal(reply.result, reply.message)
  return reply
}
