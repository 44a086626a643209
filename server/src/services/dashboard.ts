import { can, type Action } from '../../../shared/permissions'
import type { Db } from '../db/schema'
import { latestRuns } from '../jobs/runs'
import { chinaDay, DAY_MS, startOfChinaDay } from '../lib/time'
import * as figures from '../repos/dashboard'

/**
 * The console's dashboard: today's figures and those of the last 30 days, each part only for the
 * roles that may see it, and the scheduled runs with their latest outcome. Today is read live
 * from the indexes by time; a day that is over is worked out once and kept (`dashboard_days`),
 * by the daily run or, for a day it has not reached yet, by the first dashboard that asks.
 */

export const DAYS = 30

type Part = 'operations' | 'money'
const PART_ACTIONS: Record<Part, Action> = { operations: 'dashboard.operations', money: 'dashboard.money' }

interface Metric {
  key: string
  label: string
  part: Part
  /** "count", or "cents" of a sum of money (coins or yuan: see `money`). */
  unit: 'count' | 'cents'
  /** The figure of [day, to): a China day, or today so far. */
  value: (db: Db, day: number, to: number) => Promise<number>
}

export const METRICS: readonly Metric[] = [
  { key: 'registrations', label: '新注册用户', part: 'operations', unit: 'count', value: figures.registrations },
  { key: 'active_users', label: '活跃用户', part: 'operations', unit: 'count', value: (db, day) => figures.activeUsers(db, day) },
  { key: 'claims.flow', label: '流量任务领取', part: 'operations', unit: 'count', value: figures.claims.flow },
  { key: 'claims.share', label: '分享任务领取', part: 'operations', unit: 'count', value: figures.claims.share },
  { key: 'claims.trial', label: '试用领取', part: 'operations', unit: 'count', value: figures.claims.trial },
  { key: 'completions.flow', label: '流量任务完成', part: 'operations', unit: 'count', value: figures.completions.flow },
  { key: 'completions.share', label: '分享任务合格', part: 'operations', unit: 'count', value: figures.completions.share },
  { key: 'completions.trial', label: '试用返款', part: 'operations', unit: 'count', value: figures.completions.trial },
  { key: 'rebate.orders', label: '返利订单', part: 'operations', unit: 'count', value: figures.claims.rebate },
  { key: 'rebate.paid', label: '返利佣金发放', part: 'operations', unit: 'count', value: figures.completions.rebate },
  { key: 'coins.paid', label: '发放金币', part: 'money', unit: 'cents', value: figures.coinsPaid },
  { key: 'withdrawals.requested', label: '提现申请笔数', part: 'money', unit: 'count', value: figures.withdrawalsRequested },
  { key: 'withdrawals.requested_amount', label: '提现申请金额（元）', part: 'money', unit: 'cents', value: figures.withdrawalsRequestedCents },
  { key: 'withdrawals.paid', label: '已打款笔数', part: 'money', unit: 'count', value: figures.withdrawalsPaid },
  { key: 'withdrawals.paid_amount', label: '已打款金额（元）', part: 'money', unit: 'cents', value: figures.withdrawalsPaidCents },
]

/** Every figure of one China day (or of today so far). */
async function dayFigures(db: Db, day: number, metrics: readonly Metric[]): Promise<Map<string, number>> {
  const out = new Map<string, number>()
  for (const m of metrics) out.set(m.key, await m.value(db, day, day + DAY_MS))
  return out
}

/** Works out and keeps the figures of days that are over and not kept yet; gives every figure of those days. */
export async function closedDays(db: Db, now: number, days: number[], metrics: readonly Metric[] = METRICS): Promise<Map<number, Map<string, number>>> {
  const today = startOfChinaDay(now)
  const past = days.filter((d) => d < today)
  const out = new Map<number, Map<string, number>>(past.map((d) => [d, new Map()]))
  for (const row of await figures.keptDays(db, past)) out.get(row.day)?.set(row.metric, row.value)
  const fresh: { day: number; metric: string; value: number }[] = []
  for (const day of past) {
    const kept = out.get(day)!
    const missing = metrics.filter((m) => !kept.has(m.key))
    if (missing.length === 0) continue
    for (const [metric, value] of await dayFigures(db, day, missing)) {
      kept.set(metric, value)
      fresh.push({ day, metric, value })
    }
  }
  await figures.keepDays(db, fresh)
  return out
}

/** The scheduled run's work: keeps the figures of the days before today (yesterday, and any missed). */
export async function keepPastDays(db: Db, now: number): Promise<{ days: number }> {
  const today = startOfChinaDay(now)
  const days = Array.from({ length: DAYS }, (_, i) => today - (DAYS - i) * DAY_MS)
  await closedDays(db, now, days)
  return { days: days.length }
}

const visibleMetrics = (role: string) => METRICS.filter((m) => can(role, PART_ACTIONS[m.part]))

/** A scheduled job as the dashboard lists it. */
export interface ScheduledJob {
  name: string
  description: string
  schedule: string
}

/**
 * What the role may see of the dashboard: today, the last 30 days ending today, and the runs of
 * `jobs` (the scheduler's own list, handed in by the caller that knows it).
 */
export async function dashboard(db: Db, now: number, role: string, jobs: readonly ScheduledJob[]) {
  const metrics = visibleMetrics(role)
  const today = startOfChinaDay(now)
  const days = Array.from({ length: DAYS }, (_, i) => today - (DAYS - 1 - i) * DAY_MS)
  const past = metrics.length ? await closedDays(db, now, days, metrics) : new Map<number, Map<string, number>>()
  const todays = metrics.length ? await dayFigures(db, today, metrics) : new Map<string, number>()
  const valueOf = (m: Metric, day: number) => {
    const raw = day === today ? todays.get(m.key) : past.get(day)?.get(m.key)
    return m.unit === 'cents' ? (raw ?? 0) / 100 : (raw ?? 0)
  }
  return {
    today: chinaDay(today),
    days: days.map((d) => chinaDay(d)),
    metrics: metrics.map((m) => ({
      key: m.key, label: m.label, part: m.part, money: m.unit === 'cents',
      today: valueOf(m, today), yesterday: valueOf(m, today - DAY_MS), series: days.map((d) => valueOf(m, d)),
    })),
    jobs: can(role, 'dashboard.jobs') ? await jobRuns(db, jobs) : null,
  }
}

/** Each scheduled job with its latest run: a failed one says why. */
export async function jobRuns(db: Db, jobs: readonly ScheduledJob[]) {
  const out = []
  for (const job of jobs) {
    const [last] = await latestRuns(db, { name: job.name, limit: 1 })
    out.push({
      name: job.name, description: job.description, schedule: job.schedule,
      last: last ? { period: last.period, outcome: last.outcome, started_at: last.started_at, finished_at: last.finished_at, node: last.node, error: last.error } : null,
    })
  }
  return out
}
