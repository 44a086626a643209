import { API_BASE_URL } from './config'
import { hideLoading, showLoading } from '@/shared/loading'
import { markAnnounced, transportFailure, type Reply, type RequestDescription } from './types'
import { noticeSignedOut } from './signedOut'
import { movesMoney } from './moneyWrites'
import { currentSubmitScope, newIdempotencyKey } from './submitScope'
import { readKey } from '@/shared/storage'
import { showToast } from '@/shared/toast'

export const REQUEST_TIMEOUT_MS = 60000
export const FAILURE_INDICATOR_DELAY_MS = 1000
export const TIMEOUT_TOAST = '请求超时,请在网络良好的情况下再请求'

/** Appends a relative path to the base with exactly one slash between them. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

function queryString(query: RequestDescription['query']): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    params.append(name, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

function buildBody(description: RequestDescription): BodyInit | undefined {
  if (description.form) {
    const form = new FormData()
    for (const [name, value] of description.form) {
      if (value === undefined || value === null) continue
      if (value instanceof Blob) {
        const fileName = typeof File !== 'undefined' && value instanceof File ? value.name : 'blob'
        form.append(name, value, fileName)
      } else if (typeof value === 'object') {
        throw new TypeError(`表单字段 ${name} 不是可上传的文件`)
      } else {
        form.append(name, String(value))
      }
    }
    return form
  }
  return description.body === undefined ? undefined : JSON.stringify(description.body)
}

async function parseJson(response: Response): Promise<Reply> {
  let body: unknown
  try {
    body = await response.json()
  } catch {
    body = undefined
  }
  // Callers read fields of the envelope, so anything but a JSON object is treated like no envelope.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return transportFailure('服务器返回的数据无法解析', response.status)
  return body as Reply
}

/**
 * The one gateway between the app and its JSON API. `request` completes with the parsed
 * envelope of a 2xx reply or with a TransportFailure; it rejects only when the request cannot be
 * prepared at all. A request started while a submission's scope is current belongs to that
 * submission (src/api/submitScope.ts).
 */
export class RequestClient {
  constructor(private readonly baseUrl: string = API_BASE_URL) {}

  request<D = unknown, C = unknown>(description: RequestDescription): Promise<Reply<D, C>> {
    const scope = currentSubmitScope()
    const method = description.method ?? 'POST'
    const idempotencyKey = movesMoney(method, description.path) ? (scope?.idempotencyKey() ?? newIdempotencyKey()) : undefined
    const reply = this.send<D, C>(description, idempotencyKey)
    scope?.track(reply)
    return reply
  }

  private async send<D, C>(description: RequestDescription, idempotencyKey: string | undefined): Promise<Reply<D, C>> {
    let url: string
    let init: RequestInit
    let token: string | null
    try {
      showLoading()
      const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' }
      token = readKey('token')
      if (token) headers.Authorization = token
      if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey
      const body = buildBody(description)
      if (body !== undefined && !description.form) headers['Content-Type'] = 'application/json'
      url = joinUrl(this.baseUrl, description.path) + queryString(description.query)
      init = { method: description.method ?? 'POST', headers, body }
    } catch (error) {
      setTimeout(hideLoading, FAILURE_INDICATOR_DELAY_MS)
      throw error
    }

    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, REQUEST_TIMEOUT_MS)

    let reply: Reply<D, C>
    let ok = false
    try {
      const response = await fetch(url, { ...init, signal: controller.signal })
      if (response.status >= 200 && response.status <= 299) {
        ok = true
        reply = (await parseJson(response)) as Reply<D, C>
      } else {
        reply = transportFailure(`请求失败（${response.status}）`, response.status)
      }
    } catch {
      reply = timedOut ? transportFailure('timeout of 60000ms exceeded') : transportFailure('网络连接失败，请检查网络后重试')
    } finally {
      clearTimeout(timer)
    }
    // The time-out covers the whole request: a body still arriving after 60000 ms is a time-out too.
    if (timedOut) {
      ok = false
      reply = transportFailure('timeout of 60000ms exceeded')
    }

    if (ok) {
      hideLoading()
      noticeSignedOut(reply, token)
    } else {
      // Only this Chinese toast is shown for a time-out: callers that show a failure's message skip it.
      if (timedOut) {
        showToast(TIMEOUT_TOAST)
        markAnnounced(reply)
      }
      setTimeout(hideLoading, FAILURE_INDICATOR_DELAY_MS)
    }
    return reply
  }
}

let shared: RequestClient | undefined

/** Every request gets the same fixed defaults; the client keeps no state between requests. */
export function requestClient(): RequestClient {
  shared ??= new RequestClient()
  return shared
}

/** Tests point the helpers at a server of their own. */
export function useRequestClient(client: RequestClient | undefined): void {
  shared = client
}
