/*
 * Drives the declaration routes over HTTP against a harness rebuilt for each test, with the demo
 * user "fresh" as the submitter. A test sends a multipart form through submit(), lets a reviewer
 * or the operator decide it, then reads the outcome back through the API and, where no reply shows
 * it, from the tables or the picture folder. Taobao and JD records are addressed by user id,
 * WeChat and real-name records by the id of their own row. Reviewers are assigned at submission,
 * so a test that changes who reviews must do it before submitting.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BindingKind } from '../db/schema'
import { hashPassword } from '../lib/secrets'
import { runOperator } from '../operator'
import { build, demo, multipart, PNG_1x1, type Harness } from '../testing'

// Account declarations, their review by the assigned reviewer, and who may read or decide them.

const png = (field: string) => ({ field, filename: 'shot.png', type: 'image/png', data: PNG_1x1 })
/**
 * To the compiler the union is plain string; 'FILE' is spelled out for the reader. formOf() turns
 * that exact value into a picture part, so it cannot be sent as a text.
 */
type Fields = Record<string, string | 'FILE'>

/** A multipart body from field values in the given order; "FILE" sends a picture file. */
const formOf = (fields: Fields) =>
  multipart(Object.entries(fields).map(([field, value]) => (value === 'FILE' ? png(field) : { field, value })))

// What the app sends for a first submission of each declaration: texts, 1/0, indexes and keys, new pictures.
const TAOBAO: Fields = {
  tb_account: '小鹿的淘宝', tb_nickname: '', tb_naughty_value: '2680', tb_naughty_img: 'FILE', tb_range: '20', tb_range_img: 'FILE',
  tb_health_customer_img: 'FILE', tb_seller: '0', tb_shop_account_img: 'FILE', tb_joined_fake_sale: '0', tb_registration_range: '0',
  tb_month_spent: '4', tb_health_customer: '1', tb_double_eight_member: '0', tb_double_eight_member_img: 'FILE',
}
/**
 * The zeros are deliberate edge values: a score of 0, a "no" and list index 0 are valid answers
 * and must not be taken for missing ones.
 */
const JD: Fields = {
  jd_account: 'jd_0002', jd_nickname: '小鹿', jd_value: '0', jd_value_img: 'FILE', jd_authenticate_img: 'FILE', jd_plus: '0',
  jd_registration_range: '1', jd_month_spent: '0', jd_plus_img: 'FILE',
}
/**
 * The friend count is a list index and comes back as a number, while register_time and
 * group_active are map keys and come back as the texts sent.
 */
const WECHAT: Fields = {
  wechat_account: 'wx_lumeno', wechat_account_img: 'FILE', wx_friend_num_index: '0', wx_friend_num_index_img: 'FILE',
  register_time: '1', group_active: '4',
}
/**
 * The identity number must pass the check-digit rule. Its first 17 digits give a weighted sum of
 * 104, 104 mod 11 is 5, and 5 stands for the final 7. The refusal case that ends in 0 differs in
 * that digit alone.
 */
const REAL: Fields = { real_name: '林小雨', id_card: '110101199001010007', id_card_frontend: 'FILE', id_card_backend: 'FILE' }

/**
 * Typing this as a Record over BindingKind makes a new kind fail to compile until it has an
 * address and a complete form here.
 */
const SUBMIT: Record<BindingKind, [url: string, fields: Fields]> = {
  tb: ['/api/user/store_tb_info', TAOBAO],
  jd: ['/api/user/store_jd_info', JD],
  wechat: ['/api/user/user-wechats', WECHAT],
  verification: ['/api/user/user-verifications', REAL],
}

/**
 * Shared by the helpers below and replaced before each test, so a token or id must not be carried
 * from one test to another.
 */
let h: Harness
let owner: string
let ownerId: number

// The order counts: logging in needs the built harness, and userId() needs both the harness and
// the token. A new build also resets the row counts that some tests compare with.
beforeEach(async () => {
  h = await build()
  owner = await h.loginAs('fresh')
  ownerId = (await userId(owner))!
})
afterEach(() => h.app.close())

/**
 * Asks the app itself whose token it is, so the tests need no fixed user ids.
 */
