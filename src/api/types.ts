import type { BinaryFile } from '@/shared/bridge/types'
import { showToast } from '@/shared/toast'

// The envelope every 2xx reply carries, and what a call completes with when no 2xx reply came.

export interface PageMeta {
  current_page?: number
  last_page?: number
  per_page?: number
  total?: number
}

export interface ApiResponse<D = unknown, C = unknown> {
  result?: number
  message?: string
  data?: D
  content?: C
  meta?: PageMeta
  [extra: string]: unknown
}

/** No 2xx reply arrived: another status, a network failure or a time-out. It has no `result`. */
export interface TransportFailure {
  readonly transportFailure: true
  message: string
  status?: number
}

export type Reply<D = unknown, C = unknown> = ApiResponse<D, C> | TransportFailure

export function isTransportFailure(reply: unknown): reply is TransportFailure {
  return typeof reply === 'object' && reply !== null && (reply as TransportFailure).transportFailure === true
}

/** Success is `result` 200 and nothing else. */
export function isOk<D, C>(reply: Reply<D, C>): reply is ApiResponse<D, C> & { result: 200 } {
  return !isTransportFailure(reply) && reply.result === 200
}

/** The text to show for a failed reply. */
export function replyMessage(reply: Reply<unknown, unknown>): string {
  return (isTransportFailure(reply) ? reply.message : reply.message) ?? ''
}

/** The `result` with which the server refuses a missing, unknown, expired or revoked token. */
export const SIGNED_OUT_RESULT = 401

// Replies the request layer has already told the user about (a time-out, an ended sign-in): whoever
// receives one shows nothing more for it.
const announced = new WeakSet<object>()

export function markAnnounced<R extends Reply<unknown, unknown>>(reply: R): R {
  announced.add(reply)
  return reply
}

export function isAnnounced(reply: Reply<unknown, unknown>): boolean {
  return announced.has(reply)
}

/** Shows a failed reply's `message`, unless the request layer has already spoken for it. */
export function showFailure(reply: Reply<unknown, unknown>): void {
  if (!isAnnounced(reply)) showToast(replyMessage(reply))
}

export function transportFailure(message: string, status?: number): TransportFailure {
  return status === undefined ? { transportFailure: true, message } : { transportFailure: true, message, status }
}

export type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

export type QueryValue = string | number | boolean | null | undefined
/** A multipart field: a text, or a file (a picked or compressed picture is a BinaryFile of the bridge). */
export type FormValue = string | number | boolean | Blob | BinaryFile | null | undefined

export interface RequestDescription {
  path: string
  method?: Verb
  query?: Record<string, QueryValue>
  /** A JSON body, or an ordered list of multipart fields. */
  body?: unknown
  form?: Array<[string, FormValue]>
}
