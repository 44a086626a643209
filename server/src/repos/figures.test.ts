/*
 * Checks that the totals stored beside the ledger agree with its entries. The first test runs one
 * kind of write after another along a five-user invitation chain and asks for a rebuild after
 * each, expecting it to find nothing to change. The second damages stored rows directly and has
 * the operator command repair them; the third follows the referral total across a rebuild. All
 * share the harness's clock and database, and one phone counter that runs on from test to test.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/schema'
import { DAY_MS, startOfChinaDay } from '../lib/time'
import { runOperator } from '../operator'
import { cliActor } from '../operator/audited'
import { DEFAULT_APPROVAL_ABOVE_CENTS, requestAdjustment } from '../services/adjustments'
import * as payouts from '../services/payouts'
import * as wallet from '../services/wallet'
import { ledgerHarness, type Harness } from '../testing'
import { rebuildFigures, referralRewardsCents } from './figures'
import { pay } from './ledger'
import { createUser } from './users'

let h: Harness
let db: Db
ledgerHarness((built) => {
  h = built
  db = built.app.db
})

/**
 * Counts on across the tests, so no two users share a number. The first call gives 13600000001,
 * the number the first test later signs in with, so its boss must stay the first user created.
 */
let phones = 0
const newUser = (inviterId: number | null) => createUser(db, h.clock.now, { phone: `136${String((phones += 1)).padStart(8, '0')}`, passwordHash: null, inviterId })

/** What a rebuild would change: nothing, when every write kept the figures as the ledger says. */
async function changedByRebuild() {
  // This is a real rebuild, not a dry run: it stores what it recomputes. A difference therefore
  // shows up once, in the check right after the write that caused it.
  const report = await rebuildFigures(db, h.clock.now)
  return Object.fromEntries(Object.entries(report.figures).filter(([, f]) => f.changed > 0).map(([name, f]) => [name, f.examples]))
}

