import { guarded, phoneKey, userKey } from '../db/guard'
import type { Db } from '../db/schema'
import { refused } from '../lib/errors'
import { maskPhone } from '../lib/masks'
import { keyedDigest } from '../lib/secrets'
import { chinaDay, DAY_MS } from '../lib/time'
import { yuan } from '../lib/withdrawal'
import { closedPhone, eraseAccount, forgetClosedPhone, rememberClosedPhone } from '../repos/closure'
import { pay } from '../repos/ledger'
import { findUserById } from '../repos/users'
import { pendingWithdrawalsOf, withdrawConfig } from '../repos/wallet'
import type { Storage } from '../storage'
import { useCode } from './codes'
import { deleteIfUnused } from './pictures'

/**
 * Closing an account (注销账号). It happens at once: the sign-ins end, the personal fields are
 * erased (repos/closure.ts), the balance is forfeited through the ledger, and the phone number is
 * kept as a keyed hash only, so that signing in with it says the account is closed and it can
 * register a new account once the waiting period is over. Orders and the ledger stay, with the
 * user id alone. An account closes only when nothing of the user's money is still on its way:
 * no withdrawal may be pending, and bars enough for a withdrawal must be withdrawn first.
 */

export const ACCOUNT_CLOSED = '账号已注销'

export const closedPhoneHash = (secret: string, phone: string) => keyedDigest(secret, `closed-phone:${phone}`)

const PENDING_WITHDRAWAL = '您有提现申请正在处理中，处理完成后才能注销账号'
const withdrawFirst = (bars: number) => `您还有${bars}金条可以提现，请先提现后再注销账号`

/** What closing the account would mean for this user, in numbers, and whether it may close now. */
export async function closureTerms(db: Db, userId: number, reregisterAfterDays: number) {
  const [user, config, pending] = await Promise.all([findUserById(db, userId), withdrawConfig(db), pendingWithdrawalsOf(db, userId)])
  const withdrawable = user!.bullion_cents >= config.min_cents
  const blocked = pending > 0 ? PENDING_WITHDRAWAL : withdrawable ? withdrawFirst(yuan(user!.bullion_cents)) : null
  return {
    phone: maskPhone(user!.phone),
    gold: yuan(user!.gold_cents),
    bullion: yuan(user!.bullion_cents),
    min_withdraw_money: yuan(config.min_cents),
    pending_withdrawals: pending,
    can_close: blocked === null,
    blocked_reason: blocked,
    reregister_after_days: reregisterAfterDays,
  }
}

export interface ClosureSettings {
  secret: string
  /** Days before the phone number may register a new account. */
  reregisterAfterDays: number
}

/**
 * Closes the account, proved by the code sent to its phone (purpose `delete_account`), in one
 * transaction guarded by the user and the phone: the checks, the forfeit, the erasure and the
 * closed number. The pictures it referred to are deleted once that has committed.
 */
export async function closeAccount(db: Db, storage: Storage, settings: ClosureSettings, now: number, userId: number, code: string): Promise<void> {
  const { phone } = (await findUserById(db, userId))!
  const pictures = await guarded(db, [userKey(userId), phoneKey(phone)], now, async (trx) => {
    const user = (await findUserById(trx, userId))!
    if (user.closed_at !== null) throw refused(ACCOUNT_CLOSED)
    // The number changed since the code was asked for: the code went to the old one.
    if (user.phone !== phone) throw refused('验证码已失效，请重新获取')
    const config = await withdrawConfig(trx)
    if ((await pendingWithdrawalsOf(trx, userId)) > 0) throw refused(PENDING_WITHDRAWAL)
    if (user.bullion_cents >= config.min_cents) throw refused(withdrawFirst(yuan(user.bullion_cents)))
    await useCode(trx, settings.secret, now, phone, 'delete_account', code)
    for (const [unit, cents] of [['gold', user.gold_cents], ['bullion', user.bullion_cents]] as const) {
      if (cents === 0) continue
      await pay(trx, { userId, unit, amount: -cents, kind: 'forfeit', reason: '注销账号，余额作废', key: `forfeit:${userId}:${unit}`, now })
    }
    const stored = await eraseAccount(trx, user, now)
    await rememberClosedPhone(trx, closedPhoneHash(settings.secret, phone), now, now + settings.reregisterAfterDays * DAY_MS)
    return stored
  })
  for (const path of pictures) await deleteIfUnused(db, storage, path)
}

/** Refuses a sign-in or a code for a number whose account was closed (and none registered since). */
export async function refuseIfClosed(db: Db, secret: string, phone: string): Promise<void> {
  if (await closedPhone(db, closedPhoneHash(secret, phone))) throw refused(ACCOUNT_CLOSED)
}

/**
 * A closed account's number registers again only once its waiting period is over; the
 * registration that takes it (`take`) forgets the closed number, in the caller's transaction.
 */
export async function checkReregistration(db: Db, secret: string, phone: string, now: number, { take = false } = {}): Promise<void> {
  const hash = closedPhoneHash(secret, phone)
  const closed = await closedPhone(db, hash)
  if (!closed) return
  if (closed.reopens_at > now) throw refused(`该手机号的账号已注销，${chinaDay(closed.reopens_at)}后可重新注册`)
  if (take) await forgetClosedPhone(db, hash)
}
