import { guarded } from '../db/guard'
import type { Db, Tx } from '../db/schema'
import { tooMany } from '../lib/errors'
import { DAY_MS, HOUR_MS, MINUTE_MS, startOfChinaDay } from '../lib/time'
import * as counters from '../repos/limits'

/**
 * The limits on sign-in attempts, codes sent and uploads. Counters live in the database, so they
 * hold across every server node; each read-check-count runs in a guarded transaction.
 */
export const LIMITS = {
  /** Password tries per account, and per client address, within the window; a success resets the account's. */
  signInWindowMs: 15 * MINUTE_MS,
  signInPerAccount: 5,
  signInPerAddress: 20,
  /** Codes sent per China calendar day. */
  codesPerPhone: 10,
  codesPerAddress: 20,
  /** Pictures uploaded per user. */
  uploadsPerHour: 10,
  uploadsPerDay: 30,
}

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
export const TOO_MANY_CODES = '今日获取验证码次数已达上限，请明天再试'
export const TOO_MANY_UPLOADS_HOUR = '上传过于频繁，请稍后再试'
export const TOO_MANY_UPLOADS_DAY = '今日上传次数已达上限，请明天再试'

/**
 * Who asks: the client's address, and whether per-address limits are waived for it (loopback
 * clients in test mode, so test suites can sign many users up from one machine). Per-account,
 * per-phone and per-user limits always apply.
 */
export interface Caller {
  address: string
  addressExempt: boolean
}

const signInKeys = (account: string, caller: Caller) => ({
  account: `signin:account:${account}`,
  address: caller.addressExempt ? undefined : `signin:address:${caller.address}`,
})

/**
 * Counts one password try against the account (its phone) and the caller's address before the
 * password is checked, so parallel guesses cannot slip past the limit; refuses once either is used up.
 */
export function reservePasswordTry(db: Db, now: number, account: string, caller: Caller): Promise<void> {
  const keys = signInKeys(account, caller)
  return guarded(db, [keys.account, ...(keys.address ? [keys.address] : [])], now, async (trx) => {
    const byAccount = await counters.liveCount(trx, keys.account, now)
    const byAddress = keys.address ? await counters.liveCount(trx, keys.address, now) : 0
    if (byAccount >= LIMITS.signInPerAccount || byAddress >= LIMITS.signInPerAddress) throw tooMany(TOO_MANY_TRIES)
    const expiresAt = now + LIMITS.signInWindowMs
    await counters.addOne(trx, keys.account, now, expiresAt)
    if (keys.address) await counters.addOne(trx, keys.address, now, expiresAt)
  })
}

/** A right password: the account starts afresh, and the address gets its try back. */
export async function passwordTrySucceeded(db: Db, account: string, caller: Caller): Promise<void> {
  const keys = signInKeys(account, caller)
  await counters.clear(db, keys.account)
  if (keys.address) await counters.takeOne(db, keys.address)
}

/** Gives a reserved try back without starting the account afresh (a right password with a code still to come). */
export async function giveTryBack(db: Db, account: string, caller: Caller): Promise<void> {
  const keys = signInKeys(account, caller)
  await counters.takeOne(db, keys.account)
  if (keys.address) await counters.takeOne(db, keys.address)
}

/** The password tries the account has used in the current window. */
export const signInTriesUsed = (db: Db, now: number, account: string): Promise<number> => counters.liveCount(db, signInKeys(account, { address: '', addressExempt: true }).account, now)

/** Forgets the account's tries (an admin lifted its lock). */
export const clearSignInTries = (db: Db, account: string): Promise<void> => counters.clear(db, signInKeys(account, { address: '', addressExempt: true }).account)

const nextChinaDay = (now: number) => startOfChinaDay(now) + DAY_MS

/** Counts a code about to be sent, inside the caller's transaction guarded by `codeLimitKeys`. */
export async function countCodeSent(trx: Tx, now: number, phone: string, caller: Caller): Promise<void> {
  const [byPhone, byAddress] = codeLimitKeys(phone, caller)
  if ((await counters.liveCount(trx, byPhone!, now)) >= LIMITS.codesPerPhone) throw tooMany(TOO_MANY_CODES)
  if (byAddress && (await counters.liveCount(trx, byAddress, now)) >= LIMITS.codesPerAddress) throw tooMany(TOO_MANY_CODES)
  await counters.addOne(trx, byPhone!, now, nextChinaDay(now))
  if (byAddress) await counters.addOne(trx, byAddress, now, nextChinaDay(now))
  await counters.dropExpired(trx, now)
}

export const codeLimitKeys = (phone: string, caller: Caller): string[] => [
  `codes:phone:${phone}`,
  ...(caller.addressExempt ? [] : [`codes:address:${caller.address}`]),
]

/** Counts one upload of the user; refuses past the hourly or the daily number. */
export function countUpload(db: Db, now: number, userId: number): Promise<void> {
  const hour = `uploads:hour:${userId}`
  const day = `uploads:day:${userId}`
  return guarded(db, [hour, day], now, async (trx) => {
    if ((await counters.liveCount(trx, day, now)) >= LIMITS.uploadsPerDay) throw tooMany(TOO_MANY_UPLOADS_DAY)
    if ((await counters.liveCount(trx, hour, now)) >= LIMITS.uploadsPerHour) throw tooMany(TOO_MANY_UPLOADS_HOUR)
    await counters.addOne(trx, hour, now, now + HOUR_MS)
    await counters.addOne(trx, day, now, nextChinaDay(now))
  })
}