describe('the figures kept beside the ledger', () => {
  it('equal what the ledger says after every kind of write, and the reads take them', async () => {
    const boss = await newUser(null)
    const l1 = await newUser(boss)
    const l2 = await newUser(l1)
    const l3 = await newUser(l2)
    const l4 = await newUser(l3)
    // The start of yesterday in China: a day already over, which the team settlement below can pay
    // for.
    const day = startOfChinaDay(h.clock.now) - DAY_MS
    const card = await wallet.addCard(db, h.clock.now, l1, {
      name: '测试', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '测试支行', bank_account: '6222020000099999',
    })

    // The order matters: the settlement comes after yesterday's credits and the commission taken
    // back, so l2 counts with 15.00 for that day, not 20.00.
    const writes: [string, () => Promise<unknown>][] = [
      ['task credits on two days', async () => {
        // l3 is credited today and the others yesterday, so l3's 40.00 counts in the team totals
        // but earns nobody a reward for the settled day.
        for (const [user, cents, at] of [[l1, 10_00, day + 1000], [l2, 20_00, day + 2000], [l3, 40_00, h.clock.now], [l4, 80_00, day]] as const) {
          await pay(db, { userId: user, unit: 'gold', amount: cents, kind: 'flow_step', reason: '任务', key: `t:${user}:${at}`, now: at })
        }
      }],
      ['a commission taken back', () => pay(db, { userId: l2, unit: 'gold', amount: -5_00, kind: 'rebate_return', reason: '退货', key: 'back:1', now: day + 3000 })],
      ['an operator debit', () => requestAdjustment(db, h.clock.now, cliActor(), { userId: l3, unit: 'gold', amountCents: -1_00, category: 'correction', reason: '扣回' }, DEFAULT_APPROVAL_ABOVE_CENTS)],
      ['bars bought with coins', async () => {
        await pay(db, { userId: l1, unit: 'gold', amount: 20_000_00, kind: 'adjustment', reason: '补发', key: 'bonus:1', now: h.clock.now })
        await wallet.convert(db, h.clock.now, l1, 20)
      }],
      ['a withdrawal and its refund', async () => {
        const { id } = await wallet.withdraw(db, h.clock.now, l1, card, '10')
        await payouts.reject(db, h.clock.now, id, '卡号有误')
      }],
      ['a day of team rewards', () => wallet.settleTeamDay(db, h.clock.now, day)],
      ['an invitation reward', () => pay(db, { userId: boss, unit: 'gold', amount: 3_00, kind: 'invite_reward', reason: '邀请', key: 'invite:1', now: h.clock.now })],
    ]
    for (const [write, run] of writes) {
      await run()
      // Checked after each write, with its name as the message, so a failure points at the write
      // that let a figure drift.
      expect(await changedByRebuild(), write).toEqual({})
    }

    // The team reward of the day: 10% of l1's 10.00, 5% of l2's 15.00 and 2% of l3's nothing that
    // day, credited at 50% as the boss finished no task: floor(175 * 50 / 100) = 87 cents.
    const rewards = await db.selectFrom('ledger_entries').select(['user_id', 'amount']).where('kind', '=', 'team_reward').where('user_id', 'in', [boss, l1, l2]).orderBy('user_id').execute()
    // For l1: 10% of l2's 15.00 plus 2% of l4's 80.00 is 310 cents, halved to 155. For l2: 5% of
    // l4's 80.00 is 400 cents, halved to 200.
    expect(rewards).toEqual([
      { user_id: boss, amount: 87 },
      { user_id: l1, amount: Math.floor(((20_00 - 5_00) * 10 + 80_00 * 2) / 100 * 50 / 100) },
      { user_id: l2, amount: Math.floor((80_00 * 5) / 100 * 50 / 100) },
    ])

    // The boss's team: three levels, l4 beyond them; debits and conversions are no earnings.
    const figures = await db.selectFrom('team_figures').select(['depth', 'members', 'earned_cents']).where('user_id', '=', boss).orderBy('depth').execute()
    // l1 stays at 10.00 despite the 20,000.00 adjustment, the refund and the team reward, and l2
    // at 20.00 although 5.00 was taken back.
    expect(figures).toEqual([
      { depth: 1, members: 1, earned_cents: 10_00 },
      { depth: 2, members: 1, earned_cents: 20_00 },
      { depth: 3, members: 1, earned_cents: 40_00 },
    ])
    const token = (await h.post('/api/user/auth/login', { phone: '13600000001', login_type: 'code', code: await h.smsCode('13600000001', 'login') })).content as { access_token: string }
    // The endpoint answers in whole coins: 1000 + 2000 + 4000 cents make 70.
    expect((await h.call('/api/user/team/levels', { token: token.access_token })).content).toMatchObject({ team_members: 3, team_money: 70 })
  })

  it('are recomputed by the rebuild where they were changed behind its back, and balances are reported, not changed', async () => {
    const boss = await newUser(null)
    const member = await newUser(boss)
    await pay(db, { userId: member, unit: 'gold', amount: 12_00, kind: 'flow_step', reason: '任务', key: 'r:1', now: h.clock.now })
    // Four stored figures are put wrong in different ways: a changed total, a missing member, a
    // day row no entry backs and a zeroed team sum. These are the 4 rows the command reports
    // below.
    await sql`update ledger_totals set credit_cents = 1 where user_id = ${member}`.execute(db)
    await sql`delete from team_members where member_id = ${member}`.execute(db)
    await sql`insert into ledger_days (user_id, day, unit, kind, credit_cents, credits, debit_cents, debits) values (${member}, 0, 'gold', 'flow_step', 5, 1, 0, 0)`.execute(db)
    await sql`update team_figures set earned_cents = 0 where user_id = ${boss}`.execute(db)
    // The balance is one cent too high from here until it is put back at the end.
    await sql`update users set gold_cents = gold_cents + 1 where id = ${member}`.execute(db)

    const text = await runOperator(db, ['rebuild-totals'], h.clock.now)
    expect(text).toContain(`${member}|1`)
    expect(text).toContain('已按账目重算 4 行不一致的保留数字')
    expect(text).toContain('1 个余额与账目不一致（未修改）')
    // The balance is still off by a cent here, yet the result is empty: it is not among the
    // figures counted as changed.
    expect(await changedByRebuild()).toEqual({})
    expect(await db.selectFrom('team_figures').select(['members', 'earned_cents']).where('user_id', '=', boss).executeTakeFirst()).toEqual({ members: 1, earned_cents: 12_00 })
    // Put the balance back for the ledger check after each test.
    await sql`update users set gold_cents = gold_cents - 1 where id = ${member}`.execute(db)
    expect(await runOperator(db, ['rebuild-totals'], h.clock.now)).toContain('所有保留数字与账目一致')
  })

  it('give the platform\'s referral rewards from the rollup and the entries after it', async () => {
    const before = await referralRewardsCents(db)
    const user = await newUser(null)
    await pay(db, { userId: user, unit: 'gold', amount: 4_00, kind: 'team_reward', reason: '团队奖励', key: 'ref:1', now: h.clock.now })
    // Measured against the sum taken before, so rewards already in the ledger do not matter. No
    // rebuild has run since the payment, so the read must pick up the new entry itself.
    expect(await referralRewardsCents(db)).toBe(before + 4_00)
    await rebuildFigures(db, h.clock.now)
    const kept = await db.selectFrom('platform_figures').select(['value']).executeTakeFirstOrThrow()
    expect(Number(kept.value)).toBe(before + 4_00)
    // The 4.00 is now part of the stored value and must not be added a second time as a later
    // entry.
    expect(await referralRewardsCents(db)).toBe(before + 4_00)
  })
})
