import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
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

/** Hands over to the sign-in (a signed-out answer of any call). */
export const signedOut = (): void => onSignedOut?.()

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
