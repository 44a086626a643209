/*
 * Serves the account side of the app: it builds the user record, applies profile edits and swaps
 * the avatar, and it changes the phone or password and adds a second phone. Input is checked
 * first, and a failed check throws, so the column writes at the end of a function are not reached.
 * Writes tied to a phone, password or avatar run in `guarded`, under keys for the user, the number
 * or both. A phone change takes two calls in order: `proveOldPhone` saves a check row, and
 * `moveToNewPhone` reads and removes it.
 */
import { guarded, KeepWritesAndRefuse, phoneKey, userKey } from '../db/guard'
import type { Db } from '../db/schema'
import { invalid, refused } from '../lib/errors'
import { pictureUrl } from '../lib/pictures'
import { countWrongOldCode, deletePhoneCheck, deleteTokens, phoneCheck, savePhoneCheck } from '../repos/auth'
import * as figures from '../repos/figures'
import * as users from '../repos/users'
import { CONSTANTS, VERIFICATION_STATUS_DESC, WECHAT_STATUS_DESC } from '../lib/constants'
import { isRegionChain } from '../lib/regions'
import { checkPassword, hashPassword, keyedDigest, sameDigest } from '../lib/secrets'
import { isBlank, NICKNAME_MAX_CHARS, visibleLength } from '../lib/text'
import { chinaDate, MINUTE_MS, startOfChinaDay } from '../lib/time'
import type { Static } from '@sinclair/typebox'
import type { InviteFigures, UserRecord } from '../schemas/users'
import type { Storage } from '../storage'
import { jdFields, taobaoFields } from './bindings'
import { deleteIfUnused } from './pictures'
import { MAX_WRONG_TRIES, useCode } from './codes'
import type { Pause } from '../lib/pauses'
import { countUpload, passwordTrySucceeded, reservePasswordTry, type Caller } from './limits'
import { referralRewardsYuan } from './team'

/**
 * Counted from the stored `passed_at`; the test in `moveToNewPhone` is strict, so a step 1 exactly
 * this old still passes.
 */
export const PHONE_CHANGE_WINDOW_MS = 10 * MINUTE_MS

/**
 * Null stays null, so an unanswered question can be told apart from "no"; 1 becomes true and any
 * other number false.
 */
const bool = (value: number | null) => (value === null ? null : value === 1)
/**
 * Rounds to whole cents before dividing, so 1234 gives 12.34 and a fractional 1234.6 gives 12.35.
 */
const money = (cents: number) => Math.round(cents) / 100

/** The user record as the app reads it (`getUserInfo`, and `user_info` of every sign-in reply). */
export async function userRecord(db: Db, userId: number, base: string): Promise<UserRecord> {
  const u = await users.findUserById(db, userId)
  // A plain error rather than `refused`: callers are expected to pass the id of an existing user.
  if (!u) throw new Error(`user ${userId} vanished`)
  const wechatStatus = await users.latestDeclarationStatus(db, 'user_wechats', userId)
  const verificationStatus = await users.latestDeclarationStatus(db, 'user_verifications', userId)
  const linked = new Set(await users.linkedIdentityTypes(db, userId))
  const unread = await users.unreadMessageCount(db, userId)
  // Binds `base` once, so the avatar and the Taobao and JD fields build their picture URLs the
  // same way.
  const picture = (ref: string | null) => pictureUrl(base, ref)

  return {
    id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    head_img: picture(u.head_img),
    sec_phone: u.sec_phone,
    birth: u.birth,
    province_id: u.province_id,
    city_id: u.city_id,
    area_id: u.area_id,
    gender_index: u.gender_index,
    culture_index: u.culture_index,
    salary_index: u.salary_index,
    child_state_index: u.child_state_index,
    marry_state: bool(u.marry_state),
    had_car: bool(u.had_car),
    user_job_id: u.user_job_id,
    invite_code: u.invite_code,
    inviter_id: u.inviter_id,
    is_reviewer: u.is_reviewer === 1,
    wx: linked.has('wx'),
    qq: linked.has('qq'),
    gold: money(u.gold_cents),
    bullion: money(u.bullion_cents),
    user_messages_unread_total: unread,

    ...taobaoFields(u, picture),
    ...jdFields(u, picture),

    user_wechat_status: wechatStatus,
    user_wechat_status_desc: WECHAT_STATUS_DESC[wechatStatus] ?? WECHAT_STATUS_DESC[0],
    user_verification_status: verificationStatus,
    user_verification_status_desc: VERIFICATION_STATUS_DESC[verificationStatus] ?? VERIFICATION_STATUS_DESC[0],
  }
}

/**
 * An absent field means "leave as it is", so false and 0 are real changes. The three region ids
 * must come together or not at all.
 */
export interface ProfileChange {
  nickname?: string
  birth?: string
  province_id?: string
  city_id?: string
  area_id?: string
  gender_index?: number
  culture_index?: number
  salary_index?: number
  child_state_index?: number
  user_job_id?: number
  marry_state?: boolean
  had_car?: boolean
}

/**
 * Pairs the label used in the error message with the list whose positions are the accepted values.
 * A new entry is checked by the loop in `profileColumns` without further code, provided
 * `ProfileChange` has the same field.
 */
