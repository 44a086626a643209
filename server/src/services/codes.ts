import { guarded, KeepWritesAndRefuse, phoneKey } from '../db/guard'
import type { Db, Tx } from '../db/schema'
import { refused, tooMany } from '../lib/errors'
import * as repo from '../repos/auth'
import { keyedDigest, randomDigits, sameDigest } from '../lib/secrets'
import { MINUTE_MS } from '../lib/time'
import { clear, takeOne } from '../repos/limits'
import { codeLimitKeys, countCodeSent, phoneLookupKey, TOO_MANY_LOOKUPS, type Caller } from './limits'

/** What a verification code may be used for (the `type` of the code request). */
export const CODE_PURPOSES = ['register', 'login', 'findPassword', 'updatePhone', 'bind_sec_phone', 'delete_account'] as const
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
  delete_account: MINUTE_MS,
}

// Codes are kept only as keyed hashes bound to their phone and purpose, so a copy of the
// database alone does not allow six-digit codes to be tried offline.
export const codeHash = (secret: string, phone: string, purpose: string, code: string) =>
  keyedDigest(secret, `${phone}:${purpose}:${code}`)

/** Where verification codes go; test mode keeps them in the database's outbox, otherwise there is no channel. */
export interface SmsChannel {
  send(phone: string, purpose: string, code: string): Promise<void>
  latest(phone: string): Promise<string | undefined>
}

export function testModeSms(db: Db, now: () => number): SmsChannel {
  return {
    async send(phone, purpose, code) {
      await repo.addToOutbox(db, now(), phone, purpose, code)
      console.log(`[test mode] SMS code for ${phone} (${purpose}): ${code}`)
    },
    latest: (phone) => repo.latestInOutbox(db, phone),
  }
}

/**
 * Makes a new code for (phone, purpose), at most one per resend interval and a few a day per phone
 * and per client address; it replaces any earlier live code of the same pair. Returns the code so
 * the caller can hand it to the SMS channel.
 */
export function issueCode(db: Db, secret: string, now: number, phone: string, purpose: CodePurpose, caller: Caller): Promise<string> {
  return guarded(db, [phoneKey(phone), ...codeLimitKeys(phone, caller)], now, async (trx) => {
    const last = await repo.lastCodeSentAt(trx, phone, purpose)
    if (last !== undefined && now - last < RESEND_INTERVAL_MS[purpose]) throw tooMany(TOO_MANY_LOOKUPS)
    await countCodeSent(trx, now, phone, caller)
    const code = randomDigits(6)
    await repo.replaceCode(trx, now, { phone, purpose, hash: codeHash(secret, phone, purpose, code), expiresAt: now + CODE_LIFETIME_MS })
    return code
  })
}

/**
 * Takes back a code the SMS channel could not send: the code is gone and it does not count
 * against the day's codes, so the resend wait does not start and the user can ask again at once.
 */
export function withdrawCode(db: Db, secret: string, now: number, phone: string, purpose: CodePurpose, code: string, caller: Caller): Promise<void> {
  return guarded(db, [phoneKey(phone), phoneLookupKey(phone, purpose), ...codeLimitKeys(phone, caller)], now, async (trx) => {
    if (!(await repo.deleteCode(trx, phone, purpose, codeHash(secret, phone, purpose, code)))) return
    for (const key of codeLimitKeys(phone, caller)) await takeOne(trx, key)
    // The look-up itself stays counted against the address; only the phone's resend wait goes.
    await clear(trx, phoneLookupKey(phone, purpose))
  })
}

/**
 * Checks a code and uses it up, inside a transaction guarded by the code's phone. A wrong code
 * counts against the live code (the count stays even though the request is refused), and the
 * fifth wrong try voids it.
 */
export async function useCode(trx: Tx, secret: string, now: number, phone: string, purpose: CodePurpose, code: string): Promise<void> {
  const row = await repo.liveCode(trx, phone, purpose)
  if (!row || row.expires_at <= now) throw refused('验证码已失效，请重新获取')
  if (!sameDigest(row.code_hash, codeHash(secret, phone, purpose, code))) {
    const attempts = row.attempts + 1
    const voided = attempts >= MAX_WRONG_TRIES
    await repo.countWrongTry(trx, row.id, attempts, voided ? now : null)
    throw new KeepWritesAndRefuse(refused(voided ? '验证码错误次数过多，请重新获取' : '验证码错误'))
  }
  await repo.markCodeUsed(trx, now, row.id)
}