async function userId(token: string): Promise<number> {
  return ((await h.call('/api/user/info', { token })).content as { id: number }).id
}

/**
 * Changes are spread over the complete form, so a test names just what differs: { tb_range: '21' }
 * still sends all 15 Taobao fields, one of them altered. A key the form lacks is added at the end.
 */
function submit(kind: BindingKind, token: string, change: Fields = {}) {
  const [url, fields] = SUBMIT[kind]
  const { body, headers } = formOf({ ...fields, ...change })
  return h.call(url, { method: 'POST', body, headers, token })
}

/** The current review row of a record. */
const reviewOf = (kind: BindingKind, recordId: number) =>
  h.app.db.selectFrom('binding_reviews').selectAll().where('kind', '=', kind).where('record_id', '=', recordId).orderBy('id', 'desc').executeTakeFirstOrThrow()

/** A second reviewer with a password, and no submissions waiting for him: new submissions go to him first. */
async function secondReviewer(): Promise<{ id: number; token: string }> {
  // The phone must belong to a seeded user, otherwise the query throws. The flag and password are
  // written straight to the table, and the password has to be stored before the login that
  // follows. Call this before submitting, because assignment happens at submission.
  const row = await h.app.db.selectFrom('users').select('id').where('phone', '=', '15900004444').executeTakeFirstOrThrow()
  await h.app.db.updateTable('users').set({ is_reviewer: 1, password_hash: await hashPassword('sheep2024') }).where('id', '=', row.id).execute()
  return { id: row.id, token: await h.login('15900004444', 'sheep2024') }
}

/**
 * Reads the caller's current WeChat record. The id is null until something has been submitted,
 * which is why tests use "!" on it only after a submission.
 */
const ownWechat = async (token: string) => (await h.call('/api/user/user-wechats', { token })).data as { id: number | null; status: number }

