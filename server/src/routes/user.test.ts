/*
 * Exercises the user routes end to end: requests go through the harness into a freshly built app,
 * and the effects are read back through the API, the database or the upload folder. Before each
 * test the app is rebuilt and the demo user "complete" signs in, so tests share no data and may
 * change what they like. Time moves by setting the harness clock, which lets limits of hours run
 * without waiting. Tests of refusals often read the record before and after, to show that nothing
 * was saved.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../http/uploads'
import { build, demo, multipart, PNG_1x1, type Harness } from '../testing'

/**
 * Both are replaced before each test. Helpers must therefore read them when called and not copy
 * them at load time, when they are still undefined.
 */
let h: Harness
let token: string
beforeEach(async () => {
  // The app has to exist before the login, which is itself a request to it.
  h = await build()
  token = await h.loginAs('complete')
})
// Returning the promise makes vitest wait until the app is closed before the next one is built.
afterEach(() => h.app.close())

/**
 * The default for t is evaluated at each call, so it is the token of the running test. Passing
 * another token reads the record as that user.
 */
const info = async (t = token) => (await h.call('/api/user/info', { token: t })).content as Record<string, unknown>
const profile = (body: unknown) => h.post('/api/user/updateProfile', body, token)

describe('the user record', () => {
  it('carries every field the app reads, with status texts', async () => {
    const record = await info()
    // Only the presence of a field is checked, so null passes; a user without a value must still
    // get the key. The second argument of expect puts the field's name into the failure message.
    for (const field of [
      'id', 'phone', 'invite_code', 'nickname', 'head_img', 'sec_phone', 'birth', 'province_id', 'city_id', 'area_id',
      'user_job_id', 'wx', 'qq', 'gender_index', 'culture_index', 'salary_index', 'marry_state', 'child_state_index',
      'had_car', 'gold', 'bullion', 'user_messages_unread_total', 'tb_account', 'tb_health_customer', 'tb_state',
      'tb_state_desc', 'jd_state', 'jd_state_desc', 'user_verification_status', 'user_verification_status_desc',
      'user_wechat_status', 'user_wechat_status_desc',
    ]) {
      expect(record, field).toHaveProperty(field)
    }
    expect(record).toMatchObject({ tb_state_desc: '已绑定', jd_state_desc: '审核中', user_verification_status: 3 })
    // toMatch needs a string, so this also fails if the region code is sent as a number.
    expect(record.province_id).toMatch(/^\d{6}$/)
  })

  it('counts unread messages, and a delivered page of the list becomes read', async () => {
    // Read before the list is fetched, because fetching a page marks its messages as read and
    // would lower the figure.
    const before = (await info()).user_messages_unread_total as number
    const unread = await h.app.db
      .selectFrom('user_messages')
      .select('id')
      .where('user_id', '=', (await info()).id as number)
      .where('read_at', 'is', null)
      .execute()
    expect(before).toBe(unread.length)
    expect(before).toBeGreaterThan(0)
    const page = (await h.call('/api/user/user-messages?page=1', { token })).data as { is_read: boolean }[]
    // Each item still tells whether it was new when delivered.
    const delivered = page.filter((m) => !m.is_read).length
    expect(delivered).toBeGreaterThan(0)
    // The count falls by the new messages on this page, not to zero, as later pages may hold more.
    // With 14 unread and 10 of them delivered, 4 must remain.
    expect((await info()).user_messages_unread_total).toBe(before - delivered)
    const again = (await h.call('/api/user/user-messages?page=1', { token })).data as { is_read: boolean }[]
    // every is true for an empty list as well, but the check above that something was delivered
    // shows that page 1 has items.
    expect(again.every((m) => m.is_read)).toBe(true)
  })

  // Runs once for each demo user. The kinds looked for may lie on different pages, so three pages
  // are gathered before checking.
  it.each(['reviewer', 'complete'] as const)('gives the %s demo user review notices of every linked kind', async (role) => {
    const own = await h.loginAs(role)
    const items: Record<string, unknown>[] = []
    for (const page of [1, 2, 3]) items.push(...((await h.call(`/api/user/user-messages?page=${page}`, { token: own })).data as []))
    // A check_type of null turns into the text "null" in the key, which is why two of the expected
    // kinds end that way. A field left out would give "undefined" and fail.
    const kinds = new Set(items.map((m) => `${m.messageable_type}|${m.check_type}`))
    for (const kind of ['App\\Models\\User|tb', 'App\\Models\\User|jd', 'App\\Models\\UserWechat|null', 'App\\Models\\UserVerification|null']) {
      expect(kinds).toContain(kind)
    }
  })
})

