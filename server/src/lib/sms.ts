import type { Database } from 'better-sqlite3'
import { ApiError, refused } from './envelope'
import { keyedDigest, randomDigits, sameDigest } from './secrets'
import { MINUTE_MS } from './time'

/** What a verification code may be used for (the `type` of the code request). */
export const CODE_PURPOSES = ['register', 'login', 'findPassword', 'updatePhone', 'bind_sec_phone'] as const
export type CodePurpose = (typeof CODE_PURPOSES)[number]

export const CODE_LIFETIME_MS = 5 * MINUTE_MS
export const MAX_WRONG_TRIES = 5

/**
 * The wait before a new code of the same phone and purpose; never longer than the app's countdown
 * on that purpose's code button, so a button that is usable again is never refused.
 */
export const RESEND_INTERVAL_MS: Record<CodePurpose, number> = {
  register: MINUTE_MS,
  login: MINUTE_MS,
  findPassword: 30_000,
  updatePhone: MINUTE_MS,
  bind_sec_phone: MINUTE_MS,
}

// Codes are kept only as keyed hashes bound to their phone and purpose, so a copy of the
// database alone does not allow six-digit codes to be tried offline.
const codeHash = (secret: string, phone: string, purpose: string, code: string) =>
  keyedDigest(secret, `${phone}:${purpose}:${code}`)

interface CodeRow {
  id: number
  code_hash: string
  attempts: number
  expires_at: number
}

/**
 * Makes a new code for (phone, purpose), at most one per minute; it replaces any earlier live
 * code of the same pair. Returns the code so the caller can hand it to the SMS channel.
 */
export function issueCode(db: Database, secret: string, now: number, phone: string, purpose: CodePurpose): string {
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .pluck()
    .get(phone, purpose) as number | undefined
  if (last !== undefined && now - last < RESEND_INTERVAL_MS[purpose]) {
    throw new ApiError(429, '发送过于频繁，请稍后再试')
  }
  const code = randomDigits(6)
  db.transaction(() => {
    db.prepare(
      'UPDATE sms_codes SET voided_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL AND voided_at IS NULL',
    ).run(now, phone, purpose)
    db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, purpose, codeHash(secret, phone, purpose, code), now, now + CODE_LIFETIME_MS)
  })()
  return code
}

/**
 * Checks a code without using it up and returns its id for `consumeCode`. A wrong code counts
 * against the live code (the count is written at once, outside any caller's transaction), and
 * the fifth wrong try voids it.
 */
export function checkCode(db: Database, secret: string, now: number, phone: string, purpose: CodePurpose, code: string): number {
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts, expires_at FROM sms_codes
       WHERE phone = ? AND purpose = ? AND used_at IS NULL AND voided_at IS NULL
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(phone, purpose) as CodeRow | undefined
  if (!row || row.expires_at <= now) throw refused('验证码已失效，请重新获取')
  if (!sameDigest(row.code_hash, codeHash(secret, phone, purpose, code))) {
    const attempts = row.attempts + 1
    const voided = attempts >= MAX_WRONG_TRIES
    db.prepare('UPDATE sms_codes SET attempts = ?, voided_at = ? WHERE id = ?').run(attempts, voided ? now : null, row.id)
    throw refused(voided ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  return row.id
}

/**
 * Uses the code up; call it in the same transaction as the change the code allows. False when
 * the code was used or voided in the meantime (two requests racing with the same code).
 */
export function consumeCode(db: Database, now: number, codeId: number): boolean {
  return (
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND voided_at IS NULL').run(now, codeId)
      .changes === 1
  )
}

export const hashOfCode = (secret: string, code: string) => keyedDigest(secret, `phone-change:${code}`)
