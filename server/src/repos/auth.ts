/*
 * Keeps the database side of signing in: codes and tokens are stored as hashes, and the functions
 * here find, count, void or delete them. A code is live while it is neither used nor voided, and
 * `replaceCode` voids the earlier ones before adding its own. Expiry is checked in the query for
 * tokens, but for codes and phone-change checks the times are only returned. Deciding how many
 * wrong tries are allowed is also left to the caller, who passes in the new count.
 */
import type { Db } from '../db/schema'

/** Verification codes, sign-in tokens, linked WeChat/QQ identities and phone-change checks. */

export interface LiveCode {
  id: number
  code_hash: string
  attempts: number
  /**
   * `liveCode` does not compare this with the clock, so an expired code can still be returned; the
   * caller has to check.
   */
  expires_at: number
}

/** The newest code of (phone, purpose), whatever its state. */
const newestCode = (db: Db, phone: string, purpose: string) =>
  db.selectFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1)

/**
 * Used and voided codes count too, so using a code does not make its sending time disappear.
 * Undefined when no code is stored for the pair.
 */
export async function lastCodeSentAt(db: Db, phone: string, purpose: string): Promise<number | undefined> {
  return (await newestCode(db, phone, purpose).select('created_at').executeTakeFirst())?.created_at
}

/** Voids every live code of (phone, purpose) and stores the hash of a new one. */
export async function replaceCode(db: Db, now: number, code: { phone: string; purpose: string; hash: string; expiresAt: number }) {
  // Voiding comes before the insert: the other way round, the new row would match these conditions
  // and be voided at once. Codes already used or voided keep their marks.
  await db
    .updateTable('sms_codes')
    .set({ voided_at: now })
    .where('phone', '=', code.phone)
    .where('purpose', '=', code.purpose)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .execute()
  await db
    .insertInto('sms_codes')
    .values({ phone: code.phone, purpose: code.purpose, code_hash: code.hash, created_at: now, expires_at: code.expiresAt })
    .execute()
}

