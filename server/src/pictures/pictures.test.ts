/*
 * Sends pictures through a test server and checks who can fetch them afterwards and which bytes
 * are kept. The first suite submits one verification before its tests, which then run in order on
 * that shared record: its signed addresses work until one test moves the clock, and the last test
 * sends the same addresses back as expired ones. The second suite has a server of its own, uploads
 * head pictures and inspects the stored result, then counts the files left after refused uploads.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../lib/secrets'
import { runOperator } from '../operator'
import { build, multipart, PNG_1x1, type Harness } from '../testing'

/**
 * Given both to the server and to `runOperator`, because a link signed with one secret fails
 * `checkSignature` under another.
 */
const SECRET = 'picture-test-secret-0123456789abcdef'

/** A phone photo as cameras write them: 2400x1200 stored sideways (orientation 6), with its maker and GPS position. */
const cameraJpeg = () =>
  sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#c33' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' } })
    .toBuffer()

/**
 * Sent with every submission, so the submissions differ only in their pictures and sender.
 */
const REAL_NAME = { real_name: '王小鹿', id_card: '110101199001010007' }

describe('private pictures: identity photos and account screenshots', () => {
  let h: Harness
  let owner: string
  let stranger: string
  let reviewer: string
  let record: { id: number; id_card_frontend: string; id_card_backend: string }

  // A Buffer goes out as a file part and a string as a plain form field, so the same helper
  // submits new photos and hands back addresses received earlier.
  const submitVerification = (token: string, pictures: Record<string, Buffer | string>) => {
    const { body, headers } = multipart([
      ...Object.entries(REAL_NAME).map(([field, value]) => ({ field, value })),
      ...Object.entries(pictures).map(([field, v]) => (typeof v === 'string' ? { field, value: v } : { field, filename: 'id.jpg', type: 'image/jpeg', data: v })),
    ])
    return h.call('/api/user/user-verifications', { method: 'POST', body, headers, token })
  }
  // Sends no token: the signature in the query is all that opens the picture. The base address is
  // cut off because `inject` is given a path.
  const fetchPicture = (url: string) => h.app.inject({ url: url.replace('http://lumeno.test', '') })

  beforeAll(async () => {
    h = await build({ secret: SECRET })
    owner = await h.loginAs('fresh')
    stranger = await h.loginAs('complete')
    // The only free reviewer gets the submission.
    const reviewerRow = await h.app.db.selectFrom('users').select('id').where('is_reviewer', '=', 1).executeTakeFirstOrThrow()
    // Gives the reviewer a known password, so that the next line can sign in by phone number.
    await h.app.db.updateTable('users').set({ password_hash: await hashPassword('review-pw-1') }).where('id', '=', reviewerRow.id).execute()
    reviewer = await h.login((await h.app.db.selectFrom('users').select('phone').where('id', '=', reviewerRow.id).executeTakeFirstOrThrow()).phone, 'review-pw-1')
    const photo = await cameraJpeg()
    const submitted = await submitVerification(owner, { id_card_frontend: photo, id_card_backend: photo })
    expect(submitted.result, submitted.message).toBe(200)
    // Read back as the owner, since the reply carries the signed addresses that the tests below
    // use.
    record = (await h.call('/api/user/user-verifications', { token: owner })).data as typeof record
  })
  afterAll(() => h.app.close())

  it('hands the owner signed ten-minute addresses, served privately and never as plain uploads', async () => {
    // The signature is 43 characters long because 32 bytes of SHA-256 take 43 in base64url without
    // padding.
    expect(record.id_card_frontend).toMatch(/^http:\/\/lumeno\.test\/private\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]{43}$/)
    const served = await fetchPicture(record.id_card_frontend)
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toBe('private, no-store')
    expect(served.headers['content-type']).toBe('image/jpeg')
    const name = new URL(record.id_card_frontend).pathname.split('/').pop()!
    // The last form is the right path without `e` and `s`, which `checkSignature` calls 'bad'
    // before it computes anything.
    for (const plain of [`/uploads/${name}`, `/uploads/private/${name}`, `/private/${name}`]) expect((await h.app.inject({ url: plain })).statusCode, plain).toBe(404)
  })

  it('lets the assigned reviewer and the operator see them, and nobody else', async () => {
    const asReviewer = (await h.call(`/api/user/user-verifications/${record.id}`, { token: reviewer })).data as typeof record
    expect((await fetchPicture(asReviewer.id_card_backend)).statusCode).toBe(200)
    const refused = await h.call(`/api/user/user-verifications/${record.id}`, { token: stranger })
    expect(refused).toMatchObject({ result: 403 })
    // The whole reply is searched, so an address would be found in whichever field it sat.
    expect(JSON.stringify(refused)).not.toContain('/private/')

    const review = await h.app.db.selectFrom('binding_reviews').select('id').where('kind', '=', 'verification').where('record_id', '=', record.id).executeTakeFirstOrThrow()
    // The operator's text is built outside the server's replies, so it gets the test clock, base
    // address and secret to sign links the server accepts.
    const shown = await runOperator(h.app.db, ['review', String(review.id)], h.clock.now, 'http://lumeno.test', SECRET)
    const link = /id_card_frontend\s+(\S+)/.exec(shown)![1]!
    expect((await fetchPicture(link)).statusCode).toBe(200)
  })

  it('refuses a tampered or expired signature', async () => {
    const url = new URL(record.id_card_frontend)
    const sig = url.searchParams.get('s')!
    // Swapping A and B at the end changes only bits that base64url decoding drops. It is still
    // refused, because `checkSignature` compares the text of the signatures, not their decoded
    // bytes.
    const tamperedSig = `${url.pathname}?e=${url.searchParams.get('e')}&s=${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`
    // The expiry is part of the signed text, so moving it an hour ahead no longer matches the
    // signature.
    const laterExpiry = `${url.pathname}?e=${Number(url.searchParams.get('e')) + 3_600_000}&s=${sig}`
    // The replacement name keeps the 32 hex digits and the extension, so it passes `isPrivatePath`
    // and it is the signature over the path that fails.
    const otherFile = url.pathname.replace(/[0-9a-f]{32}/, '0'.repeat(32)) + url.search
    for (const attempt of [tamperedSig, laterExpiry, otherFile]) expect((await h.app.inject({ url: attempt })).statusCode, attempt).toBe(404)
    // Ten minutes would not be enough, as the expiry is rounded up to the minute: signed at
    // 12:00:20, an address works until 12:11:00. Eleven minutes is past it for every starting
    // second. The clock stays there for the next test.
    h.clock.now += 11 * 60_000
    expect((await h.app.inject({ url: url.pathname + url.search })).statusCode).toBe(403)
  })

  it('takes the owner\'s own signed addresses back in the form, expired ones too, as the stored files', async () => {
    const reviewerReply = await h.call('/api/user/user-verification/check', { method: 'POST', body: { user_verification_id: record.id, action: 'reject' }, token: reviewer })
    expect(reviewerReply.result, reviewerReply.message).toBe(200)
    // The addresses the owner was given above have expired by now.
    const again = await submitVerification(owner, { id_card_frontend: record.id_card_frontend, id_card_backend: record.id_card_backend })
    expect(again.result, again.message).toBe(200)
    const stored = await h.app.db.selectFrom('user_verifications').select(['id_card_frontend', 'id_card_backend']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Only the path is stored, without host, expiry or signature, so a later reply can sign it
    // afresh.
    expect(stored.id_card_frontend).toBe(new URL(record.id_card_frontend).pathname)
    // One file for each side from the first submission; handing the addresses back wrote no new
    // ones.
    expect(readdirSync(join(h.app.storage.localDir!, 'private'))).toHaveLength(2)
    // Another user cannot pass the owner's picture off as his own.
    await h.app.db.updateTable('users').set({ password_hash: await hashPassword('sheep2024') }).where('phone', '=', '15900004444').execute()
    const other = await h.login('15900004444', 'sheep2024')
    const theft = await submitVerification(other, { id_card_frontend: record.id_card_frontend, id_card_backend: record.id_card_backend })
    expect(theft.message).toBe('身份证正面照无效，请重新上传')
  })
})