describe('submitting a declaration', () => {
  // These two kinds are read back from the user's own info, where the state is a word such as
  // "checking"; WeChat and real name report a number instead.
  it.each<[BindingKind, string]>([
    ['tb', 'tb_state'],
    ['jd', 'jd_state'],
  ])('%s: a complete form with new pictures goes under review with the fields as sent', async (kind, stateField) => {
    const reply = await submit(kind, owner)
    // The second argument prints the server's message when the code is not 200, which tells at
    // once which field was refused.
    expect(reply.result, reply.message).toBe(200)
    const info = (await h.call('/api/user/info', { token: owner })).content as Record<string, unknown>
    expect(info[stateField]).toBe('checking')
    expect(info[`${stateField}_desc`]).toBe('审核中')
    if (kind === 'tb') {
      // The texts of the form come back typed: "20" as the number 20, and "0" as false for the
      // seller question. The health and double-eight answers stay numbers, so 1 and 0 are expected
      // there rather than true and false.
      expect(info).toMatchObject({ tb_account: '小鹿的淘宝', tb_nickname: '', tb_range: 20, tb_seller: false, tb_joined_fake_sale: false, tb_health_customer: 1, tb_double_eight_member: 0 })
      // A screenshot of an account is private: a signed address, re-encoded.
      expect(info.tb_naughty_img).toMatch(/^http:\/\/lumeno\.test\/private\/[0-9a-f]{32}\.(jpg|webp)\?e=\d+&s=[\w-]+$/)
    } else {
      expect(info).toMatchObject({ jd_value: 0, jd_plus: false, jd_registration_range: 1, jd_month_spent: 0 })
    }
  })

  it('WeChat and real name: one who never submitted reads an empty record with status 0; a submission makes a new record under review', async () => {
    // Reading before any submission must give a record with null fields, not an error, so that the
    // form can open empty.
    expect(await ownWechat(owner)).toMatchObject({ id: null, wechat_account: null, status: 0, status_desc: '未绑定' })
    expect((await h.call('/api/user/user-verifications', { token: owner })).data).toMatchObject({ id: null, real_name: null, status: 0 })
    expect((await submit('wechat', owner)).result).toBe(200)
    // A final check character "x" is kept as "X".
    expect((await submit('verification', owner, { id_card: '11010519491231002x' })).result).toBe(200)
    expect(await ownWechat(owner)).toMatchObject({ wechat_account: 'wx_lumeno', wx_friend_num_index: 0, register_time: '1', group_active: '4', status: 1 })
    expect((await h.call('/api/user/user-verifications', { token: owner })).data).toMatchObject({ real_name: '林小雨', id_card: '11010519491231002X', status: 1, status_desc: '审核中' })
    // The same two statuses are repeated in the user info, so both places have to move together.
    expect((await h.call('/api/user/info', { token: owner })).content).toMatchObject({ user_wechat_status: 1, user_verification_status: 1 })
  })

  // Each row spoils one field of an otherwise valid form, so the message can come from that field
  // alone. Limits are tested one step outside: 21 and 0 for a level of 1 to 20, 65 characters for
  // a maximum of 64.
  it.each<[string, BindingKind, Fields, string]>([
    ['an unanswered yes/no question (empty text)', 'tb', { tb_health_customer: '' }, '请选择是否健康的消费者'],
    ['a yes/no that is neither 1 nor 0', 'tb', { tb_seller: 'true' }, '商家账户须为1或0'],
    ['a Taobao level above 20', 'tb', { tb_range: '21' }, '淘宝等级须为1到20'],
    ['a Taobao level of 0', 'tb', { tb_range: '0' }, '淘宝等级须为1到20'],
    ['a list index out of range', 'tb', { tb_registration_range: '5' }, '账号注册时长选项不存在'],
    ['a negative score', 'jd', { jd_value: '-1' }, '京享值须为不小于0的整数'],
    ['a text over its length', 'jd', { jd_account: 'x'.repeat(65) }, '京东用户名最多64个字'],
    ['a text with a control character', 'verification', { real_name: 'a\u0000b' }, '真实姓名含有不支持的字符'],
    ['a map key that does not exist', 'wechat', { register_time: '9' }, '注册时长选项不存在'],
    ['a picture reference that is not the stored one', 'wechat', { wechat_account_img: 'http://lumeno.test/uploads/0123456789abcdef0123456789abcdef.png' }, '微信号截图无效，请重新上传'],
    ['a missing photo', 'verification', { id_card_backend: '' }, '请上传身份证反面照'],
    ['an empty real name', 'verification', { real_name: '' }, '请填写真实姓名'],
    ['a real name of blanks only', 'verification', { real_name: '  ' }, '请填写真实姓名'],
    ['an empty identity number', 'verification', { id_card: '' }, '请填写身份证号'],
    ['an identity number of 5 digits', 'verification', { id_card: '12345' }, '身份证号须为18位，最后一位可为X'],
    ['an identity number with a letter inside', 'verification', { id_card: '11010119900101A007' }, '身份证号须为18位，最后一位可为X'],
    ['an identity number whose check digit is wrong', 'verification', { id_card: '110101199001010000' }, '身份证号有误，请核对后重新填写'],
  ])('refuses %s with a clear message and changes nothing', async (_name, kind, change, message) => {
    // The seed already holds reviews, so the count is compared with its earlier value rather than
    // with zero.
    const reviews = await h.count('binding_reviews')
    const reply = await submit(kind, owner, change)
    expect(reply.result).toBe(422)
    expect(reply.message).toBe(message)
    expect(await h.count('binding_reviews')).toBe(reviews)
    // All four states are checked whichever kind was sent, so a refused form must not have touched
    // a different declaration either.
    expect((await h.call('/api/user/info', { token: owner })).content).toMatchObject({ tb_state: 'default', jd_state: 'default', user_wechat_status: 0, user_verification_status: 0 })
  })

  it('refuses a part that is not a picture, an unknown field, an oversize picture and a body that cannot be read', async () => {
    // Here the picture field is an ordinary text part. It is read as a reference to a stored
    // picture and refused as such, with another message than a file that is no picture.
    const text = formOf({ ...WECHAT, wechat_account_img: 'x' })
    // The valid picture part is filtered out first so that the field is not sent twice. The
    // replacement has a PNG name and type but other bytes, so the refusal must come from the
    // content.
    const notPicture = multipart([...Object.entries(WECHAT).filter(([f]) => f !== 'wechat_account_img').map(([field, value]) => (value === 'FILE' ? png(field) : { field, value })),
      { field: 'wechat_account_img', filename: 'a.png', type: 'image/png', data: Buffer.from('not a picture') }])
    expect((await h.call('/api/user/user-wechats', { method: 'POST', ...notPicture, token: owner })).message).toBe('只能上传图片')
    expect((await h.call('/api/user/user-wechats', { method: 'POST', ...text, token: owner })).message).toBe('微信号截图无效，请重新上传')
    // The extra name is a real column of the users table; a form must not be able to set it.
    const extra = formOf({ ...WECHAT, is_reviewer: '1' })
    expect((await h.call('/api/user/user-wechats', { method: 'POST', ...extra, token: owner })).message).toBe('不支持的字段：is_reviewer')
    // The valid PNG followed by 5 MiB of zeros is over the limit by exactly the length of the PNG.
    // The other fields are left out, and the size is still what gets reported.
    const big = multipart([{ field: 'wechat_account', value: 'wx' }, { ...png('wechat_account_img'), data: Buffer.concat([PNG_1x1, Buffer.alloc(5 * 1024 * 1024)]) }])
    expect((await h.call('/api/user/user-wechats', { method: 'POST', ...big, token: owner })).message).toBe('图片不得超过5M')
    const cut = formOf(WECHAT)
    // Three unreadable bodies: one that lost its last 20 bytes, a complete one whose content type
    // names no boundary, and one with a boundary in the header but no part in the body.
    for (const [body, type] of [[cut.body.subarray(0, cut.body.length - 20), cut.headers['content-type']], [cut.body, 'multipart/form-data'], [Buffer.from('x'), cut.headers['content-type']]] as const) {
      expect((await h.call('/api/user/user-wechats', { method: 'POST', body, headers: { 'content-type': type }, token: owner })).message).toBe('上传内容不完整或格式不正确')
    }
    // Three is the number of rows present after the build, so none of the refused requests left
    // one behind.
    expect(await h.count('user_wechats')).toBe(3)
  })
})

