// The volume database: a seeded demo database grown to the size of a busy platform, through the
// app's own tables and then the rebuild of the figures kept beside the ledger, as the operator's
// `rebuild-totals` does it. Deterministic for a size, so two runs measure the same data. Used by
// `npm run bench:volume`, by the tests of the daily runs at a small size, and by any benchmark that
// needs a large ledger (`growDatabase(db, scaled(1))` on a database opened with the demo seed).
import { sql } from 'kysely'
import type { Database, Db } from '../../server/src/db/schema'
import { DAY_MS, HOUR_MS, chinaMonth, startOfChinaDay, startOfChinaHour } from '../../server/src/lib/time'
import { optimizeDatabase } from '../../server/src/db/open'
import { rebuildFigures, type RebuildReport } from '../../server/src/repos/figures'

/** How much of everything: the full size is the platform the benchmarks are judged at. */
export interface VolumeSize {
  users: number
  ledgerRows: number
  flowTasks: number
  flowOrders: number
  shareTasks: number
  shareOrders: number
  /** Views per share order, on average. */
  viewsPerOrder: number
  trials: number
  trialOrders: number
  products: number
  withdrawals: number
  /** The demo user's team on its three levels. */
  team: [number, number, number]
}

export const FULL_SIZE: VolumeSize = {
  users: 100_000,
  ledgerRows: 1_000_000,
  flowTasks: 3_000,
  flowOrders: 100_000,
  shareTasks: 3_000,
  shareOrders: 60_000,
  viewsPerOrder: 3,
  trials: 2_000,
  trialOrders: 40_000,
  products: 2_000,
  withdrawals: 50_000,
  team: [300, 6_000, 24_000],
}

/** The full size times `factor` (at least a handful of each, so every path has data). */
export function scaled(factor: number): VolumeSize {
  const n = (value: number, least: number) => Math.max(least, Math.round(value * factor))
  const [a, b, c] = FULL_SIZE.team
  const team: [number, number, number] = [n(a, 3), n(b, 6), n(c, 12)]
  return {
    users: Math.max(n(FULL_SIZE.users, 40), team[0] + team[1] + team[2] + 20),
    ledgerRows: n(FULL_SIZE.ledgerRows, 400),
    flowTasks: n(FULL_SIZE.flowTasks, 12),
    flowOrders: n(FULL_SIZE.flowOrders, 60),
    shareTasks: n(FULL_SIZE.shareTasks, 12),
    shareOrders: n(FULL_SIZE.shareOrders, 60),
    viewsPerOrder: FULL_SIZE.viewsPerOrder,
    trials: n(FULL_SIZE.trials, 8),
    trialOrders: n(FULL_SIZE.trialOrders, 40),
    products: n(FULL_SIZE.products, 8),
    withdrawals: n(FULL_SIZE.withdrawals, 20),
    team,
  }
}

/** A small deterministic generator (mulberry32), so that a size always gives the same data. */
function random(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]! }
}

type Table = keyof Database
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = Record<string, any>

/** Rows per insert statement: the widest tables stay inside SQLite's limit on bound values. */
const ROWS_PER_INSERT = 400

async function insertRows(db: Db, table: Table, rows: Row[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await (trx as any).insertInto(table).values(rows.slice(i, i + ROWS_PER_INSERT)).execute()
    }
  })
}

/** Inserts `count` rows made by `make`, in transactions of `batch` rows, so no more than a batch is ever held. */
async function insertMany(db: Db, table: Table, count: number, make: (i: number) => Row | undefined, batch = 20_000): Promise<void> {
  for (let start = 0; start < count; start += batch) {
    const rows: Row[] = []
    for (let i = start; i < Math.min(count, start + batch); i += 1) {
      const row = make(i)
      if (row) rows.push(row)
    }
    await insertRows(db, table, rows)
  }
}

/** A seeded row to copy, without its id. */
async function template(db: Db, table: 'flow_tasks' | 'share_tasks' | 'trials' | 'products', where: Row = {}): Promise<Row> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let query = (db as any).selectFrom(table).selectAll()
  for (const [column, value] of Object.entries(where)) query = query.where(column, '=', value)
  const row = (await query.orderBy('id').limit(1).executeTakeFirstOrThrow()) as Row
  const { id: _id, ...rest } = row
  return rest
}