/** Deletes the code of (phone, purpose) with this hash; false when there was none. */
export async function deleteCode(db: Db, phone: string, purpose: string, hash: string): Promise<boolean> {
  // Matches the hash whatever the code's state. The codes that `replaceCode` voided stay void, so
  // removing the newest does not bring an older one back.
  const result = await db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', hash).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** The newest code of (phone, purpose) that is neither used nor void. */
export const liveCode = (db: Db, phone: string, purpose: string): Promise<LiveCode | undefined> =>
  newestCode(db, phone, purpose).where('used_at', 'is', null).where('voided_at', 'is', null).select(['id', 'code_hash', 'attempts', 'expires_at']).executeTakeFirst()

/**
 * `attempts` is the new total, not an amount to add. Both columns are written together, so the try
 * that reaches the caller's limit can void the code in the same statement; null leaves a live code
 * live.
 */
export async function countWrongTry(db: Db, codeId: number, attempts: number, voidedAt: number | null): Promise<void> {
  await db.updateTable('sms_codes').set({ attempts, voided_at: voidedAt }).where('id', '=', codeId).execute()
}

export async function markCodeUsed(db: Db, now: number, codeId: number): Promise<void> {
  // A second call matches nothing, so `used_at` keeps the time of the first use.
  await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', codeId).where('used_at', 'is', null).execute()
}

/**
 * The outbox holds the code itself, which `latestInOutbox` reads back; `sms_codes` has only its
 * hash.
 */
export async function addToOutbox(db: Db, now: number, phone: string, purpose: string, code: string): Promise<void> {
  await db.insertInto('sms_outbox').values({ phone, purpose, code, created_at: now }).execute()
}

export async function latestInOutbox(db: Db, phone: string): Promise<string | undefined> {
  // The newest by id, for whatever purpose it was written.
  const row = await db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.code
}

export async function insertToken(db: Db, token: { userId: number; hash: string; now: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('access_tokens')
    .values({ user_id: token.userId, token_hash: token.hash, created_at: token.now, expires_at: token.expiresAt })
    .execute()
}

/**
 * Undefined covers an unknown token, an expired one and a disabled account alike. The expiry
 * moment itself is already too late: with `expires_at` 1000, a request at 999 passes and one at
 * 1000 does not.
 */
export async function userIdOfToken(db: Db, hash: string, now: number): Promise<number | undefined> {
  // A disabled account's tokens were ended with it; one issued at that very moment ends here.
  const row = await db
    .selectFrom('access_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('t.user_id')
    .where('t.token_hash', '=', hash)
    .where('t.expires_at', '>', now)
    .where('u.disabled_at', 'is', null)
    .executeTakeFirst()
  return row?.user_id
}

export async function isDisabled(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('disabled_at').where('id', '=', userId).executeTakeFirst()
  // The loose comparison also catches undefined, so a user who does not exist counts as not
  // disabled.
  return row?.disabled_at != null
}

export async function deleteToken(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('access_tokens').where('token_hash', '=', hash).execute()
}

/** Signs the user out everywhere, or everywhere but the device whose token hash is `keep`. */
export async function deleteTokens(db: Db, userId: number, keep?: string): Promise<void> {
  let query = db.deleteFrom('access_tokens').where('user_id', '=', userId)
  // Without `keep` no condition is added and every token of the user goes, the current device's
  // included.
  if (keep !== undefined) query = query.where('token_hash', '!=', keep)
  await query.execute()
}

/**
 * Takes any string as type; the cast below only satisfies the compiler and checks nothing at run
 * time.
 */
export async function identityOwner(db: Db, type: string, openid: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('social_identities')
    .select('user_id')
    .where('type', '=', type as 'wx' | 'qq')
    .where('openid', '=', openid)
    .executeTakeFirst()
  return row?.user_id
}

export async function hasIdentityOfType(db: Db, userId: number, type: 'wx' | 'qq'): Promise<boolean> {
  const row = await db.selectFrom('social_identities').select('id').where('user_id', '=', userId).where('type', '=', type).executeTakeFirst()
  return row !== undefined
}

/**
 * A plain insert that does not look for an existing link; `identityOwner` tells whether the
 * identity is already taken, `hasIdentityOfType` whether the user already has one of this type.
 */
export async function linkIdentity(db: Db, now: number, userId: number, type: 'wx' | 'qq', openid: string): Promise<void> {
  await db.insertInto('social_identities').values({ user_id: userId, type, openid, created_at: now }).execute()
}

/** Returns whether a link was removed. */
export async function unlinkIdentity(db: Db, userId: number, type: 'wx' | 'qq'): Promise<boolean> {
  const result = await db.deleteFrom('social_identities').where('user_id', '=', userId).where('type', '=', type).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/**
 * A user has at most one check. Passing again overwrites the hash and the time and sets the wrong
 * tries back to 0, so a row with 3 failures starts afresh. The upsert relies on `user_id` being
 * unique in the table.
 */
export async function savePhoneCheck(db: Db, userId: number, codeHash: string, now: number): Promise<void> {
  await db
    .insertInto('phone_change_checks')
    .values({ user_id: userId, code_hash: codeHash, passed_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ code_hash: codeHash, passed_at: now, attempts: 0 }))
    .execute()
}

/**
 * Returned however old it is; `passed_at` lets the caller judge whether it still holds.
 */
export const phoneCheck = (db: Db, userId: number) =>
  db.selectFrom('phone_change_checks').select(['code_hash', 'passed_at', 'attempts']).where('user_id', '=', userId).executeTakeFirst()

/**
 * Writes the total it is given, as `countWrongTry` does; without a stored check nothing happens.
 */
export async function countWrongOldCode(db: Db, userId: number, attempts: number): Promise<void> {
  await db.updateTable('phone_change_checks').set({ attempts }).where('user_id', '=', userId).execute()
}

export async function deletePhoneCheck(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('phone_change_checks').where('user_id', '=', userId).execute()
}
