import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type DatabaseConfig } from '../db/connect'
import { openDatabase } from '../db/open'
import type { Db } from '../db/schema'
import { DAY_MS, startOfChinaDay } from '../lib/time'
import { runOperator } from '../operator'
import { pay, unbalancedUsers } from '../repos/ledger'
import { createUser } from '../repos/users'
import { CREDIT_PERCENTS, settleTeamUsers, TEAM_SHARES } from '../services/wallet'
import { NOT_EARNED } from '../repos/wallet'
import { freshDatabase, POSTGRES_URL, START } from '../testing'
import { jobNamed, JOBS, type JobDefinition } from './index'
import { runJob } from './runner'
import { claim } from './runs'

// Two nodes are two connections (two pools on PostgreSQL) to one database, each with its own name.
// The clock is moved by hand: "today" is the day after START, whose day the team reward settles.
const TODAY = startOfChinaDay(START) + DAY_MS + 5 * 60_000
const YESTERDAY = startOfChinaDay(START)
const LEASE_MS = 60_000

async function sharedDatabase(): Promise<DatabaseConfig> {
  if (POSTGRES_URL) return freshDatabase()
  return { kind: 'sqlite', file: join(mkdtempSync(join(tmpdir(), 'lumeno-jobs-')), 'lumeno.sqlite') }
}

const teamReward = jobNamed('team-reward')!

