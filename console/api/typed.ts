import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ApiRefusal, createApiClient, type components, type paths } from '../../contract/client'
import { signedOut } from './client'
import type { Page, Reply } from './types'

/**
 * The typed calls of the contract (`contract/client.ts`), in the console's reply shape: a call
 * completes with its value or with the refusal, shown as a message unless quiet; a signed-out
 * answer hands over to the sign-in.
 */

export const api = createApiClient()
export type { components, paths }

export async function attempt<T>(call: () => Promise<T>, quiet = false): Promise<Reply<T>> {
  try {
    return { ok: true, value: await call(), message: '' }
  } catch (error) {
    if (!(error instanceof ApiRefusal)) throw error
    if (error.result === 401) signedOut()
    else if (!quiet) ElMessage.error(error.message)
    return { ok: false, result: error.result, message: error.message }
  }
}

/** A page of a typed list call, in the shape `useTablePage` reads. */
export async function attemptPage<T>(call: () => Promise<{ data?: T[]; meta?: { total: number } }>): Promise<Reply<Page<T>>> {
  const reply = await attempt(call)
  return reply.ok ? { ok: true, message: reply.message, value: { rows: reply.value.data ?? [], total: reply.value.meta?.total ?? 0 } } : reply
}

/** The message of a write that succeeded, with its value. */
export async function attemptWrite<T extends { message: string }>(call: () => Promise<T>): Promise<Reply<T>> {
  const reply = await attempt(call)
  return reply.ok ? { ...reply, message: reply.value.message } : reply
}

/** A list's query as the server takes it: the empty filters left out. */
export const cleanQuery = (query: Record<string, unknown>): never =>
  Object.fromEntries(Object.entries(query).filter(([, value]) => value !== '' && value !== undefined && value !== null)) as never
