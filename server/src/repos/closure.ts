import type { Db, UserRow } from '../db/schema'
import { phoneKey } from '../db/guard'
import { VERIFICATION_MODEL, WECHAT_MODEL } from '../lib/constants'
import { closedPhoneMark } from '../lib/masks'
import { clearStartingWith } from './limits'

/** The closed accounts' phone numbers (as keyed hashes) and the erasure of a closing account. */

export const CLOSED_NICKNAME = '已注销用户'

export async function closedPhone(db: Db, phoneHash: string) {
  return db.selectFrom('closed_phones').select(['closed_at', 'reopens_at']).where('phone_hash', '=', phoneHash).executeTakeFirst()
}

export async function rememberClosedPhone(db: Db, phoneHash: string, closedAt: number, reopensAt: number): Promise<void> {
  await db
    .insertInto('closed_phones')
    .values({ phone_hash: phoneHash, closed_at: closedAt, reopens_at: reopensAt })
    .onConflict((oc) => oc.column('phone_hash').doUpdateSet({ closed_at: closedAt, reopens_at: reopensAt }))
    .execute()
}

export async function forgetClosedPhone(db: Db, phoneHash: string): Promise<void> {
  await db.deleteFrom('closed_phones').where('phone_hash', '=', phoneHash).execute()
}

const PICTURE_COLUMNS = [
  'head_img', 'tb_health_customer_img', 'tb_naughty_img', 'tb_double_eight_member_img', 'tb_range_img', 'tb_shop_account_img',
  'jd_value_img', 'jd_authenticate_img', 'jd_plus_img',
] as const

/**
 * Everything personal of the account, in the caller's transaction: its declarations, cards,
 * sign-ins, the replies kept under its request keys, codes and counters under its numbers, its own notices and the review notices about it
 * sent to others go; its orders, ledger, withdrawals and settlements stay with the user id alone
 * (the names and card numbers copied into them are emptied); the user row keeps its id and
 * balances, with every personal field replaced. Returns the stored pictures it referred to, for
 * the caller to delete once the transaction has committed.
 */
export async function eraseAccount(trx: Db, user: UserRow, now: number): Promise<string[]> {
  const userId = user.id
  const pictures: (string | null)[] = PICTURE_COLUMNS.map((column) => user[column])

  const wechats = await trx.selectFrom('user_wechats').select(['id', 'wechat_account_img', 'wx_friend_num_index_img']).where('user_id', '=', userId).execute()
  const verifications = await trx.selectFrom('user_verifications').select(['id', 'id_card_frontend', 'id_card_backend']).where('user_id', '=', userId).execute()
  const exports = await trx.selectFrom('data_exports').select('path').where('user_id', '=', userId).execute()
  pictures.push(...wechats.flatMap((w) => [w.wechat_account_img, w.wx_friend_num_index_img]))
  pictures.push(...verifications.flatMap((v) => [v.id_card_frontend, v.id_card_backend]))
  pictures.push(...exports.map((e) => e.path))

  // Review notices sent to reviewers about his records name him and lead to records that are gone.
  await trx.deleteFrom('user_messages').where('user_id', '=', userId).execute()
  await trx.deleteFrom('user_messages').where('check_user_id', '=', userId).execute()
  for (const [model, ids] of [[WECHAT_MODEL, wechats.map((w) => w.id)], [VERIFICATION_MODEL, verifications.map((v) => v.id)]] as const) {
    if (ids.length > 0) await trx.deleteFrom('user_messages').where('messageable_type', '=', model).where('messageable_id', 'in', ids).execute()
  }
  // His submissions still under review are closed; the reviews he was to make go back to the operator.
  await trx.updateTable('binding_reviews').set({ state: 'fail', decided_by: 'closed' }).where('submitter_id', '=', userId).where('state', '=', 'checking').execute()
  await trx.updateTable('binding_reviews').set({ reviewer_id: null }).where('reviewer_id', '=', userId).where('state', '=', 'checking').execute()

  const identities = await trx.selectFrom('social_identities').select(['type', 'openid']).where('user_id', '=', userId).execute()
  for (const table of ['user_wechats', 'user_verifications', 'bank_cards', 'social_identities', 'access_tokens', 'product_collects', 'sharer_visitors', 'data_exports', 'idempotency_keys'] as const) {
    await trx.deleteFrom(table).where('user_id', '=', userId).execute()
  }
  await trx.deleteFrom('phone_change_checks').where('user_id', '=', userId).execute()

  // The counters and guard rows kept under his numbers and logins: their keys start with these.
  const phones = [user.phone, user.sec_phone].filter((p): p is string => Boolean(p))
  const prefixes = [
    ...phones.flatMap((phone) => [phoneKey(phone), `signin:account:${phone}`, `signin:pair:${phone}:`, `lookup:phone:${phone}:`, `codes:phone:${phone}`]),
    ...identities.map((i) => `identity:${i.type}:${i.openid}`),
  ]
  for (const phone of phones) {
    await trx.deleteFrom('sms_codes').where('phone', '=', phone).execute()
    await trx.deleteFrom('sms_outbox').where('phone', '=', phone).execute()
  }
  for (const prefix of prefixes) {
    await clearStartingWith(trx, prefix)
    // Compared as a range, so that no character of a key is a pattern.
    await trx.deleteFrom('guard_keys').where('key', '>=', prefix).where('key', '<', `${prefix}\uffff`).execute()
  }

  await trx
    .updateTable('withdrawals')
    .set({ card_name: '', card_bank_address: '', card_bank_account: '', card_id: null })
    .where('user_id', '=', userId)
    .execute()
  await trx.updateTable('rebate_orders').set({ tb_nickname: null }).where('user_id', '=', userId).execute()
  await trx.updateTable('trial_orders').set({ order_nickname: null }).where('user_id', '=', userId).execute()
  await trx.updateTable('share_orders').set({ claim_client: null }).where('user_id', '=', userId).execute()

  await trx
    .updateTable('users')
    .set({
      // Neither can be typed: a phone is 11 digits and an invitation code is looked up in capitals.
      phone: closedPhoneMark(userId),
      invite_code: closedPhoneMark(userId),
      password_hash: null,
      nickname: CLOSED_NICKNAME,
      head_img: null,
      sec_phone: null,
      birth: null,
      province_id: null,
      city_id: null,
      area_id: null,
      gender_index: null,
      culture_index: null,
      salary_index: null,
      child_state_index: null,
      marry_state: null,
      had_car: null,
      user_job_id: null,
      is_reviewer: 0,
      tb_account: null, tb_nickname: null, tb_joined_fake_sale: null, tb_registration_range: null, tb_month_spent: null,
      tb_health_customer: null, tb_health_customer_img: null, tb_naughty_value: null, tb_naughty_img: null,
      tb_double_eight_member: null, tb_double_eight_member_img: null, tb_range: null, tb_range_img: null, tb_seller: null,
      tb_shop_account_img: null, tb_state: 'default',
      jd_account: null, jd_nickname: null, jd_value: null, jd_value_img: null, jd_authenticate_img: null, jd_plus: null,
      jd_plus_img: null, jd_registration_range: null, jd_month_spent: null, jd_state: 'default',
      closed_at: now,
    })
    .where('id', '=', userId)
    .execute()
  return [...new Set(pictures.filter((p): p is string => Boolean(p)))]
}
