import { RawNode, sql, type KyselyPlugin, type QueryResult, type UnknownRow } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { consoleTools } from '../../consoleTesting'
import type { Db } from '../../db/schema'
import { DAY_MS, startOfChinaDay } from '../../lib/time'
import { cliActor } from '../../operator/audited'
import * as figures from '../../repos/dashboard'
import { pay } from '../../repos/ledger'
import { createUser } from '../../repos/users'
import { issueToken } from '../../services/auth'
import { claim } from '../../services/flow'
import { approve, createBatch, markPaid } from '../../services/payouts'
import { addCard, withdraw } from '../../services/wallet'
import { ledgerHarness, POSTGRES_URL, START, type Harness } from '../../testing'

let h: Harness
let c: ReturnType<typeof consoleTools>
ledgerHarness((built) => {
  h = built
  c = consoleTools(h)
})

// Sixty days after the seeded demo, so that its history lies outside the thirty days shown.
const TODAY = startOfChinaDay(START + 60 * DAY_MS)
const at = (daysAgo: number, hour: number) => TODAY - daysAgo * DAY_MS + hour * 3_600_000

interface Figure {
  key: string
  part: string
  today: number
  yesterday: number
  series: number[]
}
interface Shown {
  days: string[]
  metrics: Figure[]
  jobs: { name: string; last: { outcome: string; error: string | null } | null }[] | null
}

let cookies: Record<'admin' | 'content' | 'finance' | 'merchant', string>
const shown = async (who: keyof typeof cookies) => (await c.call('/console/api/dashboard', { cookie: cookies[who] })).envelope.data as Shown
const byKey = (d: Shown) => Object.fromEntries(d.metrics.map((m) => [m.key, m]))

let made = 0
async function registered(when: number) {
  made += 1
  return createUser(h.app.db, when, { phone: `1380008${String(made).padStart(4, '0')}`, passwordHash: null, inviterId: null })
}

beforeAll(async () => {
  const { db } = h.app
  // The fixture: three registrations today, two yesterday, one five days ago.
  const today = [await registered(at(0, 1)), await registered(at(0, 2)), await registered(at(0, 3))]
  const yesterday = [await registered(at(1, 9)), await registered(at(1, 10))]
  await registered(at(5, 8))
  // Active: two users use the app today, one of them and another yesterday.
  for (const [userId, when] of [[today[0]!, at(1, 12)], [yesterday[0]!, at(1, 13)], [today[0]!, at(0, 4)], [today[1]!, at(0, 5)]] as const) {
    h.clock.now = when
    expect((await h.call('/api/user/info', { token: await issueToken(db, userId, when) })).result).toBe(200)
  }
  // Flow task claims: two today, one yesterday.
  const task = (await db.selectFrom('flow_tasks').select('id').where('task_name', '=', '蓝牙耳机 猜你喜欢浏览').executeTakeFirstOrThrow()).id
  await claim(db, at(0, 6), today[0]!, task)
  await claim(db, at(0, 7), today[1]!, task)
  await claim(db, at(1, 8), yesterday[0]!, task)
  // Coins: 10.00 for a flow step and 2.00 for a share screenshot today; a rebate commission of 3.00 yesterday;
  // an opening balance and a conversion are no payments.
  const entry = (userId: number, unit: 'gold' | 'bullion', amount: number, kind: string, when: number) =>
    pay(db, { userId, unit, amount, kind, reason: kind, key: `fixture:${kind}:${unit}:${userId}:${when}`, now: when })
  await entry(today[0]!, 'gold', 10_00, 'flow_step', at(0, 8))
  await entry(today[1]!, 'gold', 2_00, 'share_screenshot', at(0, 8))
  await entry(yesterday[1]!, 'gold', 3_00, 'rebate_commission', at(1, 15))
  await entry(today[2]!, 'gold', 5000_00, 'opening', at(0, 9))
  await entry(today[2]!, 'gold', -1000_00, 'conversion', at(0, 9))
  await entry(today[2]!, 'bullion', 500_00, 'conversion', at(0, 9))
  // Withdrawals: two asked today (one of them paid today), one yesterday.
  const card = await addCard(db, at(1, 0), today[2]!, { name: '赵六', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '上海支行', bank_account: '6222020000088888' })
  await withdraw(db, at(1, 16), today[2]!, card, '100')
  const first = await withdraw(db, at(0, 10), today[2]!, card, '200')
  await withdraw(db, at(0, 10), today[2]!, card, '50')
  await approve(db, at(0, 11), first.id)
  await createBatch(db, at(0, 11), cliActor(), [first.id])
  await markPaid(db, at(0, 12), cliActor(), first.id, 'BK-FIXTURE')
  // Operators sign in on the fixture's day (a console session lasts twelve hours at most).
  h.clock.now = at(0, 13)
  cookies = {
    admin: await c.signIn(await c.operator('admin')),
    content: await c.signIn(await c.operator('content')),
    finance: await c.signIn(await c.operator('finance')),
    merchant: await c.signIn(await c.operator('merchant')),
  }
})

