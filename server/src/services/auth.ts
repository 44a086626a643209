import { guarded, phoneKey, userKey } from '../db/guard'
import type { Db } from '../db/schema'
import { invalid, notFound, refused } from '../lib/errors'
import * as repo from '../repos/auth'
import { createUser, findUserByInviteCode, findUserByPhone, updateUser } from '../repos/users'
import { checkPassword, hashPassword, randomToken, sha256 } from '../lib/secrets'
import { checkReregistration, refuseIfClosed } from './closure'
import { useCode, type CodePurpose } from './codes'
import type { Pause } from '../lib/pauses'
import { passwordTrySucceeded, reservePasswordTry, type Caller } from './limits'
import { userRecord } from './users'

export { CODE_PURPOSES, issueCode, RESEND_INTERVAL_MS, testModeSms, withdrawCode, type CodePurpose, type SmsChannel } from './codes'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export const tokenHash = (token: string) => sha256(token)

/** A new sign-in token; only its hash is kept, the raw value goes to the app once. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = randomToken()
  await repo.insertToken(db, { userId, hash: tokenHash(token), now, expiresAt: now + TOKEN_LIFETIME_MS })
  return token
}

/** The user a raw token belongs to, or null when it is unknown or expired. */
export async function userIdForToken(db: Db, token: string | undefined, now: number): Promise<number | null> {
  if (!token) return null
  return (await repo.userIdOfToken(db, tokenHash(token), now)) ?? null
}

/** Ends one sign-in: the token stops working at once. An unknown or ended token has nothing to end. */
export async function endToken(db: Db, token: string | undefined): Promise<void> {
  if (token) await repo.deleteToken(db, tokenHash(token))
}

/** Ends every sign-in of the user, on every device, this one included. */
export const endAllTokens = (db: Db, userId: number) => repo.deleteTokens(db, userId)

/** Signing in to an account the support desk disabled is refused, whichever way it is tried. */
export const ACCOUNT_DISABLED = '账号已停用，请联系客服'

/** The content of every successful sign-in: a new token and the user record. */
export async function signIn(db: Db, now: number, userId: number, base: string) {
  if (await repo.isDisabled(db, userId)) throw refused(ACCOUNT_DISABLED)
  const access_token = await issueToken(db, userId, now)
  return { access_token, user_info: await userRecord(db, userId, base) }
}

/**
 * Refuses a code request the phone's account state does not allow; `signedIn` tells who asks. A
 * closed account's number is told so, and registers again only after its waiting period.
 */
export async function checkCodeRequest(
  db: Db,
  secret: string,
  now: number,
  phone: string,
  purpose: CodePurpose,
  signedIn: () => Promise<number>,
): Promise<void> {
  const account = await findUserByPhone(db, phone)
  switch (purpose) {
    case 'register':
      if (account) throw refused('该手机号已注册')
      await checkReregistration(db, secret, phone, now)
      break
    case 'login':
    case 'findPassword':
      if (!account) await refuseIfClosed(db, secret, phone)
      if (!account) throw refused('该手机号未注册')
      break
    case 'delete_account': {
      // Only to the account's own number, from its own sign-in.
      const userId = await signedIn()
      if (account?.id !== userId) throw refused('请使用当前账号绑定的手机号')
      break
    }
    case 'updatePhone': {
      // Either the caller's own number (step 1) or a number without an account (step 2).
      const userId = await signedIn()
      if (account && account.id !== userId) throw refused('该手机号已注册')
      break
    }
    case 'bind_sec_phone':
      await signedIn()
      if (account) throw refused('该手机号已注册，请使用非账号的手机号')
      break
  }
}

/**
 * The user a phone and password sign in, within the limits on wrong passwords (slowed by `pause`). The try is counted
 * whether the phone has an account or not, and both cases get one message, so neither the limit
 * nor the reply tells which numbers have accounts.
 */
export async function userForPasswordLogin(db: Db, secret: string, now: number, phone: string, password: string, caller: Caller, pause: Pause): Promise<number> {
  // Each try after failures waits longer, on a timer that holds no transaction.
  await pause(await reservePasswordTry(db, now, phone, caller))
  const user = await findUserByPhone(db, phone)
  // A closed account says so (its number has no account, and cannot have a password).
  if (!user) await refuseIfClosed(db, secret, phone)
  if (!(await checkPassword(password, user?.password_hash)) || !user) throw refused('手机号或密码错误')
  await passwordTrySucceeded(db, phone, caller)
  return user.id
}