describe('review', () => {
  it('assigns a reviewer (never the submitter) and sends him a notice that links to the review screen', async () => {
    await submit('tb', owner)
    await submit('wechat', owner)
    const reviewer = demo('reviewer')
    const reviewerToken = await h.loginAs('reviewer')
    expect((await reviewOf('tb', ownerId)).reviewer_id).toBe(await userId(reviewerToken))
    // Notices come newest first, so the two just caused are on top and the WeChat one, submitted
    // second, leads.
    const notices = ((await h.call('/api/user/user-messages?page=1', { token: reviewerToken })).data as Record<string, unknown>[]).slice(0, 2)
    const wechatId = (await ownWechat(owner)).id
    // The two links differ in shape. A WeChat notice points at its own record, while a Taobao
    // notice points at a user and needs check_type and check_user_id to say which declaration is
    // meant.
    expect(notices).toEqual([
      expect.objectContaining({ type: '审核通知', messageable_type: 'App\\Models\\UserWechat', messageable_id: wechatId }),
      expect.objectContaining({ messageable_type: 'App\\Models\\User', check_type: 'tb', check_user_id: ownerId, content: `用户${demo('fresh').nickname}提交了淘宝账号资料，请审核。` }),
    ])
    expect(reviewer.role).toBe('reviewer')

    // A reviewer's own submission goes to someone else, or waits for the operator.
    const own = await submit('tb', reviewerToken)
    expect(own.result, own.message).toBe(200)
    // The submitter is the only reviewer in this setup, so nobody is left to take it and the
    // column stays null.
    expect((await reviewOf('tb', await userId(reviewerToken))).reviewer_id).toBeNull()
  })

  it('follows the state transitions: refused while under review, accepted again after a decision, reusing the stored pictures', async () => {
    const reviewer = await h.loginAs('reviewer')
    await submit('tb', owner)
    expect((await submit('tb', owner)).message).toBe('资料审核中，请勿重复提交')
    // One address serves Taobao and JD, so the decision names the user and the type instead of a
    // review id. It therefore applies to whichever review of that pair is current.
    const decide = (state: string) => h.call('/api/user/handle_authenticate_info', { method: 'PUT', body: { user_id: ownerId, type: 'tb', state }, token: reviewer })
    expect((await decide('fail')).result).toBe(200)
    // The first decision ended the review, so even a different verdict is refused until the owner
    // submits again.
    expect((await decide('success')).message).toBe('该资料已审核，请勿重复操作')
    // Read by the owner, this reply carries the picture URLs that the resubmission below sends
    // back in place of files.
    const rejected = (await h.call(`/api/user/get_authenticate_info?user_id=${ownerId}&type=tb`, { token: owner })).content as Record<string, string>
    expect(rejected).toMatchObject({ tb_state: 'fail', tb_state_desc: '未通过' })

    // The resubmission sends the earlier pictures' URLs, compared by stored path whatever the host.
    const reuse = Object.fromEntries(Object.keys(TAOBAO).filter((f) => f.endsWith('_img')).map((f) => [f, rejected[f]!.replace('http://lumeno.test', 'https://elsewhere.example')]))
    const again = await submit('tb', owner, { ...reuse, tb_account: '改过的淘宝' })
    expect(again.result, again.message).toBe(200)
    const resubmitted = (await h.call('/api/user/info', { token: owner })).content as Record<string, string>
    // The whole signed address is compared, expiry and signature included, so both replies must
    // have been signed for the same expiry.
    expect(resubmitted).toMatchObject({ tb_state: 'checking', tb_account: '改过的淘宝', tb_range_img: rejected.tb_range_img })
    expect(await h.count('binding_reviews')).toBeGreaterThan(0)
    expect((await decide('success')).result).toBe(200)
    expect((await h.call('/api/user/info', { token: owner })).content).toMatchObject({ tb_state: 'success', tb_state_desc: '已绑定' })
    // The owner hears about both decisions.
    const own = (await h.call('/api/user/user-messages?page=1', { token: owner })).data as { content: string }[]
    // Newest first again: the approval stands above the earlier rejection.
    expect(own.slice(0, 2).map((m) => m.content)).toEqual(['您的淘宝账号资料已审核通过。', '您的淘宝账号资料未通过审核，请修改后重新提交。'])
  })

  it('a resubmission with a new picture removes the one it replaced and keeps the reused ones; each form counts as one upload', async () => {
    const reviewer = await h.loginAs('reviewer')
    await submit('tb', owner)
    const first = (await h.call('/api/user/info', { token: owner })).content as Record<string, string>
    await h.call('/api/user/handle_authenticate_info', { method: 'PUT', body: { user_id: ownerId, type: 'tb', state: 'fail' }, token: reviewer })
    // Leaving tb_range_img out of the reused URLs lets the default 'FILE' of submit() stand, so
    // one picture is new and four are references.
    const reuse = Object.fromEntries(Object.keys(TAOBAO).filter((f) => f.endsWith('_img') && f !== 'tb_range_img').map((f) => [f, first[f]!]))
    expect((await submit('tb', owner, reuse)).result).toBe(200)
    // Only the folder shows whether a replaced picture is really gone; the replies would look the
    // same if it had stayed behind.
    const files = readdirSync(join(h.app.storage.localDir!, 'private'))
    // Drops the host and the signature query, leaving the bare file name as the folder lists it.
    const name = (url: string) => new URL(url).pathname.split('/').pop()!
    expect(files).not.toContain(name(first.tb_range_img!))
    for (const url of Object.values(reuse)) expect(files).toContain(name(url))
    // Four reused pictures and one new one make five. A sixth would be the replaced picture or a
    // needless copy of a reused one.
    expect(files).toHaveLength(Object.keys(reuse).length + 1)
    const uploads = await h.app.db.selectFrom('attempt_counters').select('count').where('key', '=', `uploads:day:${ownerId}`).executeTakeFirst()
    // Five pictures came with the first form and one with the second, yet the daily counter reads
    // 2 because it goes up per form, not per picture.
    expect(uploads?.count).toBe(2)
  })

  it('an approved identity is final; a rejected one may be submitted again', async () => {
    const reviewer = await h.loginAs('reviewer')
    await submit('verification', owner)
    const first = (await h.call('/api/user/user-verifications', { token: owner })).data as { id: number; id_card_frontend: string }
    // Real-name decisions go by record id and use "agree" and "reject", not the user id with
    // "success" and "fail" of Taobao and JD.
    const check = (id: number, action: string) => h.call('/api/user/user-verification/check', { method: 'POST', body: { user_verification_id: id, action }, token: reviewer })
    expect((await check(first.id, 'reject')).result).toBe(200)
    // The front photo is reused from the rejected record while the back photo is sent anew, so a
    // reference stays valid across records.
    expect((await submit('verification', owner, { id_card_frontend: first.id_card_frontend })).result).toBe(200)
    const second = (await h.call('/api/user/user-verifications', { token: owner })).data as { id: number }
    // A resubmission makes a new row instead of reopening the rejected one, so the second decision
    // must use the new id.
    expect(second.id).not.toBe(first.id)
    expect((await check(second.id, 'agree')).result).toBe(200)
    // The form is complete and valid, so nothing but the approved state can refuse it.
    expect((await submit('verification', owner)).message).toBe('实名认证已通过，不能修改')
    expect((await h.call('/api/user/info', { token: owner })).content).toMatchObject({ user_verification_status: 3, user_verification_status_desc: '已认证' })
  })

  it('two concurrent decisions give one winner', async () => {
    const reviewer = await h.loginAs('reviewer')
    await submit('wechat', owner)
    const id = (await ownWechat(owner)).id!
    // Both requests are started before either is awaited, so they compete for the same undecided
    // review.
    const replies = await Promise.all(
      ['agree', 'reject'].map((action) => h.call('/api/user/user-wechat/check', { method: 'POST', body: { user_wechat_id: id, action }, token: reviewer })),
    )
    // Which one wins is left open; sorting makes the check independent of it.
    expect(replies.map((r) => r.result).sort()).toEqual([200, 400])
    const review = await reviewOf('wechat', id)
    // Promise.all keeps the order of the actions, so the first reply belongs to "agree" whichever
    // finished first. Status 3 means approved and 2 rejected.
    const won = replies[0]!.result === 200 ? 3 : 2
    expect((await ownWechat(owner)).status).toBe(won)
    // The record and its review row are separate, and the loser must not have written to either.
    // Checking both catches a mixed outcome such as an approved record with a failed review.
    expect(review.state).toBe(won === 3 ? 'success' : 'fail')
  })

  it('without a reviewer the submission waits; the operator lists, assigns and decides it', async () => {
    // No where clause: the flag is cleared for all users, so nobody can be assigned.
    await h.app.db.updateTable('users').set({ is_reviewer: 0 }).execute()
    await submit('jd', owner)
    const review = await reviewOf('jd', ownerId)
    expect(review.reviewer_id).toBeNull()
    // The clock is read again at each call, so a command runs at the harness time of that moment.
    const run = (...argv: string[]) => runOperator(h.app.db, argv, h.clock.now)
    // The owner's id appears twice because a JD record is addressed by its user: once as the
    // record, once as the submitter in front of the nickname.
    expect(await run('reviews')).toMatch(new RegExp(`${review.id}\\s+京东\\s+${ownerId}\\s+${ownerId} ${demo('fresh').nickname}\\s+待分配`))
    // Assigning does not grant the role. A user without the flag is refused, and make-reviewer has
    // to come first.
    await expect(run('assign-reviewer', String(review.id), demo('fresh').phone)).rejects.toThrow('该用户不是审核员')
    await run('make-reviewer', demo('reviewer').phone)
    expect(await run('assign-reviewer', String(review.id), demo('reviewer').phone)).toContain(`审核 ${review.id} 已交给`)
    expect((await reviewOf('jd', ownerId)).reviewer_id).toBe(await userId(await h.loginAs('reviewer')))
    expect(await run('decide', String(review.id), 'success')).toBe(`审核 ${review.id} 已通过`)
    // The operator is bound by the same rule as a reviewer: a decided review cannot be decided
    // again.
    await expect(run('decide', String(review.id), 'fail')).rejects.toThrow('该资料已审核，请勿重复操作')
    expect((await h.call('/api/user/info', { token: owner })).content).toMatchObject({ jd_state: 'success' })
  })
})