describe('the dashboard', () => {
  it('shows today and the thirty days ending today as the counts of the fixture', async () => {
    const d = await shown('admin')
    expect(d.days).toHaveLength(30)
    const m = byKey(d)
    const net = (await h.app.db.selectFrom('withdrawals').select('net_cents').where('status', '=', 'paid').where('paid_at', '>=', TODAY).executeTakeFirstOrThrow()).net_cents
    expect(Object.fromEntries(Object.entries(m).map(([key, f]) => [key, [f.today, f.yesterday]]))).toEqual({
      registrations: [3, 2],
      active_users: [2, 2],
      'claims.flow': [2, 1],
      'claims.share': [0, 0],
      'claims.trial': [0, 0],
      'completions.flow': [0, 0],
      'completions.share': [1, 0],
      'completions.trial': [0, 0],
      'rebate.orders': [0, 0],
      'rebate.paid': [0, 1],
      'coins.paid': [12, 3],
      'withdrawals.requested': [2, 1],
      'withdrawals.requested_amount': [250, 100],
      'withdrawals.paid': [1, 0],
      'withdrawals.paid_amount': [net / 100, 0],
    })
    // The series ends today; five days ago one user registered.
    expect(m.registrations!.series.slice(-6)).toEqual([1, 0, 0, 0, 2, 3])
    expect(m.registrations!.series.slice(0, -6).every((n) => n === 0)).toBe(true)
  })

  it('keeps the figures of days that are over, and reads today live', async () => {
    await shown('admin')
    const kept = await h.app.db.selectFrom('dashboard_days').select(['day', 'value']).where('metric', '=', 'registrations').where('day', '=', TODAY - DAY_MS).execute()
    expect(kept).toEqual([{ day: TODAY - DAY_MS, value: 2 }])
    // A row written into a day that is over changes nothing shown: the kept figure stands.
    await registered(at(1, 20))
    await registered(at(0, 12))
    const m = byKey(await shown('admin'))
    expect([m.registrations!.today, m.registrations!.yesterday]).toEqual([4, 2])
  })

  it('shows each role the parts it may, and the scheduled runs with their last outcome', async () => {
    await h.app.db
      .insertInto('job_runs')
      .values({ name: 'team-reward', period: '2025-07-31', node: 'node-a', started_at: at(0, 0), lease_until: at(0, 1), finished_at: at(0, 0) + 500, outcome: 'failed', error: '数据库连接中断' })
      .execute()
    const parts = async (who: keyof typeof cookies) => {
      const d = await shown(who)
      return { parts: [...new Set(d.metrics.map((m) => m.part))], jobs: d.jobs === null ? null : d.jobs.length }
    }
    expect(await parts('admin')).toEqual({ parts: ['operations', 'money'], jobs: expect.any(Number) })
    expect(await parts('content')).toEqual({ parts: ['operations'], jobs: null })
    expect(await parts('finance')).toEqual({ parts: ['money'], jobs: expect.any(Number) })
    expect(await parts('merchant')).toEqual({ parts: [], jobs: null })
    const runs = (await shown('finance')).jobs!
    expect(runs.find((j) => j.name === 'team-reward')!.last).toMatchObject({ outcome: 'failed', error: '数据库连接中断' })
    expect(runs.find((j) => j.name === 'dashboard-days')!.last).toBeNull()
  })

  it.runIf(!POSTGRES_URL)('reads each figure of a day from a range of an index, never by scanning a table', async () => {
    const plans: string[][] = []
    // Each raw figure query is asked for its plan instead of its rows.
    const explain: KyselyPlugin = {
      transformQuery: ({ node }) =>
        RawNode.is(node) ? { ...node, sqlFragments: [`explain query plan ${node.sqlFragments[0]}`, ...node.sqlFragments.slice(1)] } : node,
      transformResult: async ({ result }) => {
        plans.push((result as QueryResult<UnknownRow>).rows.map((r) => String(r.detail)))
        return result
      },
    }
    // The planner is asked as it plans a grown database: the statistics the start took of this
    // small fixture (where reading a whole table of a few rows is cheapest) are set aside.
    if ((await sql`select name from sqlite_schema where name = 'sqlite_stat1'`.execute(h.app.db)).rows.length > 0) {
      await sql`delete from sqlite_stat1`.execute(h.app.db)
      await sql`analyze sqlite_schema`.execute(h.app.db)
    }
    const db = h.app.db.withPlugin(explain) as Db
    const from = TODAY
    const to = TODAY + DAY_MS
    for (const read of [figures.registrations, ...Object.values(figures.claims), ...Object.values(figures.completions), figures.coinsPaid,
      figures.withdrawalsRequested, figures.withdrawalsRequestedCents, figures.withdrawalsPaid, figures.withdrawalsPaidCents]) {
      await read(db, from, to)
    }
    expect(plans).toHaveLength(14)
    for (const plan of plans) {
      expect(plan.join(' | ')).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX \w+ \(/)
      expect(plan.join(' | ')).not.toMatch(/\bSCAN\b/)
    }
  })
})
