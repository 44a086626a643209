import { vi } from 'vitest'
import { RequestClient, useRequestClient } from '@/api/client'

// `fetch` behind the real request layer, for tests that need the whole way of a request (its
// submit scope, its headers, the shared loading indicator): every request is recorded and answered
// by the test, at once through `answerAtOnce`, or later, in any order, through `answer`.

export interface SentRequest {
  method: string
  /** The path relative to the API base, with its query. */
  path: string
  headers: Record<string, string>
  body: unknown
  answer(envelope: Record<string, unknown>): void
}

export const API_BASE = 'http://app.test/api/'

/** Replaces `fetch` until `vi.unstubAllGlobals()`; `answerAtOnce` gives the envelope of requests answered at once. */
export function stubFetch(answerAtOnce: (request: SentRequest) => Record<string, unknown> | undefined = () => undefined): SentRequest[] {
  const sent: SentRequest[] = []
  useRequestClient(new RequestClient(API_BASE))
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => new Promise<Response>((resolve) => {
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: String(url).slice(API_BASE.length),
      headers: { ...(init.headers as Record<string, string>) },
      body,
      answer: (envelope) => resolve(new Response(JSON.stringify(envelope), { status: 200, headers: { 'Content-Type': 'application/json' } })),
    }
    sent.push(request)
    const envelope = answerAtOnce(request)
    if (envelope) request.answer(envelope)
  }))
  return sent
}

/** Puts the shared request client back and `fetch` with it. */
export function restoreFetch(): void {
  vi.unstubAllGlobals()
  useRequestClient(undefined)
}