const INDEX_LISTS = {
  gender_index: ['性别', CONSTANTS.genderMap],
  culture_index: ['文化程度', CONSTANTS.cultureMap],
  salary_index: ['薪酬水平', CONSTANTS.salaryMap],
  child_state_index: ['是否有小孩', CONSTANTS.childStateMap],
} as const

/** Checks a profile change as a whole and returns the column values to write. */
async function profileColumns(db: Db, now: number, change: ProfileChange): Promise<Record<string, string | number>> {
  // Filled as the checks pass and returned at the end, so one bad field rejects the whole change,
  // valid fields included.
  const columns: Record<string, string | number> = {}

  if (change.nickname !== undefined) {
    // Trimmed first, so outer spaces neither count towards the limit nor get stored.
    const nickname = change.nickname.trim()
    if (isBlank(nickname)) throw invalid('昵称不能为空')
    if (visibleLength(nickname) > NICKNAME_MAX_CHARS) throw invalid(`昵称最多${NICKNAME_MAX_CHARS}个字`)
    columns.nickname = nickname
  }

  if (change.birth !== undefined) {
    const [year, month, day] = change.birth.split('-').map(Number) as [number, number, number]
    // `Date.UTC` rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March.
    // Comparing the parts afterwards catches this, and also text that parses to NaN, since NaN
    // equals nothing.
    const date = new Date(Date.UTC(year, month - 1, day))
    const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
    const today = chinaDate(now)
    // Both sides are calendar days placed at UTC midnight, so the time of day plays no part.
    // Today's date in China is itself refused; yesterday's is accepted.
    const beforeToday = Date.UTC(year, month - 1, day) < Date.UTC(today.year, today.month - 1, today.day)
    if (!real || year < 1900 || !beforeToday) throw invalid('出生日期不正确')
    columns.birth = change.birth
  }

  const region = [change.province_id, change.city_id, change.area_id]
  if (region.some((id) => id !== undefined)) {
    const [province, city, area] = region
    if (province === undefined || city === undefined || area === undefined) throw invalid('请同时提交省、市、区')
    if (!isRegionChain(province, city, area)) throw invalid('地区信息不正确')
    Object.assign(columns, { province_id: province, city_id: city, area_id: area })
  }

  for (const [field, [label, list]] of Object.entries(INDEX_LISTS)) {
    const value = change[field as keyof typeof INDEX_LISTS]
    // Compares with undefined because index 0 is a valid choice that a truthiness test would skip.
    if (value === undefined) continue
    // With a list of three entries, 2 is the last index accepted and 3 is refused.
    if (value >= list.length) throw invalid(`${label}选项不存在`)
    columns[field] = value
  }

  if (change.user_job_id !== undefined) {
    if (!(await users.jobExists(db, change.user_job_id))) throw invalid('职业不存在')
    columns.user_job_id = change.user_job_id
  }

  // Stored as 1 or 0, the form `bool` turns back into true or false when the record is read.
  if (change.marry_state !== undefined) columns.marry_state = change.marry_state ? 1 : 0
  if (change.had_car !== undefined) columns.had_car = change.had_car ? 1 : 0
  return columns
}

export async function updateProfile(db: Db, now: number, userId: number, change: ProfileChange): Promise<void> {
  // Column names come from the checks above only.
  await users.updateUser(db, userId, await profileColumns(db, now, change))
}

/**
 * Stores a new avatar, counted against the user's upload limits, and returns its path. The
 * picture it replaces is deleted unless something else still refers to it.
 */
export async function replaceAvatar(
  db: Db,
  storage: Storage,
  now: number,
  userId: number,
  picture: { buffer: Buffer; type: string },
): Promise<string> {
  // Comes before the save, so an upload refused here leaves no file in storage.
  await countUpload(db, now, userId)
  const path = await storage.save(picture.buffer, picture.type)
  // The old path is read in the same guarded step that overwrites it, so the value returned is the
  // one this upload replaced.
  const previous = await guarded(db, [userKey(userId)], now, async (trx) => {
    const old = (await users.findUserById(trx, userId))?.head_img ?? null
    await users.updateUser(trx, userId, { head_img: path })
    return old
  })
  // Runs after the row points at the new path, otherwise the user's own row would still count as a
  // reference. If storage returned the same path again, deleting it would remove the picture just
  // saved.
  if (previous && previous !== path) await deleteIfUnused(db, storage, previous)
  return path
}


/**
 * The two invite counts are for this user, while `total_money` is computed without a user id.
 * Leaving out the start time makes `total_invite` cover all days.
 */
export async function inviteFigures(db: Db, now: number, userId: number): Promise<Static<typeof InviteFigures>> {
  const today = startOfChinaDay(now)
  return {
    today_regs: await users.countInvited(db, null, today),
    total_money: await referralRewardsYuan(db),
    today_invite: await users.countInvited(db, userId, today),
    total_invite: await users.countInvited(db, userId),
  }
}

/**
 * Both steps must derive the digest identically, since step 2 compares its own result with the one
 * step 1 stored. Changing the prefix or the secret makes checks already in progress fail to match.
 */