/** Signs in by code: the code is used up in the same guarded transaction that checks it. */
export async function userForCodeLogin(db: Db, secret: string, now: number, phone: string, code: string): Promise<number> {
  return guarded(db, [phoneKey(phone)], now, async (trx) => {
    const user = await findUserByPhone(trx, phone)
    if (!user) await refuseIfClosed(trx, secret, phone)
    if (!user) throw refused('该手机号未注册')
    await useCode(trx, secret, now, phone, 'login', code)
    return user.id
  })
}

export interface Registration {
  phone: string
  code: string
  password: string
  passAgain?: string
  invite_code: string
}

/**
 * Creates an account from a registration form, optionally linked to a WeChat or QQ identity.
 * Everything is checked and the code used up in the one transaction that creates the account,
 * guarded by the phone, so a refused registration leaves no trace (apart from counting a wrong
 * code) and two at once for one phone make one account.
 */
export async function registerAccount(
  db: Db,
  secret: string,
  now: number,
  body: Registration,
  identity?: { type: 'wx' | 'qq'; openid: string },
): Promise<number> {
  if (body.passAgain !== undefined && body.passAgain !== body.password) throw invalid('两次输入的密码不一致')
  const keys = [phoneKey(body.phone), ...(identity ? [`identity:${identity.type}:${identity.openid}`] : [])]
  // Hashed before the transaction, which must not wait for it.
  const passwordHash = await hashPassword(body.password)
  return guarded(db, keys, now, async (trx) => {
    const inviter = await findUserByInviteCode(trx, body.invite_code)
    if (!inviter) throw refused('邀请码不存在')
    if (await findUserByPhone(trx, body.phone)) throw refused('该手机号已注册')
    await checkReregistration(trx, secret, body.phone, now, { take: true })
    if (identity && (await repo.identityOwner(trx, identity.type, identity.openid)) !== undefined) {
      throw refused('该第三方账号已绑定其他账号')
    }
    await useCode(trx, secret, now, body.phone, 'register', body.code)
    const userId = await createUser(trx, now, { phone: body.phone, passwordHash, inviterId: inviter.id })
    if (identity) await repo.linkIdentity(trx, now, userId, identity.type, identity.openid)
    return userId
  })
}

/** Sets a new password by code and signs out every device (a reset password usually means the old one is not safe). */
export async function resetPassword(db: Db, secret: string, now: number, phone: string, code: string, password: string): Promise<void> {
  const passwordHash = await hashPassword(password)
  return guarded(db, [phoneKey(phone)], now, async (trx) => {
    const user = await findUserByPhone(trx, phone)
    if (!user) await refuseIfClosed(trx, secret, phone)
    if (!user) throw refused('该手机号未注册')
    await useCode(trx, secret, now, phone, 'findPassword', code)
    await updateUser(trx, user.id, { password_hash: passwordHash })
    await repo.deleteTokens(trx, user.id)
  })
}

export async function identityUser(db: Db, type: 'wx' | 'qq', openid: string): Promise<number> {
  const userId = await repo.identityOwner(db, type, openid)
  if (userId === undefined) throw notFound('该账号未绑定，请先注册')
  return userId
}

/** Links a WeChat or QQ identity to the user; linking the same one again changes nothing. */
export function bindIdentity(db: Db, now: number, userId: number, type: 'wx' | 'qq', openid: string): Promise<void> {
  return guarded(db, [`identity:${type}:${openid}`, userKey(userId)], now, async (trx) => {
    const owner = await repo.identityOwner(trx, type, openid)
    if (owner !== undefined && owner !== userId) throw refused('该第三方账号已绑定其他账号')
    if (owner !== undefined) return
    if (await repo.hasIdentityOfType(trx, userId, type)) throw refused(type === 'wx' ? '已绑定微信，请先解绑' : '已绑定QQ，请先解绑')
    await repo.linkIdentity(trx, now, userId, type, openid)
  })
}

export async function unbindIdentity(db: Db, userId: number, type: 'wx' | 'qq'): Promise<void> {
  if (!(await repo.unlinkIdentity(db, userId, type))) throw refused('尚未绑定该账号')
}
