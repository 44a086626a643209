import { isOk, showFailure, type ApiResponse, type Reply } from './types'

// The four ways a store operation treats a reply. Every operation applies exactly one of them.
// "Never notified" is a promise that never settles: the caller's continuation does not run.

/**
 * A promise that never settles, for operations whose caller is never notified. Each call gets its
 * own, so an abandoned chain and the screen state it holds can be collected.
 */
export function never<T = never>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** On 200 completes with the envelope; otherwise shows `message` and never completes. */
export function toastAndStop<D, C>(reply: Reply<D, C>): Promise<ApiResponse<D, C>> {
  if (isOk(reply)) return Promise.resolve(reply)
  showFailure(reply)
  return never()
}

/** Completes with whatever came; the screen tests `result` itself. */
export function passThrough<D, C>(reply: Reply<D, C>): Promise<Reply<D, C>> {
  return Promise.resolve(reply)
}

/** On 200 completes with the envelope; otherwise fails with the envelope or TransportFailure. */
export function failWithEnvelope<D, C>(reply: Reply<D, C>): Promise<ApiResponse<D, C>> {
  return isOk(reply) ? Promise.resolve(reply) : Promise.reject(reply)
}

/** On 200 completes with the envelope; otherwise shows nothing and never completes. */
export function silent<D, C>(reply: Reply<D, C>): Promise<ApiResponse<D, C>> {
  return isOk(reply) ? Promise.resolve(reply) : never()
}

/** Shows `message` when the reply is not a success, and hands it on unchanged. */
export function toastOnFailure<D, C>(reply: Reply<D, C>): Reply<D, C> {
  if (!isOk(reply)) showFailure(reply)
  return reply
}
