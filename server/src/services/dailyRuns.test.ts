/*
 * Checks the set-based daily settlements by recomputing their results with plain loops. Two
 * helpers read the tables and work out the expected team rewards and share-view payments without
 * writing anything. The test grows the data, takes both expectations, runs the real settlements
 * and compares the stored rows with them. The expectations must come first, because the runs
 * change the settlement rows, budgets and view marks that the helpers read. The helpers and the
 * test share the harness database.
 */
import { describe, expect, it } from 'vitest'
import { growDatabase, scaled } from '../../../scripts/volume/generate'
import type { Db } from '../db/schema'
import { DAY_MS, startOfChinaDay } from '../lib/time'
import { NOT_EARNED } from '../repos/wallet'
import { demo, ledgerHarness, type Harness } from '../testing'
import { settleAll } from './share'
import { creditPercent, settleTeamDay, TEAM_SHARES } from './wallet'

/**
 * Filled in by the harness callback, so the helpers may use `db` only from inside a running test.
 */
let h: Harness
let db: Db
ledgerHarness((built) => {
  h = built
  db = built.app.db
})

/*
 * The daily runs at a small volume of the benchmark's data, against the per-user and per-order
 * way they were paid before they became set-based: the same payments, to the cent.
 */

/** The team reward of a day, one user at a time over the inviter chains, as it was computed before. */
async function teamRewardsOneByOne(day: number) {
  // Net cents per user for the day; a total can be negative when amounts taken back exceed those
  // earned.
  const earned = new Map<number, number>()
  const rows = await db.selectFrom('ledger_entries').select(['user_id', 'amount']).where('unit', '=', 'gold').where('kind', 'not in', NOT_EARNED)
    .where('created_at', '>=', day).where('created_at', '<', day + DAY_MS).execute()
  for (const r of rows) earned.set(r.user_id, (earned.get(r.user_id) ?? 0) + Number(r.amount))
  const inviterOf = new Map((await db.selectFrom('users').select(['id', 'inviter_id']).execute()).map((u) => [u.id, u.inviter_id]))
  // Sums of cents times percent, divided by 100 only once per user at the end. With a 10 percent
  // share, two members earning 55 cents give 1100, so 11 cents; rounding each first would give 5 +
  // 5 = 10.
  const weighted = new Map<number, number>()
  for (const [member, cents] of earned) {
    let up = inviterOf.get(member) ?? undefined
    // Level 0 is the direct inviter. The climb stops at a user without an inviter or when the
    // share levels run out.
    for (let level = 0; level < TEAM_SHARES.length && up !== undefined && up !== null; level++) {
      weighted.set(up, (weighted.get(up) ?? 0) + cents * TEAM_SHARES[level]!)
      up = inviterOf.get(up) ?? undefined
    }
  }
  // A user whose day was settled before (the demo's own history) is not settled again.
  const before = new Set((await db.selectFrom('team_settlements').select('user_id').where('day', '=', day).execute()).map((s) => s.user_id))
  const settlements = []
  for (const [userId, total] of weighted) {
    if (before.has(userId)) continue
    // Floor rounds down for negatives as well: a total of -150 gives a base of -2, not -1.
    const base = Math.floor(total / 100)
    // The percent depends on how many orders the inviter finished that day, not on the team's
    // orders.
    const finished = await db.selectFrom('flow_orders').select('id').where('user_id', '=', userId).where('status', '=', 'finished')
      .where('ended_at', '>=', day).where('ended_at', '<', day + DAY_MS).execute()
    const percent = creditPercent(finished.length)
    settlements.push({ user_id: userId, base_cents: base, percent, paid_cents: Math.floor((base * percent) / 100) })
  }
  return settlements.sort((a, b) => a.user_id - b.user_id)
}

/** The share settlement, task by task and order by order, as it was paid before. */
async function shareViewsOneByOne() {
  const payments: { key: string; user_id: number; amount: number }[] = []
  const marks = new Map<number, number>()
  const tasks = new Map<number, { paid: number; ended: boolean }>()
  for (const task of await db.selectFrom('share_tasks').selectAll().where('task_number_type', '=', 'click').where('task_state', '=', 'on').orderBy('id').execute()) {
    // One budget serves all of the task's orders, so lower order ids are paid first and later ones
    // may find it spent.
    let left = task.total_money_cents - task.paid_cents
    const per = task.per_price_cents
    for (const order of await db.selectFrom('share_orders').selectAll().where('task_id', '=', task.id).orderBy('id').execute()) {
      const ids = (await db.selectFrom('share_views').select('id').where('order_id', '=', order.id).where('id', '>', order.settled_view_id).orderBy('id').execute()).map((v) => v.id)
      if (ids.length === 0) continue
      // The zero check avoids dividing by a zero price. With 10 cents left at 7 per view, five new
      // views give one payable view.
      const payable = per > 0 ? Math.min(ids.length, Math.floor(left / per)) : 0
      // The mark moves past all the new views, including those the budget did not cover, so unpaid
      // views are not picked up later.
      const mark = ids[ids.length - 1]!
      if (payable > 0) {
        payments.push({ key: `share_views:${order.id}:${mark}`, user_id: order.user_id, amount: payable * per })
        left -= payable * per
      }
      marks.set(order.id, mark)
    }
    // A task ends once what is left cannot buy one more view: 10 - 7 leaves 3, less than 7.
    tasks.set(task.id, { paid: task.total_money_cents - left, ended: per <= 0 || left < per })
  }
  return { payments: payments.sort((a, b) => a.key.localeCompare(b.key)), marks, tasks }
}

