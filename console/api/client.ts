import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ApiRefusal, createApiClient, succeeded, type Envelope, type paths } from '../../contract/client'
import type { Page, PageMeta, Query, Reply } from './types'

export type { Page, Query, Refusal, Reply } from './types'

/**
 * The one gateway between the console and its API (`/console/api/`). The session travels in its
 * cookie (sent by the browser, never read by the page); every reply is an envelope. A call
 * completes with its value or with the refusal, never throws: a refusal is shown as a message
 * unless the caller asks for quiet, and a signed-out answer hands over to the sign-in.
 */

export const API_BASE = '/console/api/'
export const NETWORK_FAILURE = '网络异常，请稍后再试'

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  query?: Query
  body?: unknown
  /** No message on a refusal: the caller shows it where it belongs. */
  quiet?: boolean
  /** Which part of the envelope is the value. */
  take?: 'data' | 'content'
}

let onSignedOut: (() => void) | undefined
/** What a signed-out answer leads to (the router sends the operator to the sign-in). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export function queryString(query: Query | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** The address of a download (a CSV export), with the same query a list was read with. */
export const downloadUrl = (path: string, query?: Query) => `${API_BASE}${path}${queryString(query)}`

export async function call<T>(path: string, { method = 'GET', query, body, quiet = false, take = 'data' }: CallOptions = {}): Promise<Reply<T>> {
  let envelope: { result?: unknown; message?: unknown; data?: unknown; content?: unknown; meta?: PageMeta }
  try {
    const response = await fetch(`${API_BASE}${path}${queryString(query)}`, {
      method,
      credentials: 'same-origin',
      headers: { Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    envelope = (await response.json()) as typeof envelope
  } catch {
    if (!quiet) ElMessage.error(NETWORK_FAILURE)
    return { ok: false, result: 0, message: NETWORK_FAILURE }
  }
  const message = typeof envelope.message === 'string' ? envelope.message : NETWORK_FAILURE
  if (envelope.result === 200) return { ok: true, value: envelope[take] as T, message, meta: envelope.meta }
  const result = typeof envelope.result === 'number' ? envelope.result : 0
  if (result === 401) onSignedOut?.()
  else if (!quiet) ElMessage.error(message)
  return { ok: false, result, message }
}

/** A page of a list: its rows and the total behind them. */
export async function page<T>(path: string, query: Query): Promise<Reply<Page<T>>> {
  const reply = await call<T[]>(path, { query })
  if (!reply.ok) return reply
  return { ok: true, message: reply.message, value: { rows: reply.value ?? [], total: reply.meta?.total ?? 0 } }
}

// Calls typed from the API contract: the path, its parameters, body and reply are the server's own.

/** The typed client of the console's API (`contract/client.ts`). */
export const api = createApiClient()

type Json<P extends keyof paths, M extends keyof paths[P]> = paths[P][M] extends { responses: { 200: { content: { 'application/json': infer R } } } } ? R : never

/** The `data` a successful call of `method` on `path` brings, as the contract declares it. */
export type DataOf<P extends keyof paths, M extends keyof paths[P] = 'get'> = NonNullable<Json<P, M> extends { data?: infer D } ? D : never>

/** One item of a list the contract declares (`data` is an array). */
export type ItemOf<P extends keyof paths, M extends keyof paths[P] = 'get'> = DataOf<P, M> extends (infer I)[] ? I : never

/** The paging of a typed list call. */
export type ListQuery = { page?: number; per_page?: number; order?: 'asc' | 'desc' }

type Outcome<E> = Promise<{ data?: E; error?: unknown; response: Response }>

/** A typed call's query without its empty values (an unset filter is no filter), as `call` sends its own. */
export function compact<Q extends object>(query: Q): Q {
  return Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined && value !== null && value !== '')) as Q
}

/**
 * A typed call that settles as `call` does: with its value, or with the refusal (shown unless
 * `quiet`; a signed-out answer hands over to the sign-in).
 */
export async function settle<E extends Envelope, V>(request: Outcome<E>, take: (reply: E) => V, { quiet = false }: { quiet?: boolean } = {}): Promise<Reply<V>> {
  try {
    const reply = await succeeded(request)
    return { ok: true, value: take(reply), message: reply.message, meta: (reply as { meta?: PageMeta }).meta }
  } catch (error) {
    const refusal = error instanceof ApiRefusal ? error : new ApiRefusal(0, NETWORK_FAILURE)
    const message = refusal.result === 0 ? NETWORK_FAILURE : refusal.message
    if (refusal.result === 401) onSignedOut?.()
    else if (!quiet) ElMessage.error(message)
    return { ok: false, result: refusal.result, message }
  }
}

/** A typed page of a list: its rows and the total behind them. */
export async function settlePage<E extends Envelope & { data?: unknown[] }>(request: Outcome<E>): Promise<Reply<Page<NonNullable<E['data']>[number]>>> {
  return settle(request, (reply) => ({ rows: (reply.data ?? []) as NonNullable<E['data']>[number][], total: (reply as { meta?: PageMeta }).meta?.total ?? 0 }))
}

/** The file name a download's answer gives. */
const fileNameOf = (disposition: string | null, fallback: string) => /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? fallback

/**
 * A download made by a write (a file the server records handing out): the browser saves the
 * answer's file; a refusal comes back as an envelope and is shown like any other.
 */
export async function downloadPost(path: string, body: unknown, fallbackName: string): Promise<Reply<void>> {
  let response: Response
  try {
    response = await fetch(`${API_BASE}${path}`, {
      method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    })
  } catch {
    ElMessage.error(NETWORK_FAILURE)
    return { ok: false, result: 0, message: NETWORK_FAILURE }
  }
  if ((response.headers.get('content-type') ?? '').startsWith('application/json')) {
    const envelope = (await response.json()) as { result?: number; message?: string }
    const message = envelope.message ?? NETWORK_FAILURE
    if (envelope.result === 401) onSignedOut?.()
    else ElMessage.error(message)
    return { ok: false, result: envelope.result ?? 0, message }
  }
  const link = document.createElement('a')
  link.href = URL.createObjectURL(await response.blob())
  link.download = fileNameOf(response.headers.get('content-disposition'), fallbackName)
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
  return { ok: true, value: undefined, message: '已导出' }
}