describe('the seed', () => {
  it('assigns every seeded declaration under review to the demo reviewer, whose notices link to each', async () => {
    const reviewerToken = await h.loginAs('reviewer')
    const reviewerId = await userId(reviewerToken)
    const waiting = await h.app.db.selectFrom('binding_reviews').selectAll().where('state', '=', 'checking').execute()
    // Without a minimum, an empty list would skip the loop below and the test would pass without
    // checking anything.
    expect(waiting.length).toBeGreaterThanOrEqual(6)
    const notices = await h.app.db.selectFrom('user_messages').selectAll().where('user_id', '=', reviewerId).where('type', '=', '审核通知').execute()
    for (const review of waiting) {
      expect(review.reviewer_id).toBe(reviewerId)
      // Picks the columns that must match for this kind: type and user for Taobao and JD, the
      // record id for the other two.
      const link = review.kind === 'tb' || review.kind === 'jd' ? { check_type: review.kind, check_user_id: review.record_id } : { messageable_id: review.record_id }
      expect(notices.some((n) => Object.entries(link).every(([k, v]) => n[k as keyof typeof n] === v)), `${review.kind} ${review.record_id}`).toBe(true)
      // The record opens for him.
      const url = { tb: `/api/user/get_authenticate_info?user_id=${review.record_id}&type=tb`, jd: `/api/user/get_authenticate_info?user_id=${review.record_id}&type=jd`,
        wechat: `/api/user/user-wechats/${review.record_id}`, verification: `/api/user/user-verifications/${review.record_id}` }[review.kind]
      expect((await h.call(url, { token: reviewerToken })).result).toBe(200)
    }
  })
})