describe('the daily runs at volume', { timeout: 120_000 }, () => {
  it('pay the same team rewards and share views as paying one user and one order at a time', async () => {
    await growDatabase(db, scaled(0.004), h.clock.now, demo('complete').phone)
    // A task that pays nothing per view ends without paying; one whose budget covers a few views runs out.
    const [free, tight] = (await db.selectFrom('share_tasks').select('id').where('task_number_type', '=', 'click').where('task_name', 'like', '分享任务 %').orderBy('id').limit(2).execute()).map((t) => t.id)
    await db.updateTable('share_tasks').set({ per_price_cents: 0 }).where('id', '=', free!).execute()
    await db.updateTable('share_tasks').set({ per_price_cents: 7, total_money_cents: 10, paid_cents: 0 }).where('id', '=', tight!).execute()

    // Start of the previous China day, which is already complete at the harness clock's time.
    const day = startOfChinaDay(h.clock.now) - DAY_MS
    const expectedTeam = await teamRewardsOneByOne(day)
    const expectedShare = await shareViewsOneByOne()
    // These four checks make sure the data exercises the rules; otherwise the comparisons below
    // could pass on empty or uniform results.
    expect(expectedTeam.length).toBeGreaterThan(20)
    expect(expectedTeam.some((s) => s.base_cents < 0), 'commissions taken back make some days negative').toBe(true)
    expect(new Set(expectedTeam.map((s) => s.percent)).size).toBeGreaterThan(1)
    expect(expectedShare.payments.length).toBeGreaterThan(10)

    await settleTeamDay(db, h.clock.now, day)
    // Matching `created_at` to the clock picks out this run's rows from settlements of the same
    // day made earlier.
    const settlements = await db.selectFrom('team_settlements').select(['user_id', 'base_cents', 'percent', 'paid_cents']).where('day', '=', day).where('created_at', '=', h.clock.now).orderBy('user_id').execute()
    expect(settlements.map((s) => ({ ...s, base_cents: Number(s.base_cents), paid_cents: Number(s.paid_cents) }))).toEqual(expectedTeam)
    const rewards = await db.selectFrom('ledger_entries').select(['user_id', 'amount']).where('entry_key', 'like', `team:%:${day}`).where('created_at', '=', h.clock.now).orderBy('user_id').execute()
    // A user whose reward is zero or negative still gets a settlement row but no ledger entry.
    expect(rewards.map((r) => ({ user_id: r.user_id, paid_cents: Number(r.amount) }))).toEqual(
      expectedTeam.filter((s) => s.paid_cents > 0).map((s) => ({ user_id: s.user_id, paid_cents: s.paid_cents })),
    )

    const settled = await settleAll(db, h.clock.now)
    const paid = await db.selectFrom('ledger_entries').select(['entry_key', 'user_id', 'amount']).where('kind', '=', 'share_views').where('created_at', '=', h.clock.now).execute()
    // The pattern keeps entries keyed by order id and last view id, so comparing keys also checks
    // the mark that was paid up to.
    expect(paid.filter((p) => /^share_views:\d+:\d+$/.test(p.entry_key)).map((p) => ({ key: p.entry_key, user_id: p.user_id, amount: Number(p.amount) })).sort((a, b) => a.key.localeCompare(b.key))).toEqual(expectedShare.payments)
    const orders = await db.selectFrom('share_orders').select(['id', 'settled_view_id']).where('id', 'in', [...expectedShare.marks.keys()]).execute()
    // Covers orders that had new views but received nothing, which the payment comparison cannot
    // show.
    expect(new Map(orders.map((o) => [o.id, o.settled_view_id]))).toEqual(expectedShare.marks)
    const tasks = await db.selectFrom('share_tasks').select(['id', 'paid_cents', 'task_state']).where('id', 'in', [...expectedShare.tasks.keys()]).execute()
    expect(new Map(tasks.map((t) => [t.id, { paid: Number(t.paid_cents), ended: t.task_state === 'end' }]))).toEqual(expectedShare.tasks)
    expect(settled.find((s) => s.taskId === free)).toMatchObject({ paidCents: 0, ended: true })
    expect(settled.find((s) => s.taskId === tight)).toMatchObject({ paidCents: 7, views: 1, ended: true })

    // Once per period: the second runs pay nothing more.
    expect(await settleTeamDay(db, h.clock.now, day)).toEqual({ settled: 0, paidCents: 0 })
    // Results come per task, so they are summed; the advanced marks leave no views to pay again.
    expect((await settleAll(db, h.clock.now)).reduce((n, s) => n + s.paidCents, 0)).toBe(0)
  })
})
