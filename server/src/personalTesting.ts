import { expect } from 'vitest'
import { pay } from './repos/ledger'
import { insertOrder } from './repos/goods'
import { rememberSharerVisitor } from './repos/share'
import { cliActor } from './operator/audited'
import * as payouts from './services/payouts'
import * as wallet from './services/wallet'
import { demo, multipart, PNG_1x1, type FormPart, type Harness } from './testing'

/** Accounts with personal data in every place it can be, for the tests of closing and copying accounts. */

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** A well-formed identity number from its first 17 digits: the check character appended. */
export const identityNumber = (first17: string) => first17 + '10X98765432'[[...first17].reduce((sum, digit, i) => sum + ID_WEIGHTS[i]! * Number(digit), 0) % 11]!

const png = (field: string): FormPart => ({ field, filename: 'shot.png', type: 'image/png', data: PNG_1x1 })

/** Registers a new account through the app's routes, invited by `inviteCode` (the demo account "complete"'s by default). */
export async function signUp(h: Harness, phone: string, inviteCode = demo('complete').invite_code): Promise<{ id: number; token: string; inviteCode: string }> {
  const code = await h.smsCode(phone, 'register')
  const reply = await h.post('/api/user/auth/register', { phone, code, password: 'abc123', passAgain: 'abc123', invite_code: inviteCode })
  expect(reply.result, reply.message).toBe(200)
  const content = reply.content as { access_token: string; user_info: { id: number; invite_code: string } }
  return { id: content.user_info.id, token: content.access_token, inviteCode: content.user_info.invite_code }
}

/** Closes the account with the code sent to its phone. */
export async function closeAccountOf(h: Harness, phone: string, token: string) {
  const code = await h.smsCode(phone, 'delete_account', token)
  return h.post('/api/user/deleteAccount', { code }, token)
}

const submitForm = (h: Harness, url: string, token: string, parts: FormPart[]) => {
  const { body, headers } = multipart(parts)
  return h.call(url, { method: 'POST', body, headers, token })
}

export interface FilledAccount {
  /** Texts that are this user's alone and must be found nowhere once the account is closed. */
  values: string[]
  /** The private and public pictures stored for him. */
  pictures: string[]
}

/**
 * Fills an account through the app's routes wherever personal data goes: profile, avatar, second
 * phone, every declaration with its pictures, a WeChat login, a bank card and a paid withdrawal
 * that copied it, a rebate order with his shop nickname, a visitor id of his own, a sign-in that
 * failed and a copy of his data. `n` tells the values of one account from another's.
 */
