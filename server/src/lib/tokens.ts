import type { Database } from 'better-sqlite3'
import { randomToken, sha256 } from './secrets'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** A new sign-in token; only its hash is kept, the raw value goes to the app once. */
export function issueToken(db: Database, userId: number, now: number): string {
  const token = randomToken()
  db.prepare('INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    tokenHash(token),
    now,
    now + TOKEN_LIFETIME_MS,
  )
  return token
}

export const tokenHash = (token: string) => sha256(token)

/** The user a raw token belongs to, or null when it is unknown or expired. */
export function userIdForToken(db: Database, token: string | undefined, now: number): number | null {
  if (!token) return null
  const userId = db
    .prepare('SELECT user_id FROM access_tokens WHERE token_hash = ? AND expires_at > ?')
    .pluck()
    .get(tokenHash(token), now) as number | undefined
  return userId ?? null
}

/** Signs the user out everywhere, or everywhere but the device of the token hash `keep`. */
export function revokeTokens(db: Database, userId: number, keep?: string): void {
  db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash IS NOT ?').run(userId, keep ?? null)
}