const idsOf = async (db: Db, table: Table, column: string, prefix: string) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ((await (db as any).selectFrom(table).select('id').where(column, 'like', `${prefix}%`).orderBy('id').execute()) as { id: number }[]).map((r) => r.id)

export interface VolumeReport {
  size: VolumeSize
  demoUserId: number
  /** Seconds each part took. */
  seconds: Record<string, number>
  rebuild: RebuildReport
}

/**
 * Grows a database seeded with the demo content by `size`: users in a tree (the demo user
 * "complete" leading a team of `size.team`), a ledger of `size.ledgerRows` entries over the last
 * sixty days with the balances they add up to, flow, share and trial tasks with their orders,
 * share views waiting for their settlement, products and withdrawals; then the kept figures are
 * rebuilt from it all. `now` is the time the data leads up to.
 */
export async function growDatabase(db: Db, size: VolumeSize, now: number, demoPhone: string, log: (line: string) => void = () => undefined): Promise<VolumeReport> {
  const rand = random(20250601)
  const seconds: Record<string, number> = {}
  const timed = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const started = performance.now()
    const value = await work()
    seconds[name] = (performance.now() - started) / 1000
    log(`${name}: ${seconds[name].toFixed(1)} s`)
    return value
  }
  const today = startOfChinaDay(now)
  const hour = startOfChinaHour(now)
  const demo = (await db.selectFrom('users').select('id').where('phone', '=', demoPhone).executeTakeFirstOrThrow()).id

  // Users: the demo user's three levels first, then everyone else under an earlier user (or nobody).
  const userIds = await timed('users', async () => {
    const [one, two, three] = size.team
    const ids: number[] = []
    const user = (i: number, inviter: number | null): Row => {
      const agoDays = i % 300 === 0 ? 0 : rand.int(1, 365)
      return {
        phone: `170${String(i).padStart(8, '0')}`, password_hash: null, nickname: `用户${String(i).padStart(6, '0')}`,
        invite_code: `V${i.toString(36).toUpperCase().padStart(7, '0')}`, inviter_id: inviter,
        created_at: agoDays === 0 ? today + rand.int(0, Math.max(1, now - today - 1)) : now - agoDays * DAY_MS - rand.int(0, DAY_MS - 1),
      }
    }
    // Level by level, so that every inviter is in before his members; the rest under anyone in already.
    const phases: [count: number, inviter: (i: number, before: number[]) => number | null][] = [
      [one, () => demo],
      [two, (i, before) => before[i % one]!],
      [three, (i, before) => before[one + (i % two)]!],
      [size.users - one - two - three, (_i, before) => (rand.next() < 0.1 ? null : before[rand.int(0, before.length - 1)]!)],
    ]
    let made = 0
    for (const [count, inviterOf] of phases) {
      for (let start = 0; start < count; start += 10_000) {
        const before = [...ids]
        const rows: Row[] = []
        for (let i = start; i < Math.min(count, start + 10_000); i += 1) {
          rows.push(user(made, inviterOf(i, before)))
          made += 1
        }
        await insertRows(db, 'users', rows)
        ids.splice(0, ids.length, ...(await idsOf(db, 'users', 'phone', '170')))
      }
    }
    return ids
  })
  const anyUser = () => userIds[rand.int(0, userIds.length - 1)]!

  // Flow tasks (two thirds open on Taobao) and their orders.
  const flowTaskIds = await timed('flow tasks', async () => {
    const base = await template(db, 'flow_tasks', { task_type: 'tb' })
    await insertMany(db, 'flow_tasks', size.flowTasks, (i) => ({
      ...base, task_name: `推广任务 ${i}`, task_type: i % 6 === 5 ? 'jd' : 'tb', is_open: i % 10 === 9 ? 0 : 1,
      hourly_quota: rand.int(5, 60), pre_amount_cents: rand.int(50, 300), created_at: now - rand.int(1, 90) * DAY_MS,
    }))
    return idsOf(db, 'flow_tasks', 'task_name', '推广任务 ')
  })
  await timed('flow orders', () =>
    insertMany(db, 'flow_orders', size.flowOrders, (i) => {
      const status = rand.next()
      const ended = status < 0.6 ? now - rand.int(0, 30) * DAY_MS - rand.int(0, DAY_MS) : null
      return {
        user_id: userIds[i % userIds.length]!, task_id: flowTaskIds[(i * 7919 + Math.floor(i / userIds.length)) % flowTaskIds.length]!,
        status: ended !== null ? 'finished' : status < 0.85 ? 'got' : 'canceled',
        claim_hour: status > 0.97 ? hour : startOfChinaHour(now - rand.int(1, 60) * DAY_MS), created_at: now - rand.int(1, 60) * DAY_MS,
        ended_at: ended,
      }
    }),
  )

  // Share tasks (most of them click tasks), orders with an article, views before and after the last settlement.
  const article = (await db.selectFrom('share_articles').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const shareTaskIds = await timed('share tasks', async () => {
    const base = await template(db, 'share_tasks', { task_number_type: 'click' })
    await insertMany(db, 'share_tasks', size.shareTasks, (i) => ({
      ...base, task_name: `分享任务 ${i}`, task_number_type: i % 6 === 5 ? 'number' : 'click', task_state: 'on',
      // Some budgets run out in the next settlement.
      total_money_cents: i % 9 === 0 ? rand.int(1_00, 5_00) : rand.int(500_00, 5000_00), per_price_cents: rand.int(5, 50), paid_cents: 0,
      created_at: now - rand.int(1, 60) * DAY_MS,
    }))
    return idsOf(db, 'share_tasks', 'task_name', '分享任务 ')
  })
  await timed('share orders and views', async () => {
    await insertMany(db, 'share_orders', size.shareOrders, (i) => ({
      user_id: userIds[i % userIds.length]!, task_id: shareTaskIds[(i * 104_729 + Math.floor(i / userIds.length)) % shareTaskIds.length]!,
      status: 0, article_id: article, settled_view_id: 0, claim_client: '10.0.0.1', created_at: now - rand.int(2, 60) * DAY_MS, updated_at: now - DAY_MS,
    }))
    const orders = await db.selectFrom('share_orders').select('id').where('claim_client', '=', '10.0.0.1').orderBy('id').execute()
    const views = Math.round(orders.length * size.viewsPerOrder)
    await insertMany(db, 'share_views', views, (i) => {
      const order = orders[i % orders.length]!.id
      const ago = rand.int(0, 20)
      return { order_id: order, client: `10.${rand.int(0, 255)}.${rand.int(0, 255)}.${rand.int(1, 254)}`, visitor: `v${i.toString(36).padStart(15, '0')}`, day: today - ago * DAY_MS, created_at: now - ago * DAY_MS - rand.int(0, DAY_MS / 2) }
    })
    // Everything before yesterday was settled before.
    await sql`update share_orders set settled_view_id = coalesce((select max(v.id) from share_views v where v.order_id = share_orders.id and v.day < ${today - DAY_MS}), 0)
      where claim_client = '10.0.0.1'`.execute(db)
  })

  // Trials of both kinds on both platforms, mostly open, and their orders.
  await timed('trials and products', async () => {
    const base = await template(db, 'trials')
    await insertMany(db, 'trials', size.trials, (i) => ({
      ...base, task_name: `试用 ${i}`, task_type: i % 2 ? 'must' : 'boutique', platform_type: i % 4 < 2 ? 'tb' : 'jd', state: i % 20 === 19 ? 'off' : 'on',
      max_apply_users: rand.int(20, 200), hourly_places: rand.int(2, 20), created_at: now - rand.int(1, 90) * DAY_MS,
    }))
    const trialIds = await idsOf(db, 'trials', 'task_name', '试用 ')
    await insertMany(db, 'trial_orders', size.trialOrders, (i) => ({
      user_id: userIds[i % userIds.length]!, trial_id: trialIds[(i * 7907 + Math.floor(i / userIds.length)) % trialIds.length]!,
      claim_hour: rand.next() < 0.05 ? hour : startOfChinaHour(now - rand.int(1, 30) * DAY_MS), cancel_status: rand.next() < 0.1 ? 'give_up' : 'none',
      created_at: now - rand.int(1, 30) * DAY_MS, updated_at: now - DAY_MS,
    }))
    const product = await template(db, 'products')
    await insertMany(db, 'products', size.products, (i) => ({
      ...product, title: `商品 ${i}`, title_key: `商品 ${i}`, is_chosen: i % 3 === 0 ? 1 : 0, is_suggest: i % 5 === 0 ? 1 : 0, sales: rand.int(0, 5000), created_at: now - rand.int(1, 90) * DAY_MS,
    }))
  })

  // Withdrawals, each with its entry; then the rest of the ledger, mostly earnings.
  await timed('withdrawals', () =>
    insertMany(db, 'withdrawals', size.withdrawals, (i) => {
      const at = now - rand.int(1, 59) * DAY_MS
      const status = rand.next()
      return {
        user_id: anyUser(), amount_cents: 100_00, tax_cents: 0, fee_cents: 15, net_cents: 99_85, status: status < 0.1 ? 'pending' : status < 0.2 ? 'rejected' : 'paid',
        month: chinaMonth(at), card_id: null, card_name: '测试', card_bank_name: '中国银行', card_bank_address: '测试支行', card_bank_account: `6222${String(i).padStart(12, '0')}`,
        created_at: at, decided_at: status < 0.1 ? null : at + HOUR_MS,
      }
    }),
  )
  await timed('ledger', async () => {
    const withdrawals = await db.selectFrom('withdrawals').select(['id', 'user_id', 'amount_cents', 'status', 'created_at']).where('card_name', '=', '测试').orderBy('id').execute()
    await insertMany(db, 'ledger_entries', withdrawals.length, (i) => {
      const w = withdrawals[i]!
      return { user_id: w.user_id, unit: 'bullion', amount: -w.amount_cents, kind: 'withdrawal', reason: '提现', flow_order_id: null, entry_key: `withdrawal:${w.id}`, created_at: w.created_at }
    })
    const refunds = withdrawals.filter((w) => w.status === 'rejected')
    await insertMany(db, 'ledger_entries', refunds.length, (i) => {
      const w = refunds[i]!
      return { user_id: w.user_id, unit: 'bullion', amount: w.amount_cents, kind: 'refund', reason: '提现驳回退回', flow_order_id: null, entry_key: `refund:${w.id}`, created_at: w.created_at + HOUR_MS }
    })
    const kinds: [kind: string, unit: 'gold' | 'bullion', share: number, sign: 1 | -1][] = [
      ['flow_step', 'gold', 0.5, 1], ['share_views', 'gold', 0.12, 1], ['rebate_commission', 'gold', 0.08, 1], ['trial_payout', 'bullion', 0.05, 1],
      ['team_reward', 'gold', 0.1, 1], ['adjustment', 'gold', 0.03, 1], ['rebate_return', 'gold', 0.02, -1], ['conversion', 'gold', 0.1, -1],
    ]
    const rest = Math.max(0, size.ledgerRows - withdrawals.length - refunds.length)
    await insertMany(db, 'ledger_entries', rest, (i) => {
      let pick = rand.next()
      const [kind, unit, , sign] = kinds.find(([, , share]) => (pick -= share) < 0) ?? kinds[0]!
      // A tenth of the history falls on yesterday and today, the days the runs and the pages read.
      const ago = rand.next() < 0.1 ? rand.int(0, 1) : rand.int(2, 59)
      const at = ago === 0 ? today + rand.int(0, Math.max(1, now - today - 1)) : today - ago * DAY_MS + rand.int(0, DAY_MS - 1)
      return { user_id: anyUser(), unit, amount: sign * rand.int(10, 2000), kind, reason: kind, flow_order_id: null, entry_key: `vol:${i}`, created_at: at }
    })
    // The balances are the sums of the entries, as the ledger holds them.
    await sql`update users set
      gold_cents = coalesce((select sum(amount) from ledger_entries e where e.user_id = users.id and e.unit = 'gold'), 0),
      bullion_cents = coalesce((select sum(amount) from ledger_entries e where e.user_id = users.id and e.unit = 'bullion'), 0)`.execute(db)
  })

  // The planner's statistics follow the growth, as the daily run keeps them on a live database
  // (statistics of the small demo database would mislead it badly).
  await timed('statistics', () => optimizeDatabase(db))
  const rebuild = await timed('rebuild of the kept figures', () => rebuildFigures(db, now))
  return { size, demoUserId: demo, seconds, rebuild }
}
