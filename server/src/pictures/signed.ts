import { createHmac, timingSafeEqual } from 'node:crypto'
import { MINUTE_MS } from '../lib/time'

/** How long a signed picture address works. */
export const SIGNED_LIFETIME_MS = 10 * MINUTE_MS

const PRIVATE_PATH = /^\/private\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/

export const isPrivatePath = (path: string) => PRIVATE_PATH.test(path)

const signature = (secret: string, path: string, expires: number) => createHmac('sha256', secret).update(`picture:${path}:${expires}`).digest('base64url')

/** Until when an address signed at `now` works. */
export const signedUntil = (now: number) => Math.ceil((now + SIGNED_LIFETIME_MS) / MINUTE_MS) * MINUTE_MS

/**
 * The address of a private picture for the next ten minutes: `path?e=<expiry>&s=<HMAC>`. The
 * expiry is rounded up to the minute, so the replies of one minute share one address (and the
 * phone's image cache).
 */
export function signPath(secret: string, path: string, now: number): string {
  const expires = signedUntil(now)
  return `${path}?e=${expires}&s=${signature(secret, path, expires)}`
}

/** Checks a signed address's query: 'ok', 'expired' (a good signature, out of date) or 'bad'. */
export function checkSignature(secret: string, path: string, expires: string | undefined, given: string | undefined, now: number): 'ok' | 'expired' | 'bad' {
  if (!isPrivatePath(path) || !expires || !/^\d{1,15}$/.test(expires) || !given || given.length > 64) return 'bad'
  const expected = Buffer.from(signature(secret, path, Number(expires)))
  const actual = Buffer.from(given)
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return 'bad'
  return Number(expires) < now ? 'expired' : 'ok'
}

/**
 * Signs every address of a private picture in a reply (`<base>/private/<name>`, as the services
 * write them), wherever it sits. The services decide who sees a record; the address they hand out
 * then works for ten minutes.
 */
export function signReply<T>(value: T, base: string, secret: string, now: number): T {
  const prefix = `${base}/private/`
  const sign = (v: unknown): unknown =>
    typeof v === 'string' && v.startsWith(prefix) && isPrivatePath(v.slice(base.length)) ? base + signPath(secret, v.slice(base.length), now) : v
  // The reply was built for this request alone, so its strings are replaced where they stand.
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return
    const entries = node as Record<string, unknown>
    for (const key of Object.keys(entries)) {
      const item = entries[key]
      if (typeof item === 'string') entries[key] = sign(item)
      else visit(item)
    }
  }
  if (typeof value === 'string') return sign(value) as T
  visit(value)
  return value
}