export async function fillAccount(h: Harness, user: { id: number; token: string }, phone: string, n: number): Promise<FilledAccount> {
  const { token } = user
  const ok = (reply: { result: number; message: string }) => expect(reply.result, reply.message).toBe(200)
  const nickname = `测试昵称${n}号`
  ok(await h.post('/api/user/updateProfile', { nickname, birth: '1990-5-3', province_id: '330000', city_id: '330100', area_id: '330106' }, token))
  ok(await submitForm(h, '/api/user/updateProfile', token, [png('head_img')]))
  const secPhone = `1770000${String(n).padStart(4, '0')}`
  ok(await h.post('/api/user/bind_sec_phone', { sec_phone: secPhone, code: await h.smsCode(secPhone, 'bind_sec_phone', token) }, token))

  const tbAccount = `淘宝会员${n}号`
  ok(await submitForm(h, '/api/user/store_tb_info', token, [
    { field: 'tb_account', value: tbAccount }, { field: 'tb_nickname', value: `淘宝昵称${n}号` }, { field: 'tb_naughty_value', value: '2680' },
    png('tb_naughty_img'), { field: 'tb_range', value: '3' }, png('tb_range_img'), png('tb_health_customer_img'), { field: 'tb_seller', value: '0' },
    png('tb_shop_account_img'), { field: 'tb_joined_fake_sale', value: '0' }, { field: 'tb_registration_range', value: '1' },
    { field: 'tb_month_spent', value: '1' }, { field: 'tb_health_customer', value: '1' }, { field: 'tb_double_eight_member', value: '0' },
    png('tb_double_eight_member_img'),
  ]))
  const wechatAccount = `wx_personal_${n}`
  ok(await submitForm(h, '/api/user/user-wechats', token, [
    { field: 'wechat_account', value: wechatAccount }, png('wechat_account_img'), { field: 'wx_friend_num_index', value: '1' },
    png('wx_friend_num_index_img'), { field: 'register_time', value: '1' }, { field: 'group_active', value: '1' },
  ]))
  const realName = `实名${n}号`
  const idCard = identityNumber(`44030519900101${String(n).padStart(3, '0')}`)
  ok(await submitForm(h, '/api/user/user-verifications', token, [
    { field: 'real_name', value: realName }, { field: 'id_card', value: idCard }, png('id_card_frontend'), png('id_card_backend'),
  ]))
  const openid = `openid-personal-${n}`
  ok(await h.post('/api/user/socialite/bind', { type: 'wx', access_token: 'from-wechat', openid }, token))

  const holder = `持卡人${n}号`
  const cardNumber = `62170099${String(n).padStart(8, '0')}`
  ok(await h.post('/api/user/bank_card', { name: holder, bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: `开户支行${n}号`, bank_account: cardNumber }, token))
  await h.app.db.transaction().execute((trx) =>
    pay(trx, { userId: user.id, unit: 'bullion', amount: 20_00, kind: 'adjustment', reason: '测试', key: `test:personal:${user.id}`, now: h.clock.now }),
  )
  const card = (await wallet.cardList(h.app.db, user.id))[0]!
  const { id: withdrawalId } = await wallet.withdraw(h.app.db, h.clock.now, user.id, card.id, '20')
  // Paid as the money desk pays: approved, in a batch, recorded with the bank's reference.
  await payouts.approve(h.app.db, h.clock.now, withdrawalId)
  await payouts.createBatch(h.app.db, h.clock.now, cliActor(), [withdrawalId])
  await payouts.markPaid(h.app.db, h.clock.now, cliActor(), withdrawalId, `BANK${withdrawalId}`)
  // A reply kept under a request key is kept word for word, whatever it told the owner.
  await h.app.db.insertInto('idempotency_keys').values({
    user_id: user.id, key: `request-key-of-person-${n}`, route: 'POST /api/user/withdraw', body_hash: 'hash', reply: JSON.stringify({ card_name: holder }), created_at: h.clock.now,
  }).execute()

  const shopNickname = `店铺昵称${n}号`
  const product = await h.app.db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow()
  await insertOrder(h.app.db, {
    user_id: user.id, product_id: product.id, order_no: `TEST${n}${user.id}`, commission_cents: 100, tb_nickname: shopNickname, created_at: h.clock.now, updated_at: h.clock.now,
  })
  const visitor = `visitor-of-person-${n}-0123456789`
  await rememberSharerVisitor(h.app.db, user.id, visitor, h.clock.now)
  // A wrong password counts against the phone.
  expect((await h.post('/api/user/auth/login', { phone, login_type: 'password', password: 'wrong-one' })).result).not.toBe(200)
  ok(await h.post('/api/user/exportData', {}, token))

  const stored = await h.app.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
  const pictures = [
    stored.head_img, stored.tb_naughty_img, stored.tb_range_img,
    ...(await h.app.db.selectFrom('user_wechats').select(['wechat_account_img', 'wx_friend_num_index_img']).where('user_id', '=', user.id).execute()).flatMap((r) => [r.wechat_account_img, r.wx_friend_num_index_img]),
    ...(await h.app.db.selectFrom('user_verifications').select(['id_card_frontend', 'id_card_backend']).where('user_id', '=', user.id).execute()).flatMap((r) => [r.id_card_frontend, r.id_card_backend]),
    ...(await h.app.db.selectFrom('data_exports').select('path').where('user_id', '=', user.id).execute()).map((r) => r.path),
  ].filter((p): p is string => Boolean(p))
  return { values: [phone, secPhone, nickname, tbAccount, wechatAccount, realName, idCard, openid, holder, cardNumber, shopNickname, visitor, ...pictures], pictures }
}