describe('every upload is written anew', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await build()
    token = await h.loginAs('complete')
  })
  afterAll(() => h.app.close())

  // The declared type is image/jpeg whatever the data, so a refusal has to come from the bytes
  // themselves.
  const uploadHead = (data: Buffer, filename = 'me.jpg') => {
    const { body, headers } = multipart([{ field: 'head_img', filename, type: 'image/jpeg', data }])
    return h.call('/api/user/updateProfile', { method: 'POST', body, headers, token })
  }

  it('a camera photo loses its metadata, stands upright and is at most 2000 pixels long', async () => {
    const input = await cameraJpeg()
    // Shows that the input does carry EXIF; otherwise the checks for its absence below would prove
    // nothing.
    expect((await sharp(input).metadata()).exif).toBeDefined()
    expect((await uploadHead(input)).result).toBe(200)
    const url = ((await h.call('/api/user/info', { token })).content as { head_img: string }).head_img
    const kept = (await h.app.inject({ url: new URL(url).pathname })).rawPayload
    const meta = await sharp(kept).metadata()
    // Turned upright, 2400x1200 becomes 1200x2400; fitting the long side into 2000 scales both by
    // 2000/2400, which gives 1000x2000. Without transparency it stays a JPEG.
    expect(meta).toMatchObject({ format: 'jpeg', width: 1000, height: 2000 })
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    // Searches the raw bytes too, in case the text remained somewhere `metadata()` does not
    // report.
    expect(kept.includes('PhoneMaker')).toBe(false)
  })

  it.each([
    ['an HTML page named .jpg', Buffer.from('<!doctype html><script>alert(1)</script>'), '只能上传图片'],
    ['a file that starts like a JPEG and is not one', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html>not a picture</html>')]), '图片无法识别，请换一张'],
    ['a PNG cut short', PNG_1x1.subarray(0, 40), '图片无法识别，请换一张'],
  ])('refuses %s', async (_name, data, message) => {
    // The HTML page gets a message other than `UNREADABLE_PICTURE`, so it is turned away apart
    // from the decoding; the other two fail in `reencodePicture`.
    expect(await uploadHead(data)).toMatchObject({ message })
    // The one file is the camera photo kept by the test before, so these cases depend on that test
    // having run.
    expect(readdirSync(h.app.storage.localDir!).filter((f) => f !== 'private')).toHaveLength(1)
  })
})
