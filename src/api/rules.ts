import { isOk, showFailure, type ApiResponse, type Reply } from './types'

// The four ways a store operation treats a reply. Every operation applies exactly one of them, and
// every one of them settles: a caller always learns that its request is over. Where a rule "stops",
// the operation completes with the refusal itself, so the caller's success continuation runs only
// after `isOk(reply)`.

/** On 200 completes with the envelope; otherwise shows `message` and completes with the refusal. */
export function toastAndStop<D, C>(reply: Reply<D, C>): Promise<Reply<D, C>> {
  if (!isOk(reply)) showFailure(reply)
  return Promise.resolve(reply)
}

/** Completes with whatever came; the screen tests `result` itself. */
export function passThrough<D, C>(reply: Reply<D, C>): Promise<Reply<D, C>> {
  return Promise.resolve(reply)
}

/** On 200 completes with the envelope; otherwise fails with the envelope or TransportFailure. */
export function failWithEnvelope<D, C>(reply: Reply<D, C>): Promise<ApiResponse<D, C>> {
  return isOk(reply) ? Promise.resolve(reply) : Promise.reject(reply)
}

/** Shows nothing: completes with the reply, which the operation stores only on 200. */
export function silent<D, C>(reply: Reply<D, C>): Promise<Reply<D, C>> {
  return Promise.resolve(reply)
}

/** Shows `message` when the reply is not a success, and hands it on unchanged. */
export function toastOnFailure<D, C>(reply: Reply<D, C>): Reply<D, C> {
  if (!isOk(reply)) showFailure(reply)
  return reply
}