describe('profile changes', () => {
  // Comparing the whole record shows that no other field moved. The values are chosen for their
  // edges: the nickname has spaces to trim, and culture_index is 0, which a plain truth test would
  // take for "not sent".
  it('change exactly the fields sent', async () => {
    const before = await info()
    const reply = await profile({ nickname: '  阿鹿  ', had_car: true, culture_index: 0 })
    expect(reply.result).toBe(200)
    expect(await info()).toEqual({ ...before, nickname: '阿鹿', had_car: true, culture_index: 0 })
  })

  // The seven are the thumb with its skin tone, the family, 阿, 鹿, the flag, é and 1. Counting
  // string length would give the family alone 8 and refuse the name. The name must also come back
  // unchanged, joiners included.
  it('count what a reader sees: seven emoji, joined families included, are seven characters', async () => {
    const nickname = '👍🏽👨‍👩‍👧阿鹿🇨🇳é1'
    expect(await profile({ nickname })).toMatchObject({ result: 200 })
    expect((await info()).nickname).toBe(nickname)
  })

  // Region codes nest: 110105 lies in city 110100, and that in province 110000. All three are sent
  // together, as a part of the chain is refused.
  it('set a whole region chain', async () => {
    expect((await profile({ province_id: '110000', city_id: '110100', area_id: '110105' })).result).toBe(200)
    expect(await info()).toMatchObject({ province_id: '110000', city_id: '110100', area_id: '110105' })
  })

  // Each row is a case name, the body and the exact message. Some bodies break the schema, others
  // pass it and fail in the service: 1990-05-03 has the wrong form, while 1990-2-30 has the right
  // form but is no real day. Area 330205 belongs to city 330200, not 330100. Eight thumbs with
  // skin tones are 16 code points, within the schema's 64, so the limit of seven has to come from
  // counting visible characters. In the last row salary_index 99 is within the schema's range, so
  // the good nickname beside it must not be saved first.
  it.each([
    ['a city of another province', { province_id: '110000', city_id: '330100', area_id: '330106' }, '地区信息不正确'],
    ['an area of another city', { province_id: '330000', city_id: '330100', area_id: '330205' }, '地区信息不正确'],
    ['codes not in the dataset', { province_id: '990000', city_id: '990100', area_id: '990101' }, '地区信息不正确'],
    ['ids as numbers', { province_id: 330000, city_id: 330100, area_id: 330106 }, '地区信息不正确'],
    ['an area without its province and city', { area_id: '330106' }, '请同时提交省、市、区'],
    ['a nickname of eight characters', { nickname: '一二三四五六七八' }, '昵称最多7个字'],
    ['a blank nickname', { nickname: '   ' }, '昵称不能为空'],
    ['a nickname of ideographic spaces and fillers', { nickname: '\u3000\u3164\u3000' }, '昵称不能为空'],
    ['a nickname of combining marks only', { nickname: '\u0301\u0301' }, '昵称不能为空'],
    ['a nickname of eight emoji with skin tones', { nickname: '👍🏽'.repeat(8) }, '昵称最多7个字'],
    ['a birthday with leading zeros', { birth: '1990-05-03' }, '出生日期格式不正确'],
    ['a day that does not exist', { birth: '1990-2-30' }, '出生日期不正确'],
    ['a birthday in the future', { birth: '2030-1-1' }, '出生日期不正确'],
    ['an index past the end of its list', { gender_index: 2 }, '性别选项不存在'],
    ['an unknown job', { user_job_id: 999 }, '职业不存在'],
    ['a yes/no as text', { marry_state: 'true' }, '婚姻状态须为true或false'],
    ['a good field together with a bad one', { nickname: '新名字', salary_index: 99 }, '薪酬水平选项不存在'],
  ])('refuse %s and change nothing', async (_case, body, message) => {
    const before = await info()
    // toEqual on the whole reply also shows that a refusal carries no content.
    expect(await profile(body)).toEqual({ result: 422, message })
    expect(await info()).toEqual(before)
  })
})

