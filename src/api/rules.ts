import { isOk, showFailure, type ApiResponse, type Reply } from './types'
import { never } from '@/shared/never'

// The four ways a store operation treats a reply. Every operation applies exactly one of them.
// "Never notified" is a promise that never settles: the caller's continuation does not run.

export { never }

/** On 200 completes with the envelope; otherwise shows `message` and never completes. */
export function toastAndStop<D, C>(reply: Reply<D, C>): Promise<ApiResponse<D, C>> {
  if (isOk(reply)) return Promise.resolve(reply)
  showFailure(reply)
  return never()
}

/**
 * The page operations that a list pages through: on 200 completes with the envelope; otherwise
 * shows `message` and then completes with the failure as well, so that the list can lower its busy
 * mark and offer its retry line. (Toast and stop would leave a list busy for the rest of the run.)
 */
export function toastAndComplete<D, C>(reply: Reply<D, C>): Promise<Reply<D, C>> {
  return Promise.resolve(toastOnFailure(reply))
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