describe('who may read and decide a record', () => {
  it('serves a record to its owner and its assigned reviewer only, and takes decisions from that reviewer only', async () => {
    // Must come before the submissions. With nothing waiting he is chosen first, which leaves the
    // demo reviewer as a reviewer with no claim on these records.
    const assigned = await secondReviewer()
    const otherReviewer = await h.loginAs('reviewer')
    const otherUser = await h.loginAs('complete')
    for (const kind of ['tb', 'jd', 'wechat', 'verification'] as const) expect((await submit(kind, owner)).result).toBe(200)
    const wechatId = (await ownWechat(owner)).id!
    const verificationId = ((await h.call('/api/user/user-verifications', { token: owner })).data as { id: number }).id
    expect((await reviewOf('tb', ownerId)).reviewer_id).toBe(assigned.id)

    // The later checks pick entries by position, 0 for Taobao and 2 for WeChat, so the order must
    // stay.
    const reads: [string, string][] = [
      ['tb', `/api/user/get_authenticate_info?user_id=${ownerId}&type=tb`],
      ['jd', `/api/user/get_authenticate_info?user_id=${ownerId}&type=jd`],
      ['wechat', `/api/user/user-wechats/${wechatId}`],
      ['verification', `/api/user/user-verifications/${verificationId}`],
    ]
    // Approvals and rejections are mixed, so both verdicts are tried by each caller. Entries
    // follow the order of the reads.
    const decisions: [string, string, 'PUT' | 'POST', object][] = [
      ['tb', '/api/user/handle_authenticate_info', 'PUT', { user_id: ownerId, type: 'tb', state: 'success' }],
      ['jd', '/api/user/handle_authenticate_info', 'PUT', { user_id: ownerId, type: 'jd', state: 'fail' }],
      ['wechat', '/api/user/user-wechat/check', 'POST', { user_wechat_id: wechatId, action: 'agree' }],
      ['verification', '/api/user/user-verification/check', 'POST', { user_verification_id: verificationId, action: 'reject' }],
    ]
    const callers: [string, string | undefined][] = [
      ['owner', owner], ['assigned reviewer', assigned.token], ['another reviewer', otherReviewer], ['another user', otherUser], ['no token', undefined],
    ]
    const seen: Record<string, number[]> = {}
    for (const [who, token] of callers) {
      // The reads change nothing and can run together; Promise.all returns the codes in the order
      // of the list, so each position stands for one kind.
      seen[`read by ${who}`] = await Promise.all(reads.map(async ([, url]) => (await h.call(url, { token })).result))
    }
    // Decisions: everyone but the assigned reviewer first (nothing may change), then him.
    for (const [who, token] of [...callers.filter(([w]) => w !== 'assigned reviewer'), callers[1]!]) {
      // Decisions run one after another because they change state.
      const results = []
      for (const [, url, method, body] of decisions) results.push((await h.call(url, { method, body, token })).result)
      seen[`decided by ${who}`] = results
      // Checked after each outsider, so a decision that was answered with 403 but still carried
      // out would be caught at that caller.
      if (who !== 'assigned reviewer') expect((await reviewOf('tb', ownerId)).state).toBe('checking')
    }
    // 401 means nobody is signed in, 403 that the signed-in user has no right to the record. Being
    // the owner or holding the reviewer role is not enough to decide.
    expect(seen).toEqual({
      'read by owner': [200, 200, 200, 200],
      'read by assigned reviewer': [200, 200, 200, 200],
      'read by another reviewer': [403, 403, 403, 403],
      'read by another user': [403, 403, 403, 403],
      'read by no token': [401, 401, 401, 401],
      'decided by owner': [403, 403, 403, 403],
      'decided by another reviewer': [403, 403, 403, 403],
      'decided by another user': [403, 403, 403, 403],
      'decided by no token': [401, 401, 401, 401],
      'decided by assigned reviewer': [200, 200, 200, 200],
    })

    // A decided record still opens for its reviewer, read-only; once resubmitted to someone else, no longer.
    expect((await h.call(reads[2]![1], { token: assigned.token })).result).toBe(200)
    // With his reviews decided, he would be first in line again; taking away the flag sends the
    // resubmissions to the demo reviewer. Both records had been approved, which unlike an approved
    // identity does not bar a new submission.
    await h.app.db.updateTable('users').set({ is_reviewer: 0 }).where('id', '=', assigned.id).execute()
    await submit('wechat', owner)
    await submit('tb', owner)
    expect((await h.call(reads[2]![1], { token: assigned.token })).result).toBe(403)
    expect((await h.call(reads[0]![1], { token: assigned.token })).result).toBe(403)
    // The reviewer refused before can now read the Taobao record, so access follows the current
    // review and not an earlier one.
    expect((await h.call(reads[0]![1], { token: otherReviewer })).result).toBe(200)
  })

  it('replies to the reviewer with the binding fields only, and refuses unknown records like foreign ones', async () => {
    const reviewer = await h.loginAs('reviewer')
    await submit('tb', owner)
    const content = (await h.call(`/api/user/get_authenticate_info?user_id=${ownerId}&type=tb`, { token: reviewer })).content as Record<string, unknown>
    // Filters out the permitted keys and expects nothing to remain, so a user field added to this
    // reply by mistake, such as a phone, fails the test.
    expect(Object.keys(content).filter((k) => k !== 'user_id' && !k.startsWith('tb_'))).toEqual([])
    // The same message as for someone else's record, so the reply does not tell whether the id
    // exists.
    expect((await h.call('/api/user/get_authenticate_info?user_id=99999&type=tb', { token: reviewer })).message).toBe('无权查看该资料')
    expect((await h.call('/api/user/user-wechats/99999', { token: reviewer })).message).toBe('无权查看该资料')
    expect((await h.call('/api/user/get_authenticate_info?user_id=1&type=wx', { token: reviewer })).message).toBe('类型须为tb或jd')
    // Ids beyond the integer columns are refused before any query.
    expect((await h.call('/api/user/user-wechats/99999999999', { token: reviewer })).result).toBe(422)
    // 99999 above fits a 32-bit integer and reaches the lookup; 99999999999 exceeds 2147483647 and
    // gets 422 instead of the refusal for lack of access.
    expect((await h.call('/api/user/get_authenticate_info?user_id=99999999999&type=tb', { token: reviewer })).result).toBe(422)
  })
})