describe('head image upload', () => {
  // The body and the headers come from the same multipart call and must be sent together, since
  // the content type names the boundary used in the body.
  const upload = (parts: Parameters<typeof multipart>[0]) => {
    const form = multipart(parts)
    return h.call('/api/user/updateProfile', { method: 'POST', body: form.body, headers: form.headers, token })
  }

  // The file name sent has a path and a foreign extension, and the declared type is no image. None
  // of it may show in the link: the name is 32 hex digits, and the extension fits the picture
  // written.
  it('stores a picture under a generated name and links it absolutely', async () => {
    const reply = await upload([{ field: 'head_img', filename: '../../evil.php', type: 'application/x-php', data: PNG_1x1 }])
    expect(reply.result).toBe(200)
    const url = (await info()).head_img as string
    expect(url).toMatch(/^http:\/\/lumeno\.test\/uploads\/[0-9a-f]{32}\.(jpg|webp)$/)
    // Only the path is requested, through inject, so the app answers in process and the host in
    // the link is not contacted.
    const served = await h.app.inject({ url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    // What is kept and served is the picture written anew, not the bytes sent.
    const kept = readFileSync(join(h.app.storage.localDir!, url.split('/').pop()!))
    expect(served.rawPayload.equals(kept)).toBe(true)
    expect(kept.equals(PNG_1x1)).toBe(false)
    expect(served.headers['content-type']).toMatch(/^image\/(jpeg|webp)/)
  })

  it('deletes the picture it replaces, unless something else still shows it', async () => {
    // The last part of the link is the file's name in the upload folder, so the disk can be
    // checked directly instead of asking the server.
    const stored = (url: unknown) => join(h.app.storage.localDir!, String(url).split('/').pop()!)
    await upload([{ field: 'head_img', filename: 'a.png', type: 'image/png', data: PNG_1x1 }])
    const first = (await info()).head_img
    await upload([{ field: 'head_img', filename: 'b.png', type: 'image/png', data: PNG_1x1 }])
    const second = (await info()).head_img
    // The first picture lost its last reference with the second upload, so its file must be gone.
    expect(existsSync(stored(first))).toBe(false)
    expect(existsSync(stored(second))).toBe(true)
    // The same file named by another record stays.
    await h.app.db.updateTable('users').set({ tb_range_img: new URL(String(second)).pathname }).where('phone', '=', demo('fresh').phone).execute()
    // This replaces the second picture as head image, but the other user's record still names its
    // file, so deleting it would break that record. The update above stores only the path, without
    // the host.
    await upload([{ field: 'head_img', filename: 'c.png', type: 'image/png', data: PNG_1x1 }])
    expect(existsSync(stored(second))).toBe(true)
  })

  // The longer timeout is for the 30 accepted uploads, each of which writes a picture anew.
  it('takes 10 pictures an hour and 30 a day from one user', { timeout: 60_000 }, async () => {
    const picture = [{ field: 'head_img', filename: 'a.png', type: 'image/png', data: PNG_1x1 }]
    for (let i = 0; i < 10; i++) expect((await upload(picture)).result).toBe(200)
    // The eleventh within the hour. It must not use up the day's allowance: were it counted, the
    // last of the 20 uploads below would be number 31 and fail.
    expect(await upload(picture)).toEqual({ result: 429, message: '上传过于频繁，请稍后再试' })
    for (let hour = 0; hour < 2; hour++) {
      // A whole hour frees the hourly limit. Two rounds of 10 bring the day to 10 + 20 = 30.
      h.clock.now += 60 * 60_000
      for (let i = 0; i < 10; i++) expect((await upload(picture)).result).toBe(200)
    }
    // Moves past the hourly limit once more, so that only the daily one can refuse the next
    // upload; the different message proves which it was.
    h.clock.now += 60 * 60_000
    expect(await upload(picture)).toEqual({ result: 429, message: '今日上传次数已达上限，请明天再试' })
    // Only the latest of the 30 is kept.
    expect(readdirSync(h.app.storage.localDir!)).toHaveLength(1)
  })

  // The first case declares an image type but holds text, so the content has to decide. The second
  // starts with a real picture and is padded past the limit by that picture's own length, so size
  // is what refuses it. The third is a good picture under a field name the route does not take.
  it.each([
    ['a text file named like a picture', [{ field: 'head_img', filename: 'a.png', type: 'image/png', data: Buffer.from('<?php echo 1;') }], '只能上传图片'],
    ['a picture over 5 MB', [{ field: 'head_img', filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG_1x1, Buffer.alloc(MAX_UPLOAD_BYTES)]) }], '图片不得超过5M'],
    ['a file under another field', [{ field: 'avatar', filename: 'a.png', type: 'image/png', data: PNG_1x1 }], '不支持的字段：avatar'],
  ])('refuses %s and keeps the old picture', async (_case, parts, message) => {
    const before = (await info()).head_img
    expect(await upload(parts)).toEqual({ result: 422, message })
    expect((await info()).head_img).toBe(before)
  })
})

