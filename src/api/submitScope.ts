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

/** A fresh key: a random UUID, or 32 random hex digits where `crypto.randomUUID` is missing (plain http, older web views). */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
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
