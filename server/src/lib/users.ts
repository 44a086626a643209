/*
 * Reads and creates rows of the `users` table and builds the record the app receives about a user.
 * Sign-up data goes through `createUser`, which fills in a nickname and an unused invitation code
 * when the caller gives none, and returns the new id. `userRecord` takes such an id, loads the
 * row, adds review states, linked sign-ins and the unread count from other tables, and converts
 * stored forms to the app's: cents to yuan, 0/1 to booleans, picture references to URLs. The
 * queries run synchronously on the connection passed in; no state is kept here.
 */
import type { Database } from 'better-sqlite3'
import { ACCOUNT_STATE_DESC, VERIFICATION_STATUS_DESC, WECHAT_STATUS_DESC } from './constants'
import { randomInviteCode } from './secrets'
import { pictureUrl } from './urls'

/**
 * Mirrors the columns as SQLite returns them: flags are numbers, sums are whole cents, and null
 * marks an answer not given. It includes `password_hash`, so send `userRecord`'s result to clients
 * rather than this row.
 */
export interface UserRow {
  id: number
  phone: string
  password_hash: string | null
  nickname: string
  head_img: string | null
  sec_phone: string | null
  birth: string | null
  province_id: string | null
  city_id: string | null
  area_id: string | null
  gender_index: number | null
  culture_index: number | null
  salary_index: number | null
  child_state_index: number | null
  marry_state: number | null
  had_car: number | null
  user_job_id: number | null
  invite_code: string
  inviter_id: number | null
  is_reviewer: number
  gold_cents: number
  bullion_cents: number
  tb_account: string | null
  tb_nickname: string | null
  tb_joined_fake_sale: number | null
  tb_registration_range: number | null
  tb_month_spent: number | null
  tb_health_customer: number | null
  tb_health_customer_img: string | null
  tb_naughty_value: number | null
  tb_naughty_img: string | null
  tb_double_eight_member: number | null
  tb_double_eight_member_img: string | null
  tb_range: number | null
  tb_range_img: string | null
  tb_seller: number | null
  tb_shop_account_img: string | null
  tb_state: string
  jd_account: string | null
  jd_nickname: string | null
  jd_value: number | null
  jd_value_img: string | null
  jd_authenticate_img: string | null
  jd_plus: number | null
  jd_plus_img: string | null
  jd_registration_range: number | null
  jd_month_spent: number | null
  jd_state: string
  created_at: number
}

export const findUserById = (db: Database, id: number) =>
  db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined

export const findUserByPhone = (db: Database, phone: string) =>
  db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined

/**
 * The typed code is trimmed and upper-cased, so " ab2c3d " finds "AB2C3D". This works because
 * generated codes use capitals and digits only.
 */
export const findUserByInviteCode = (db: Database, code: string) =>
  db.prepare('SELECT * FROM users WHERE invite_code = ?').get(code.trim().toUpperCase()) as UserRow | undefined

/** An invitation code no account holds yet. */
export function freshInviteCode(db: Database): string {
  // Prepared once outside the loop, since each retry runs the same query with another code.
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?').pluck()
  for (;;) {
    const code = randomInviteCode()
    // The code is only checked, not reserved, so insert it without an await in between, as
    // `createUser` does.
    if (!taken.get(code)) return code
  }
}

/**
 * `passwordHash` takes the finished hash, not the password, and null for an account without one.
 */
export interface NewUser {
  phone: string
  passwordHash: string | null
  inviterId: number | null
  nickname?: string
  inviteCode?: string
}

/**
 * Without a nickname, a phone ending in 1234 gives "用户1234". A supplied `inviteCode` is stored as
 * it stands, so it must be upper case for `findUserByInviteCode` to match it.
 */
export function createUser(db: Database, now: number, user: NewUser): number {
  const info = db
    .prepare(
      `INSERT INTO users (phone, password_hash, nickname, invite_code, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.phone,
      user.passwordHash,
      user.nickname ?? `用户${user.phone.slice(-4)}`,
      user.inviteCode ?? freshInviteCode(db),
      user.inviterId,
      now,
    )
  return Number(info.lastInsertRowid)
}

/**
 * Null stays null, so the app can tell "not answered" from "no".
 */
const bool = (value: number | null) => (value === null ? null : value === 1)
const money = (cents: number) => Math.round(cents) / 100

/** The user record as the app reads it (`getUserInfo`, and `user_info` of every sign-in reply). */
export function userRecord(db: Database, userId: number, base: string): Record<string, unknown> {
  const u = findUserById(db, userId)
  // Callers must pass the id of an existing user; a missing row is an error here, not an empty
  // record.
  if (!u) throw new Error(`user ${userId} vanished`)
  // A table name can't be a bound parameter, so it is put into the SQL text; the type limits it to
  // two literals. The highest id is the latest submission, and no row gives 0, the "none
  // submitted" state.
  const latestStatus = (table: 'user_wechats' | 'user_verifications') =>
    (db.prepare(`SELECT status FROM ${table} WHERE user_id = ? ORDER BY id DESC LIMIT 1`).pluck().get(userId) as
      | number
      | undefined) ?? 0
  const wechatStatus = latestStatus('user_wechats')
  const verificationStatus = latestStatus('user_verifications')
  const linked = new Set(
    db.prepare('SELECT type FROM social_identities WHERE user_id = ?').pluck().all(userId) as string[],
  )
  const unread = db
    .prepare('SELECT COUNT(*) FROM user_messages WHERE user_id = ? AND read_at IS NULL')
    .pluck()
    .get(userId) as number
  const picture = (ref: string | null) => pictureUrl(base, ref)

  // Fields are listed one by one, which keeps `password_hash` out; a new column reaches the app
  // only once it is added here.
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

    tb_account: u.tb_account,
    tb_nickname: u.tb_nickname,
    tb_joined_fake_sale: bool(u.tb_joined_fake_sale),
    tb_registration_range: u.tb_registration_range,
    tb_month_spent: u.tb_month_spent,
    tb_health_customer: u.tb_health_customer,
    tb_health_customer_img: picture(u.tb_health_customer_img),
    tb_naughty_value: u.tb_naughty_value,
    tb_naughty_img: picture(u.tb_naughty_img),
    tb_double_eight_member: u.tb_double_eight_member,
    tb_double_eight_member_img: picture(u.tb_double_eight_member_img),
    tb_range: u.tb_range,
    tb_range_img: picture(u.tb_range_img),
    tb_seller: bool(u.tb_seller),
    tb_shop_account_img: picture(u.tb_shop_account_img),
    tb_state: u.tb_state,
    tb_state_desc: ACCOUNT_STATE_DESC[u.tb_state] ?? '未绑定',

    jd_account: u.jd_account,
    jd_nickname: u.jd_nickname,
    jd_value: u.jd_value,
    jd_value_img: picture(u.jd_value_img),
    jd_authenticate_img: picture(u.jd_authenticate_img),
    jd_plus: bool(u.jd_plus),
    jd_plus_img: picture(u.jd_plus_img),
    jd_registration_range: u.jd_registration_range,
    jd_month_spent: u.jd_month_spent,
    jd_state: u.jd_state,
    jd_state_desc: ACCOUNT_STATE_DESC[u.jd_state] ?? '未绑定',

    user_wechat_status: wechatStatus,
    user_wechat_status_desc: WECHAT_STATUS_DESC[wechatStatus] ?? WECHAT_STATUS_DESC[0],
    user_verification_status: verificationStatus,
    user_verification_status_desc: VERIFICATION_STATUS_DESC[verificationStatus] ?? VERIFICATION_STATUS_DESC[0],
  }
}
