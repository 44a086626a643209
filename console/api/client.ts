import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ApiRefusal, createApiClient, succeeded, type Envelope, type PageMeta, type paths } from '@contract/client'
import type { ListQuery, Page, Query, Refusal, Reply } from './reply'

/**
 * The one gateway between the console and its API (`/console/api/`), over the typed client of the
 * contract: every path, query, body and reply is the generated contract's, so a call the server
 * no longer answers that way does not compile. The session travels in its cookie (sent by the
 * browser, never read by the page). A call completes with its value or with the refusal, never
 * throws: a refusal is shown as a message unless the caller asks for quiet, and a signed-out
 * answer hands over to the sign-in.
 */

export const API_BASE = '/console/api/'
export const NETWORK_FAILURE = '网络异常，请稍后再试'

// The page's fetch at the time of the call (the tests put their own in its place).
export const api = createApiClient({ fetch: (request: Request) => globalThis.fetch(request) })

export type { ListQuery, Page, PageMeta, Query, Refusal, Reply }

type Method = 'get' | 'post' | 'put' | 'delete'
type Success<P extends keyof paths, M extends Method> = paths[P][M] extends { responses: { 200: { content: { 'application/json': infer R } } } } ? R : never

/** The `data` of a successful reply of a contract's path and method: the records the api modules hand out are named from these. */
export type DataOf<P extends keyof paths, M extends Method = 'get'> = NonNullable<Success<P, M> extends { data?: infer D } ? D : never>
/** The `content` of a successful reply (the sign-in's replies carry theirs there). */
export type ContentOf<P extends keyof paths, M extends Method = 'get'> = NonNullable<Success<P, M> extends { content?: infer C } ? C : never>
/** The query a path takes. */
export type QueryOf<P extends keyof paths, M extends Method = 'get'> = NonNullable<paths[P][M] extends { parameters: { query?: infer Q } } ? Q : never>
/** The JSON body a path takes. */
export type BodyOf<P extends keyof paths, M extends Method = 'post'> = paths[P][M] extends { requestBody?: { content: { 'application/json': infer B } } } ? B : never
/** One row of a list's reply. */
export type RowOf<P extends keyof paths> = DataOf<P> extends (infer Row)[] ? Row : never

let onSignedOut: (() => void) | undefined
/** What a signed-out answer leads to (the router sends the operator to the sign-in). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

/** Hands over to the sign-in (a signed-out answer of any call). */
export const signedOut = (): void => onSignedOut?.()

/** The list's query as the server takes it: the empty filters left out. */
export function listQuery<Q>(query: Query): Q {
  return Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined && value !== null && value !== '')) as Q
}

export function queryString(query: Query | undefined): string {
  const text = new URLSearchParams(listQuery<Record<string, string>>(query ?? {})).toString()
  return text ? `?${text}` : ''
}

/** The address of a download (a CSV export), with the same query a list was read with. */
export const downloadUrl = (path: string, query?: Query) => `${API_BASE}${path}${queryString(query)}`

type Call<T extends Envelope> = Promise<{ data?: T; error?: unknown; response: Response }>

/** Settles a call into its value (`take` reads it from the reply) or its refusal. */
export async function settle<T extends Envelope, V>(call: Call<T>, take: (reply: T) => V, { quiet = false }: { quiet?: boolean } = {}): Promise<Reply<V>> {
  try {
    const reply = await succeeded(call)
    return { ok: true, value: take(reply), message: reply.message, meta: (reply as { meta?: PageMeta }).meta }
  } catch (error) {
    if (!(error instanceof ApiRefusal)) throw error
    const message = error.result === 0 ? NETWORK_FAILURE : error.message
    if (error.result === 401) onSignedOut?.()
    else if (!quiet) ElMessage.error(message)
    return { ok: false, result: error.result, message }
  }
}

/** The reply's `data`. */
export const data = <T extends Envelope & { data?: unknown }>(reply: T) => reply.data as NonNullable<T['data']>
/** The reply's `content`. */
export const content = <T extends Envelope & { content?: unknown }>(reply: T) => reply.content as NonNullable<T['content']>
/** The whole reply: its message, and the record a write returns where it returns one. */
export const whole = <T extends Envelope>(reply: T): T => reply
/** Nothing but the message. */
export const nothing = (): void => undefined

/** A page of a list: its rows and the total behind them. */
export const page = <T extends Envelope & { data?: unknown[]; meta?: PageMeta }>(call: Call<T>): Promise<Reply<Page<NonNullable<T['data']>[number]>>> =>
  settle(call, (reply) => ({ rows: (reply.data ?? []) as NonNullable<T['data']>, total: reply.meta?.total ?? 0 }))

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
