/*
 * Ages every record by hand, runs the clean-up job once against a real app instance, then checks
 * what is left. All the writing happens in `beforeAll`: declarations go through the HTTP routes
 * with the app's clock set back, while the other rows are inserted straight into the database with
 * computed times. The tests only read, comparing the database and stored files with the ids, photo
 * paths and counts gathered during that setup. A new case therefore has to put its rows in before
 * the single `runJob` call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SHARE_ORDER_ID } from '../db/seed/share'
import { DAY_MS, startOfChinaDay } from '../lib/time'
import { insertView, updateOrder } from '../repos/share'
import { createUser } from '../repos/users'
import { issueToken } from '../services/auth'
import { identityNumber } from '../personalTesting'
import { build, multipart, PNG_1x1, START, type Harness } from '../testing'
import { jobNamed } from './index'
import { runJob } from './runner'

// The scheduled clean-up keeps each kind of record only as long as the README's production section
// says, and no longer: here every kind just past its time and just within it.

const cleanup = jobNamed('cleanup')!

describe('the clean-up', () => {
  let h: Harness
  // The job's own counts, by kind of record, taken from its report.
  let moved: Record<string, number>
  const ids: Record<string, number> = {}
  const photos: Record<string, string[]> = {}

  /** A real-name declaration at `daysAgo`, with two new photos unless `fields` names them, decided at once by the demo reviewer. */
  async function declaration(token: string, daysAgo: number, decision: 'reject' | 'agree' | undefined, fields: Record<string, string> = {}) {
    // The clock stays at this day after the function returns, so the submission and the reviewer's
    // decision both happen at the set-back time. Each call sets it anew, and the setup puts it
    // back to START before the job runs.
    h.clock.now = START - daysAgo * DAY_MS
    // A field named in `fields` is sent as a text part holding a picture's URL; otherwise the part
    // is a file upload.
    const png = (field: string) => (fields[field] ? { field, value: fields[field]! } : { field, filename: 'id.png', type: 'image/png', data: PNG_1x1 })
    // The age is padded to four digits to build the number: 31 days gives `11010119900100031`, the
    // 17 digits handed to `identityNumber`.
    const { body, headers } = multipart([
      { field: 'real_name', value: '测试' }, { field: 'id_card', value: identityNumber(`1101011990010${String(daysAgo).padStart(4, '0')}`) },
      png('id_card_frontend'), png('id_card_backend'),
    ])
    expect((await h.call('/api/user/user-verifications', { method: 'POST', body, headers, token })).result).toBe(200)
    // The highest id is the declaration just posted, which holds because the calls are awaited one
    // after another. The row is read before any decision or clean-up, so it still carries the
    // photo paths.
    const row = await h.app.db.selectFrom('user_verifications').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    if (decision) {
      const reviewer = await h.loginAs('reviewer')
      expect((await h.post('/api/user/user-verification/check', { user_verification_id: row.id, action: decision }, reviewer)).result).toBe(200)
    }
    return row
  }

  beforeAll(async () => {
    h = await build()
    const db = h.app.db
    const person = async (phone: string) => issueToken(db, await createUser(db, START, { phone, passwordHash: null, inviterId: null }), START + DAY_MS)
    // Rejected 31 days ago, nothing since: the photos go, files and all.
    const gone = await declaration(await person('13711110001'), 31, 'reject')
    // Rejected 31 days ago, and the same photos sent again with the declaration now under review:
    // the old record lets go of them, the files stay while the new one shows them.
    const resender = await person('13711110002')
    const old = await declaration(resender, 31, 'reject')
    // No decision is passed, so this declaration stays open. It names the old record's two files
    // by URL instead of uploading new ones, leaving two rows that point at the same files.
    const resent = await declaration(resender, 1, undefined, {
      id_card_frontend: `http://lumeno.test${old.id_card_frontend}`, id_card_backend: `http://lumeno.test${old.id_card_backend}`,
    })
    // Rejected 29 days ago: kept.
    const recent = await declaration(await person('13711110003'), 29, 'reject')
    Object.assign(ids, { gone: gone.id, old: old.id, resent: resent.id, recent: recent.id })
    // The paths are kept here because the job empties the columns, and the files could not be
    // looked up afterwards.
    photos.gone = [gone.id_card_frontend!, gone.id_card_backend!]
    photos.old = [old.id_card_frontend!, old.id_card_backend!]
    photos.recent = [recent.id_card_frontend!, recent.id_card_backend!]

    // Views of the demo order: one settled 100 days ago, one 10 days ago, one of 100 days ago not settled yet.
    const view = async (daysAgo: number) => {
      const at = START - daysAgo * DAY_MS
      await insertView(db, { orderId: DEMO_SHARE_ORDER_ID, client: `203.0.113.${daysAgo}`, visitor: `visitor-${daysAgo}-aaaaaaaaaaaaaaaa`, day: startOfChinaDay(at), now: at })
      return (await db.selectFrom('share_views').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    }
    ids.settledOld = await view(100)
    ids.settledRecent = await view(10)
    // The order's settlement mark is the id of the 10-day-old view. The next view is inserted
    // after it and gets a higher id, so it counts as unsettled although it is 101 days old.
    await updateOrder(db, DEMO_SHARE_ORDER_ID, START, { settled_view_id: ids.settledRecent })
    ids.unsettledOld = await view(101)

    await db.insertInto('sharer_visitors').values([
      { user_id: 1, visitor: 'sharer-old-aaaaaaaaaaaaaaaa', seen_at: START - 91 * DAY_MS },
      { user_id: 1, visitor: 'sharer-new-aaaaaaaaaaaaaaaa', seen_at: START - 89 * DAY_MS },
    ]).execute()
    // Both timestamps are 0, so only `day` can tell the two rows apart: a clean-up going by
    // `last_at` would treat them alike.
    await db.insertInto('share_view_refusals').values([
      { order_id: DEMO_SHARE_ORDER_ID, day: startOfChinaDay(START - 91 * DAY_MS), client: '203.0.113.91', reason: 'repeat', count: 2, first_at: 0, last_at: 0 },
      { order_id: DEMO_SHARE_ORDER_ID, day: startOfChinaDay(START - 80 * DAY_MS), client: '203.0.113.80', reason: 'repeat', count: 1, first_at: 0, last_at: 0 },
    ]).execute()
    // One key was locked two days ago, the other one hour ago (3,600,000 ms).
    await db.insertInto('guard_keys').values([{ key: 'phone:13912345678', locked_at: START - 2 * DAY_MS }, { key: 'phone:13912345679', locked_at: START - 3_600_000 }]).execute()
    // 25 and 23 hours old, one on each side of a full day.
    await db.insertInto('idempotency_keys').values([
      { user_id: 1, key: 'request-key-old-0001', route: 'POST /api/x', body_hash: 'h', reply: '{}', created_at: START - 25 * 3_600_000 },
      { user_id: 1, key: 'request-key-new-0001', route: 'POST /api/x', body_hash: 'h', reply: '{}', created_at: START - 23 * 3_600_000 },
    ]).execute()
    await db.insertInto('closed_phones').values([
      { phone_hash: 'over', closed_at: START - 31 * DAY_MS, reopens_at: START - DAY_MS },
      { phone_hash: 'waiting', closed_at: START - 29 * DAY_MS, reopens_at: START + DAY_MS },
    ]).execute()

    h.clock.now = START
    // A failed run stops the setup here, before any test reads half-cleaned data.
    const report = await runJob(cleanup, { db, node: 'test', now: () => START, storage: h.app.storage })
    expect(report?.outcome).toBe('ok')
    moved = report!.moved
  })
  afterAll(() => h.app.close())

  const exists = async (path: string) => (await h.app.storage.readPrivate(path)) !== undefined

  it('empties the photos of identities rejected more than 30 days ago, and deletes the files no record shows', async () => {
    const rows = await h.app.db.selectFrom('user_verifications').select(['id', 'id_card_frontend']).where('id', 'in', [ids.gone!, ids.old!, ids.resent!, ids.recent!]).orderBy('id').execute()
    expect(rows).toEqual([
      { id: ids.gone, id_card_frontend: null },
      { id: ids.old, id_card_frontend: null },
      { id: ids.resent, id_card_frontend: photos.old![0] },
      { id: ids.recent, id_card_frontend: photos.recent![0] },
    ])
    for (const path of photos.gone!) expect(await exists(path), path).toBe(false)
    for (const path of [...photos.old!, ...photos.recent!]) expect(await exists(path), path).toBe(true)
    // Counts photos let go by records, not files deleted: two from `gone` and two from `old` make
    // 4, though the files of `old` remain.
    expect(moved.identityPhotos).toBe(4)
  })

  it('keeps a counted view whole for 90 days after its settlement, then only its count', async () => {
    const views = await h.app.db.selectFrom('share_views').select(['id', 'client', 'visitor']).where('id', 'in', [ids.settledOld!, ids.settledRecent!, ids.unsettledOld!]).orderBy('id').execute()
    // The row of the old settled view survives with its client and visitor blanked, so the view
    // can still be counted.
    expect(views).toEqual([
      { id: ids.settledOld, client: '', visitor: null },
      { id: ids.settledRecent, client: '203.0.113.10', visitor: 'visitor-10-aaaaaaaaaaaaaaaa' },
      { id: ids.unsettledOld, client: '203.0.113.101', visitor: 'visitor-101-aaaaaaaaaaaaaaaa' },
    ])
    expect(moved.viewers).toBe(1)
  })

  it.each([
    ['sharer_visitors', 'visitor', ['sharer-new-aaaaaaaaaaaaaaaa']],
    ['share_view_refusals', 'client', ['203.0.113.80']],
    ['guard_keys', 'key', ['phone:13912345679']],
    ['closed_phones', 'phone_hash', ['waiting']],
    ['idempotency_keys', 'key', ['request-key-new-0001']],
  ] as const)('keeps %s within their time only', async (table, column, kept) => {
    const rows = (await h.app.db.selectFrom(table).select(column).execute()) as Record<string, string>[]
    // Leaves out rows the setup did not insert. The pattern matches the expired values as well as
    // the kept ones, so an expired row that survived would still fail the comparison.
    const ours = rows.map((r) => r[column]!).filter((v) => /^(sharer-|203\.0\.113\.|phone:139123|over|waiting|request-key-)/.test(v))
    expect(ours).toEqual(kept)
  })
})