const hashOfCode = (secret: string, code: string) => keyedDigest(secret, `phone-change:${code}`)

/** Step 1 of a phone change: the code sent to the current number proves the user holds it. */
export async function proveOldPhone(db: Db, secret: string, now: number, userId: number, oldCode: string): Promise<void> {
  // Read ahead of the guard because the number is needed to form one of its keys.
  const { phone } = (await users.findUserById(db, userId))!
  await guarded(db, [userKey(userId), phoneKey(phone)], now, async (trx) => {
    // Must come before the save: if the code is refused, this throws and no proof is recorded.
    await useCode(trx, secret, now, phone, 'updatePhone', oldCode)
    await savePhoneCheck(trx, userId, hashOfCode(secret, oldCode), now)
  })
}

/** Step 2: within 10 minutes of step 1, the new number's code moves the account to it. */
export async function moveToNewPhone(
  db: Db,
  secret: string,
  now: number,
  userId: number,
  change: { old_code: string; new_phone: string; new_code: string },
) {
  const { old_code, new_phone, new_code } = change
  // The keys cover the account being changed and the number being claimed, the two things the
  // checks below depend on.
  await guarded(db, [userKey(userId), phoneKey(new_phone)], now, async (trx) => {
    const user = (await users.findUserById(trx, userId))!
    const step = await phoneCheck(trx, userId)
    if (!step) throw refused('请先验证旧手机号')
    if (!sameDigest(step.code_hash, hashOfCode(secret, old_code))) {
      // The old code has the same five tries as any code; then step 1 must be done again.
      const attempts = step.attempts + 1
      // With a limit of five, a stored count of 3 becomes 4 and is saved; a stored 4 becomes 5, so
      // the row is deleted and the next call stops at the missing-step refusal.
      if (attempts >= MAX_WRONG_TRIES) await deletePhoneCheck(trx, userId)
      else await countWrongOldCode(trx, userId, attempts)
      // Wrapped so that the count or deletion just written survives the refusal; otherwise wrong
      // tries could go uncounted.
      throw new KeepWritesAndRefuse(refused(attempts >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新验证旧手机号' : '请先验证旧手机号'))
    }
    if (now - step.passed_at > PHONE_CHANGE_WINDOW_MS) throw refused('旧手机号验证已过期，请重新验证')
    if (new_phone === user.phone) throw refused('新手机号不能与当前手机号相同')
    if (await users.findUserByPhone(trx, new_phone)) throw refused('该手机号已注册')
    // Placed after the other checks, so an expired proof or a number already taken is refused
    // before the new code is used.
    await useCode(trx, secret, now, new_phone, 'updatePhone', new_code)
    await users.updateUser(trx, userId, { phone: new_phone })
    // Removing the row makes one proof good for one move; another change has to start from step 1.
    await deletePhoneCheck(trx, userId)
  })
}

/**
 * Changes the password after checking the old one, which counts against the same limit as the
 * account's sign-in tries (and waits as they do). Every other device of the account is signed out; `keepToken` (the hash
 * of this request's token) stays signed in.
 */
export async function changePassword(
  db: Db,
  now: number,
  userId: number,
  passwords: { old: string; new: string },
  caller: Caller,
  keepToken: string,
  pause: Pause,
): Promise<void> {
  const user = (await users.findUserById(db, userId))!
  // The try is reserved before the password is compared, and the wait it returns is served first.
  // A wrong password throws before `passwordTrySucceeded`, so the reservation stands.
  await pause(await reservePasswordTry(db, now, user.phone, caller))
  if (!(await checkPassword(passwords.old, user.password_hash))) throw refused('旧密码错误')
  await passwordTrySucceeded(db, user.phone, caller)
  // Hashed before entering the guard, so the guarded step holds just the two writes.
  const passwordHash = await hashPassword(passwords.new)
  await guarded(db, [userKey(userId)], now, async (trx) => {
    await users.updateUser(trx, userId, { password_hash: passwordHash })
    // Done together with the password write, so the new password and the sign-out of other devices
    // take effect as one step.
    await deleteTokens(trx, userId, keepToken)
  })
}

/** Adds a second phone, proved by its code; a number that has an account of its own is refused. */
export function bindSecondPhone(db: Db, secret: string, now: number, userId: number, secPhone: string, code: string): Promise<void> {
  return guarded(db, [phoneKey(secPhone)], now, async (trx) => {
    // The account's own sign-in number is refused too, because the lookup finds the user's own
    // row. Checking before `useCode` means this refusal does not use up the code.
    if (await users.findUserByPhone(trx, secPhone)) throw refused('该手机号已注册，请使用非账号的手机号')
    await useCode(trx, secret, now, secPhone, 'bind_sec_phone', code)
    await users.updateUser(trx, userId, { sec_phone: secPhone })
  })
}

/** An invitation code no user has yet. */
export const freshInviteCode = (db: Db): Promise<string> => users.freshInviteCode(db)

/** Places a user written in by hand (the seed's) in the team tree, as a registration does. */
export const joinTeam = (db: Db, userId: number): Promise<void> => figures.joinTeam(db, userId)
