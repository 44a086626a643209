import type { FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { invalid } from '../lib/errors'
import { claim, type Fingerprint } from '../services/idempotency'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Set on a reply that repeats the first reply to its key. */
export const REPLAYED_HEADER = 'idempotent-replayed'

/** The route option of a write that moves money, stock or slots: answered once per idempotency key. */
export const IDEMPOTENT = { idempotent: true } as const

/** What an idempotent request holds: its key, and whether the key is taken for it yet. */
export interface HeldKey {
  fingerprint?: Fingerprint
  key: string
}

/**
 * A repeat of a request answered before: thrown where the handler would go on, so the reply is
 * the first one and nothing runs again. The error handler sends `reply` as it stands.
 */
export class AnsweredBefore extends Error {
  constructor(readonly reply: string) {
    super('answered before')
    this.name = 'AnsweredBefore'
  }
}

/** Text of a value with the keys of every object in order, so equal bodies hash alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined)
    return `{${entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  if (Buffer.isBuffer(value)) return JSON.stringify(`sha256:${createHash('sha256').update(value).digest('hex')}`)
  return JSON.stringify(value) ?? 'null'
}

/** The idempotency key a request names, when its route honours one; a malformed key is refused. */
export function requestKey(request: FastifyRequest): string | undefined {
  if (!request.routeOptions.config.idempotent) return undefined
  const header = request.headers[IDEMPOTENCY_HEADER]
  if (header === undefined) return undefined
  if (typeof header !== 'string') throw invalid('请求标识不正确')
  return header
}

/**
 * Takes the request's key for what it sent (`body`: the parsed body, or the fields and files of a
 * form), or throws `AnsweredBefore` with the reply the key got. Requests without a key pass.
 */
export async function holdKey(request: FastifyRequest, body: unknown): Promise<void> {
  const held = request.idempotency
  if (!held || held.fingerprint) return
  const fingerprint: Fingerprint = {
    userId: request.userId,
    key: held.key,
    route: `${request.method} ${request.routeOptions.url ?? request.url}`,
    bodyHash: createHash('sha256').update(canonical({ params: request.params, query: request.query, body })).digest('hex'),
  }
  const found = await claim(request.server.db, request.server.now(), fingerprint)
  if (!found.held) throw new AnsweredBefore(found.reply)
  held.fingerprint = fingerprint
}