describe(`scheduled runs over two nodes on ${POSTGRES_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  let a: Db
  let b: Db
  let inviterIds: number[] = []
  const node = (db: Db, name: string, now: number) => ({ db, node: name, now: () => now, leaseMs: LEASE_MS })

  /** Team rewards paid, by user and day. */
  const teamPayments = async () =>
    (await a.selectFrom('ledger_entries').select(['user_id', 'amount', 'entry_key']).where('kind', '=', 'team_reward').orderBy('entry_key').execute()).map((e) => ({
      user: e.user_id, amount: e.amount, key: e.entry_key,
    }))

  beforeAll(async () => {
    const config = await sharedDatabase()
    a = await openDatabase({ database: config, now: () => START, seed: false })
    b = await connect(config)
    // Three inviters, each with two members who earned 10.00 yesterday: three team rewards are due, each
    // 10% of 20.00 credited at 50% (the inviters finished no task themselves), 1.00.
    for (let i = 0; i < 3; i++) {
      const inviter = await createUser(a, 0, { phone: `1390000000${i}`, nickname: `团长${i}`, inviteCode: `LEAD${i}`, passwordHash: null, inviterId: null })
      inviterIds.push(inviter)
      for (let m = 0; m < 2; m++) {
        const member = await createUser(a, 0, { phone: `1391000${i}${m}00`, nickname: `成员${i}${m}`, inviteCode: `MEM${i}${m}`, passwordHash: null, inviterId: inviter })
        await a.transaction().execute((trx) =>
          pay(trx, { userId: member, unit: 'gold', amount: 10_00, kind: 'flow_step', reason: '任务', key: `test:${member}`, now: YESTERDAY + 3_600_000 }),
        )
      }
    }
    inviterIds = inviterIds.sort((x, y) => x - y)
  }, 60_000)

  afterAll(async () => {
    await b?.destroy()
    await a?.destroy()
  })

  it('runs each period once whichever node gets there first, and pays each reward once', async () => {
    const [first, second] = await Promise.all([runJob(teamReward, node(a, 'node-a', TODAY)), runJob(teamReward, node(b, 'node-b', TODAY))])
    const ran = [first, second].filter(Boolean)
    expect(ran).toHaveLength(1)
    expect(ran[0]).toMatchObject({ outcome: 'ok', moved: { days: 1, settled: 3, paidCents: 3 * 1_00 } })
    // Later in the same period, on either node: nothing more.
    expect(await runJob(teamReward, node(a, 'node-a', TODAY + 3_600_000))).toBeUndefined()
    expect(await runJob(teamReward, node(b, 'node-b', TODAY + 3_600_000))).toBeUndefined()

    const runs = await a.selectFrom('job_runs').selectAll().where('name', '=', 'team-reward').execute()
    expect(runs).toHaveLength(1)
    expect(runs[0]).toMatchObject({ period: '2025-06-02', outcome: 'ok', attempt: 1, node: ran[0]!.node })
    expect(runs[0]!.finished_at).not.toBeNull()
    expect(JSON.parse(runs[0]!.moved)).toEqual({ days: 1, settled: 3, paidCents: 300 })
    expect((await teamPayments()).map((p) => p.user).sort((x, y) => x - y)).toEqual(inviterIds)
    expect(await unbalancedUsers(a)).toEqual([])

    // The operator's listing shows the run.
    const listing = await runOperator(a, ['jobs', '--job', 'team-reward'], TODAY)
    expect(listing).toContain('2025-06-02')
    expect(listing).toContain('settled=3')
  })

  it('takes over a run whose node died half way once its lease lapsed, and pays nobody twice', async () => {
    const today = TODAY + DAY_MS
    const yesterday = YESTERDAY + DAY_MS
    // A new day of earnings for the same teams: 2.00 due to each inviter.
    for (const id of inviterIds) {
      const members = await a.selectFrom('users').select('id').where('inviter_id', '=', id).execute()
      for (const m of members) {
        await a.transaction().execute((trx) => pay(trx, { userId: m.id, unit: 'gold', amount: 20_00, kind: 'flow_step', reason: '任务', key: `test2:${m.id}`, now: yesterday + 60_000 }))
      }
    }
    // What a node killed half way leaves: its lease on the period, and the first reward paid.
    const lease = await claim(b, { name: 'team-reward', period: '2025-06-03', node: 'node-b', now: today, leaseMs: LEASE_MS })
    expect(lease).toBeDefined()
    const rules = { day: yesterday, now: today, shares: TEAM_SHARES, credit: CREDIT_PERCENTS, notEarned: NOT_EARNED }
    await b.transaction().execute((trx) => settleTeamUsers(trx, rules, inviterIds[0]!, inviterIds[0]!))
    const before = await teamPayments()

    // While the lease holds, the other node leaves the period alone.
    expect(await runJob(teamReward, node(a, 'node-a', today + LEASE_MS / 2))).toBeUndefined()
    // Past it, node A takes the period over and finishes the run: the rest are paid, the first not again.
    const retry = await runJob(teamReward, node(a, 'node-a', today + LEASE_MS + 1))
    expect(retry).toMatchObject({ outcome: 'ok', node: 'node-a', moved: { days: 1, settled: 2, paidCents: 2 * 2_00 } })
    const after = await teamPayments()
    expect(after).toHaveLength(before.length + 2)
    const ofDay = after.filter((p) => p.key.endsWith(`:${yesterday}`))
    expect(ofDay.map((p) => p.user).sort((x, y) => x - y)).toEqual(inviterIds)
    expect(ofDay.every((p) => p.amount === 2_00)).toBe(true)
    expect(await a.selectFrom('job_runs').selectAll().where('period', '=', '2025-06-03').where('name', '=', 'team-reward').execute()).toMatchObject([
      { node: 'node-a', attempt: 2, outcome: 'ok' },
    ])
    // The node that died cannot record anything over the taker's run when it comes back.
    const { finish } = await import('./runs')
    expect(await finish(b, lease!, { now: today + 2 * LEASE_MS, outcome: 'failed', moved: {} })).toBe(false)
    expect(await unbalancedUsers(a)).toEqual([])
  })

  it('records a failed run as failed, leaves it until the next period, and then catches up the day it missed', async () => {
    const failing: JobDefinition = {
      ...teamReward,
      run: async (context) => {
        if (context.period === '2025-06-04') throw new Error('database went away')
        return teamReward.run(context)
      },
    }
    const day3 = TODAY + 2 * DAY_MS
    for (const id of inviterIds) {
      const members = await a.selectFrom('users').select('id').where('inviter_id', '=', id).execute()
      await a.transaction().execute((trx) => pay(trx, { userId: members[0]!.id, unit: 'gold', amount: 10_00, kind: 'flow_step', reason: '任务', key: `test3:${id}`, now: day3 - DAY_MS + 60_000 }))
    }
    expect(await runJob(failing, node(a, 'node-a', day3))).toMatchObject({ outcome: 'failed', error: expect.any(Error) })
    expect(await runJob(failing, node(b, 'node-b', day3 + 3_600_000))).toBeUndefined()
    expect(await a.selectFrom('job_runs').select(['outcome', 'error']).where('period', '=', '2025-06-04').executeTakeFirst()).toEqual({ outcome: 'failed', error: 'database went away' })

    // The next day's run settles the day before it and the day the failed run missed.
    const next = await runJob(failing, node(b, 'node-b', day3 + DAY_MS))
    expect(next).toMatchObject({ outcome: 'ok', moved: { days: 2, settled: 3 } })
    const missed = (await teamPayments()).filter((p) => p.key.endsWith(`:${startOfChinaDay(day3) - DAY_MS}`))
    expect(missed).toHaveLength(3)
  })

  it('declares every job once, each with a period its schedule fires in', () => {
    const names = JOBS.map((job) => job.name)
    expect(new Set(names).size).toBe(names.length)
    // The trial run's period is its five-minute slot in China time.
    expect(jobNamed('trial-due')!.period(Date.UTC(2025, 5, 1, 4, 7, 30))).toBe('2025-06-01 12:05')
    expect(teamReward.period(Date.UTC(2025, 5, 1, 16, 1))).toBe('2025-06-02')
  })
})
