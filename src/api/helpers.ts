import { requestClient } from './client'
import { transportFailure, type FormValue, type QueryValue, type Reply, type Verb } from './types'

type Id = string | number

/**
 * Ids reach paths from route values that shared links and deep links set, so an id may never
 * change which endpoint is called: empty ids and ids that would add or climb a path segment are
 * refused before anything is sent.
 */
export function unsafeIdReason(id: Id | null | undefined): string | undefined {
  const text = id === null || id === undefined ? '' : String(id)
  if (text.trim() === '') return '记录编号为空，请求未发送'
  if (text === '.' || text === '..' || /[/?#\\%]/.test(text) || [...text].some((char) => char < ' ' || char === '\u007f')) {
    return `记录编号“${text}”不合法，请求未发送`
  }
  return undefined
}

/** path + "/" + id, or the refusal when the id is not a plain one. */
export function pathWithId(path: string, id: Id | null | undefined, suffix = ''): string | Reply<never, never> {
  const reason = unsafeIdReason(id)
  if (reason) return transportFailure(reason)
  return `${path}/${String(id)}${suffix}`
}

function refusedOr<D, C>(joined: string | Reply<never, never>, send: (path: string) => Promise<Reply<D, C>>): Promise<Reply<D, C>> {
  return typeof joined === 'string' ? send(joined) : Promise.resolve(joined)
}

export function apiGetById<D = unknown, C = unknown>(path: string, id: Id): Promise<Reply<D, C>> {
  return refusedOr(pathWithId(path, id), (url) => requestClient().request<D, C>({ path: url, method: 'GET' }))
}

export function apiGet<D = unknown, C = unknown>(path: string, fields?: Record<string, QueryValue>): Promise<Reply<D, C>> {
  return requestClient().request<D, C>({ path, method: 'GET', query: fields })
}

export function apiPost<D = unknown, C = unknown>(path: string, body?: unknown): Promise<Reply<D, C>> {
  return requestClient().request<D, C>({ path, method: 'POST', body })
}

/** A multipart form with one part per field, in the order of the fields. */
export function apiPostForm<D = unknown, C = unknown>(
  path: string,
  fields: Record<string, FormValue>,
  method: Verb = 'POST',
): Promise<Reply<D, C>> {
  return requestClient().request<D, C>({ path, method, form: Object.entries(fields) })
}

export function apiPostById<D = unknown, C = unknown>(path: string, id: Id, body?: unknown): Promise<Reply<D, C>> {
  return refusedOr(pathWithId(path, id), (url) => requestClient().request<D, C>({ path: url, method: 'POST', body }))
}

export function apiDeleteById<D = unknown, C = unknown>(path: string, id: Id): Promise<Reply<D, C>> {
  return refusedOr(pathWithId(path, id), (url) => requestClient().request<D, C>({ path: url, method: 'DELETE' }))
}

export function apiDelete<D = unknown, C = unknown>(path: string, body?: unknown): Promise<Reply<D, C>> {
  return requestClient().request<D, C>({ path, method: 'DELETE', body })
}

export function apiPut<D = unknown, C = unknown>(path: string, body?: unknown): Promise<Reply<D, C>> {
  return requestClient().request<D, C>({ path, method: 'PUT', body })
}
