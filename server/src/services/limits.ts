import { guarded } from '../db/guard'
import type { Db, Tx } from '../db/schema'
import { tooMany } from '../lib/errors'
import { DAY_MS, HOUR_MS, MINUTE_MS, startOfChinaDay } from '../lib/time'
import * as counters from '../repos/limits'

/**
 * The limits on sign-in attempts, phone look-ups, codes sent and uploads. Counters live in the
 * database, so they hold across every server node; each read-check-count runs in a guarded
 * transaction.
 */
export const LIMITS = {
  /**
   * Password tries within the window: per account and client address (the pair is locked), and per
   * address on any accounts. A right password starts the account and its pair afresh.
   */
  signInWindowMs: 15 * MINUTE_MS,
  signInPerPair: 5,
  signInPerAddress: 20,
  /**
   * Failures on one account from any addresses before its tries slow down: each further try
   * waits twice as long as the one before, from 1 s up to `signInMaxDelayMs`, instead of being
   * refused, so that an attacker on many addresses cannot lock the owner out.
   */
  signInFreeFailures: 5,
  signInMaxDelayMs: 30_000,
  /** Codes sent per China calendar day. */
  codesPerPhone: 10,
  codesPerAddress: 20,
  /** Pictures uploaded per user. */
  uploadsPerHour: 10,
  uploadsPerDay: 30,
}

/** The limits a server's settings may change, with their defaults. */
export interface AbuseSettings {
  /** Visitors whose views of one shared order count, per client address and China day. */
  visitorsPerAddress: number
  /** Phone look-ups (code requests) per client address, an hour and a China day. */
  lookupsPerHour: number
  lookupsPerDay: number
}

export const DEFAULT_ABUSE_SETTINGS: AbuseSettings = { visitorsPerAddress: 3, lookupsPerHour: 10, lookupsPerDay: 30 }

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
export const TOO_MANY_LOOKUPS = '操作过于频繁，请稍后再试'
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
  pair: `signin:pair:${account}:${caller.address}`,
  address: caller.addressExempt ? undefined : `signin:address:${caller.address}`,
})

/** How long a password try waits after `failures` recent failures on its account. */
export function signInDelayMs(failures: number): number {
  if (failures < LIMITS.signInFreeFailures) return 0
  return Math.min(LIMITS.signInMaxDelayMs, 1000 * 2 ** (failures - LIMITS.signInFreeFailures))
}

/**
 * Counts one password try against the account and address pair, the address and the account before
 * the password is checked, so parallel guesses cannot slip past the limits; refuses once the pair
 * or the address is used up. Returns how long the try must wait before its password is checked:
 * the account's failures from every address slow its tries down, they never lock it.
 */
export function reservePasswordTry(db: Db, now: number, account: string, caller: Caller): Promise<number> {
  const keys = signInKeys(account, caller)
  return guarded(db, [keys.account, keys.pair, ...(keys.address ? [keys.address] : [])], now, async (trx) => {
    const byPair = await counters.liveCount(trx, keys.pair, now)
    const byAddress = keys.address ? await counters.liveCount(trx, keys.address, now) : 0
    if (byPair >= LIMITS.signInPerPair || byAddress >= LIMITS.signInPerAddress) throw tooMany(TOO_MANY_TRIES)
    const expiresAt = now + LIMITS.signInWindowMs
    await counters.addOne(trx, keys.pair, now, expiresAt)
    if (keys.address) await counters.addOne(trx, keys.address, now, expiresAt)
    // The account's count runs on while the failures go on, so a slow attack stays slowed.
    const failures = await counters.liveCount(trx, keys.account, now)
    await counters.addOne(trx, keys.account, now, expiresAt, { extend: true })
    return signInDelayMs(failures)
  })
}

/** A right password: the account and its pair start afresh, and the address gets its try back. */
export async function passwordTrySucceeded(db: Db, account: string, caller: Caller): Promise<void> {
  const keys = signInKeys(account, caller)
  await counters.clear(db, keys.account)
  await counters.clear(db, keys.pair)
  if (keys.address) await counters.takeOne(db, keys.address)
}

/** A sign-in by SMS code proves the phone: the account's password failures and this pair's are forgotten. */
export async function codeSignInSucceeded(db: Db, account: string, caller: Caller): Promise<void> {
  const keys = signInKeys(account, caller)
  await counters.clear(db, keys.account)
  await counters.clear(db, keys.pair)
}

/**
 * Counts one look-up of a phone (a code request) before anything about its account is read, so
 * the answers ("已注册", "未注册") cannot test more numbers than this allows: per client address
 * `lookupsPerHour` and `lookupsPerDay` (a China day), per phone and purpose one per `intervalMs`
 * (the code's resend interval). Past them the refusal says nothing about the account.
 */
/** The counter that spaces one phone's code requests of a purpose by the resend interval. */
export const phoneLookupKey = (phone: string, purpose: string) => `lookup:phone:${phone}:${purpose}`

export function countLookup(db: Db, now: number, phone: string, purpose: string, intervalMs: number, caller: Caller, settings: AbuseSettings): Promise<void> {
  const byPhone = phoneLookupKey(phone, purpose)
  const hour = caller.addressExempt ? undefined : `lookup:hour:${caller.address}`
  const day = caller.addressExempt ? undefined : `lookup:day:${caller.address}`
  return guarded(db, [byPhone, ...(hour && day ? [hour, day] : [])], now, async (trx) => {
    if ((await counters.liveCount(trx, byPhone, now)) > 0) throw tooMany(TOO_MANY_LOOKUPS)
    if (hour && day) {
      if ((await counters.liveCount(trx, hour, now)) >= settings.lookupsPerHour) throw tooMany(TOO_MANY_LOOKUPS)
      if ((await counters.liveCount(trx, day, now)) >= settings.lookupsPerDay) throw tooMany(TOO_MANY_LOOKUPS)
      await counters.addOne(trx, hour, now, now + HOUR_MS)
      await counters.addOne(trx, day, now, nextChinaDay(now))
    }
    await counters.addOne(trx, byPhone, now, now + intervalMs)
  })
}

/** Gives a reserved try back without starting the account afresh (a right password with a code still to come). */
export async function giveTryBack(db: Db, account: string, caller: Caller): Promise<void> {
  const keys = signInKeys(account, caller)
  await counters.takeOne(db, keys.account)
  await counters.takeOne(db, keys.pair)
  if (keys.address) await counters.takeOne(db, keys.address)
}

/** The password tries the account has used in the current window. */
export const signInTriesUsed = (db: Db, now: number, account: string): Promise<number> => counters.liveCount(db, signInKeys(account, { address: '', addressExempt: true }).account, now)

/** Forgets the account's tries, from every address (an admin lifted its lock). */
export async function clearSignInTries(db: Db, account: string): Promise<void> {
  const keys = signInKeys(account, { address: '', addressExempt: true })
  await counters.clear(db, keys.account)
  await counters.clearStartingWith(db, keys.pair)
}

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