describe('phone change', () => {
  const NEW = '13911114444'
  // Returns the old code because step 2 must send the same one again. The expect inside makes a
  // test stop here if step 1 itself fails.
  const step1 = async () => {
    const oldCode = await h.smsCode(demo('complete').phone, 'updatePhone', token)
    expect((await h.post('/api/user/updatePhoneStepFirst', { old_code: oldCode }, token)).result).toBe(200)
    return oldCode
  }
  const step2 = (old_code: string, new_phone: string, new_code: string) =>
    h.post('/api/user/updatePhoneStepSecond', { old_code, new_phone, new_code }, token)

  it('moves the account to the new number after both steps', async () => {
    const oldCode = await step1()
    const newCode = await h.smsCode(NEW, 'updatePhone', token)
    expect((await step2(oldCode, NEW, newCode)).result).toBe(200)
    expect((await info()).phone).toBe(NEW)
    // The password stays with the account, so the new number signs in with the old password.
    await h.login(NEW, demo('complete').password)
  })

  it('refuses step 2 without step 1', async () => {
    const newCode = await h.smsCode(NEW, 'updatePhone', token)
    // The old code is well formed, so the schema lets it through and the refusal is about the
    // missing step 1.
    expect((await step2('123456', NEW, newCode)).message).toBe('请先验证旧手机号')
  })

  it('refuses step 2 with another old code than the one of step 1', async () => {
    const oldCode = await step1()
    const newCode = await h.smsCode(NEW, 'updatePhone', token)
    // Codes vary, so a fixed wrong one could happen to be right. This picks 000000 unless that is
    // the real code, and then 111111.
    const other = oldCode === '000000' ? '111111' : '000000'
    expect((await step2(other, NEW, newCode)).message).toBe('请先验证旧手机号')
  })

  it('gives the old code of step 2 five tries, then asks for step 1 again', async () => {
    const oldCode = await step1()
    const newCode = await h.smsCode(NEW, 'updatePhone', token)
    const wrong = oldCode === '000000' ? '111111' : '000000'
    // Four wrong tries get the ordinary answer and the fifth closes the proof. After that even the
    // right code is refused, as if step 1 had never been done, and the phone stays as it was.
    for (let i = 0; i < 4; i++) expect((await step2(wrong, NEW, newCode)).message).toBe('请先验证旧手机号')
    expect((await step2(wrong, NEW, newCode)).message).toBe('验证码错误次数过多，请重新验证旧手机号')
    expect((await step2(oldCode, NEW, newCode)).message).toBe('请先验证旧手机号')
    expect((await info()).phone).toBe(demo('complete').phone)
  })

  it('refuses step 2 more than 10 minutes after step 1', async () => {
    const oldCode = await step1()
    const newCode = await h.smsCode(NEW, 'updatePhone', token)
    // The jump is 600000 - 61000 + 1 = 539001 ms, which alone is under ten minutes. It ends 1 ms
    // past the limit when 61000 ms have already gone by since step 1, and the smsCode call is the
    // only thing in between.
    h.clock.now += 10 * 60_000 - 61_000 + 1
    expect((await step2(oldCode, NEW, newCode)).message).toBe('旧手机号验证已过期，请重新验证')
    expect((await info()).phone).toBe(demo('complete').phone)
  })

  it('refuses a number that already has an account', async () => {
    const oldCode = await step1()
    // No code was sent to this number, yet the answer is about the account: the number is looked
    // up before the new code is checked.
    expect((await step2(oldCode, demo('fresh').phone, '123456')).message).toBe('该手机号已注册')
    expect((await info()).phone).toBe(demo('complete').phone)
  })
})

