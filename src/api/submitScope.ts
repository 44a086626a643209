// A submission's own requests. The checked submit runs each accepted tap's `send` in a scope: every
// request the request layer starts while the scope is current belongs to that submission, and the
// form stays busy until exactly those have settled, whatever else answers meanwhile (the shared
// loading indicator closes on any reply, so it tells a form nothing). A store operation starts its
// request when it is called, before its first `await`, so the requests of `send` are those it
// starts in the tap's own turn.
//
// The scope also holds the submission's Idempotency-Key: a write that moves money, stock or slots
// (`movesMoney` of the endpoint table) goes out with it, so that a repeat of the same submission is
// answered with the first reply. A new tap is a new submission with a new key; the request layer
// never resends. A write outside any scope gets a key of its own.

export interface SubmitScope {
  /** The key of the submission's first money write; any further one gets a key of its own. */
  idempotencyKey(): string
  /** Called by the request layer for each request it starts while the scope is current. */
  track(request: Promise<unknown>): void
}

let current: SubmitScope | undefined

/** The scope whose `send` is running right now, if any. */
export function currentSubmitScope(): SubmitScope | undefined {
  return current
}

/** A fresh key: a random UUID, from `crypto.getRandomValues` where `crypto.randomUUID` is missing. */
export function newIdempotencyKey(): string {
  const random = globalThis.crypto
  if (typeof random?.randomUUID === 'function') return random.randomUUID()
  const bytes = new Uint8Array(16)
  if (typeof random?.getRandomValues === 'function') random.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256)
  // Version 4, variant 10xx, as randomUUID makes them.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export interface ScopedSubmission<T> {
  /** What `send` completes with. */
  reply: Promise<T>
  /** Settles once every request the submission started has settled; it never rejects. */
  settled: () => Promise<void>
}

/** Runs `send` as one submission. A `send` that throws at once rejects `reply`; its scope holds no request. */
export function runInSubmitScope<T>(send: () => Promise<T>): ScopedSubmission<T> {
  const pending = new Set<Promise<unknown>>()
  const key = newIdempotencyKey()
  let keyGiven = false
  const scope: SubmitScope = {
    idempotencyKey() {
      if (keyGiven) return newIdempotencyKey()
      keyGiven = true
      return key
    },
    track(request) {
      pending.add(request)
      const drop = () => pending.delete(request)
      request.then(drop, drop)
    },
  }
  const outer = current
  current = scope
  let reply: Promise<T>
  try {
    reply = send()
  } catch (error) {
    reply = Promise.reject(error)
  } finally {
    current = outer
  }
  return {
    reply,
    settled: async () => {
      while (pending.size > 0) await Promise.allSettled([...pending])
    },
  }
}