describe('password and second phone', () => {
  it('changes the password only with the old one', async () => {
    const change = (old_password: string, new_password: string) =>
      h.post('/api/user/updatePassword', { old_password, new_password }, token)
    // The order matters: both refusals run while the old password is still valid, and the 422
    // shows that a correct old password does not excuse a new one that is too short.
    expect((await change('wrong123', 'brandnew1')).message).toBe('旧密码错误')
    expect((await change(demo('complete').password, 'short')).result).toBe(422)
    expect((await change(demo('complete').password, 'brandnew1')).result).toBe(200)
    // The token from before the change still works, so the user is not signed out on the device he
    // used.
    expect((await h.call('/api/user/info', { token })).result).toBe(200)
    await h.login(demo('complete').phone, 'brandnew1')
  })

  it('binds a second phone that is no account phone, with its code', async () => {
    const phone = '13911115555'
    const code = await h.smsCode(phone, 'bind_sec_phone', token)
    const wrong = code === '000000' ? '111111' : '000000'
    // The wrong code goes first, and the right one must still work after it: a single mistake does
    // not use the code up.
    expect((await h.post('/api/user/bind_sec_phone', { sec_phone: phone, code: wrong }, token)).message).toBe('验证码错误')
    expect((await h.post('/api/user/bind_sec_phone', { sec_phone: phone, code }, token)).result).toBe(200)
    expect((await info()).sec_phone).toBe(phone)
  })
})

describe('share figures and collections', () => {
  it('count the invitations of today and of all time', async () => {
    // Figures are compared with those before the registration, as the demo user may already have
    // invitations.
    const before = (await h.call('/api/user/share', { token })).content as Record<string, number>
    const code = await h.smsCode('13911116666', 'register')
    await h.post('/api/user/auth/register', {
      phone: '13911116666', code, password: 'abc123', passAgain: 'abc123', invite_code: demo('complete').invite_code,
    })
    const after = (await h.call('/api/user/share', { token })).content as Record<string, number>
    // toEqual fixes the full set of figures, so a new one added to the reply has to be added here
    // too.
    expect(after).toEqual({
      today_regs: before.today_regs! + 1,
      // The reward figure is what the ledger paid as referral rewards; a registration pays none.
      total_money: before.total_money!,
      today_invite: before.today_invite! + 1,
      total_invite: before.total_invite! + 1,
    })
  })

  it('report the number of collected products in meta.total', async () => {
    const list = async () => h.call('/api/user/product-collects', { token })
    const before = await list()
    const collected = new Set((before.data as { id: number }[]).map((p) => p.id))
    // Looks for the first id from 1 to 12 that is not collected yet; with 1, 2 and 3 collected it
    // is 4. A product already collected could leave the total unchanged and fail the test for no
    // good reason.
    const next = [...Array(12).keys()].map((i) => i + 1).find((id) => !collected.has(id))!
    expect((await h.post('/api/user/product-collects', { product_id: next }, token)).result).toBe(200)
    expect((await list()).meta?.total).toBe(before.meta!.total + 1)
    expect((await h.post('/api/user/product-collects', { product_id: 9999 }, token)).result).toBe(404)
  })
})

describe('password change', () => {
  it('signs out every other device and keeps this one', async () => {
    const { phone, password } = demo('complete')
    // A second session of the same user beside token. The change is made with token, so other must
    // end with 401 while token goes on working.
    const other = await h.login(phone, password)
    const reply = await h.post('/api/user/updatePassword', { old_password: password, new_password: 'changed9' }, token)
    expect(reply).toEqual({ result: 200, message: '修改成功' })
    expect((await h.call('/api/user/info', { token: other })).result).toBe(401)
    expect((await h.call('/api/user/info', { token })).result).toBe(200)
    await h.login(phone, 'changed9')
  })

  it('with a wrong old password changes nothing and signs out nobody', async () => {
    const other = await h.loginAs('complete')
    expect(await h.post('/api/user/updatePassword', { old_password: 'wrong000', new_password: 'changed9' }, token)).toEqual({ result: 400, message: '旧密码错误' })
    // The refused change must leave other sessions alone, so signing out may only happen once the
    // old password has been accepted.
    expect((await h.call('/api/user/info', { token: other })).result).toBe(200)
  })
})
