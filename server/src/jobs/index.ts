import type { Db } from '../db/schema'
import type { Storage } from '../storage'
import { chinaDay, DAY_MS, formatChinaTime, startOfChinaDay } from '../lib/time'
import { keepPastDays } from '../services/dashboard'
import { optimizeDatabase } from '../db/open'
import { refreshPlatformFigures } from '../repos/figures'
import { payDue } from '../services/goods'
import { settleAll } from '../services/share'
import { runDue } from '../services/trials'
import { cleanUp } from '../services/retention'
import { settleTeamDay } from '../services/wallet'

/** What one run is handed: the database, the time it started, its period and the last period that ended well. */
export interface JobContext {
  db: Db
  now: number
  period: string
  lastGoodPeriod?: string
  /** Where the uploads are (absent in tests that run a job on the database alone). */
  storage?: Storage
}

/** What a run moved, by name ("paid": 3, "paidCents": 1200); recorded with the run and shown by `jobs`. */
export type Moved = Record<string, number>

/**
 * A scheduled job. Each run is for one period and happens once per period across every node;
 * its work must still be safe to repeat (a node that died half way leaves its period to be run
 * again), so every payment inside is guarded by its own key.
 */
export interface JobDefinition {
  name: string
  /** When it fires: a cron pattern in China time. */
  schedule: string
  /** The period a run at `now` is for. */
  period: (now: number) => string
  run: (context: JobContext) => Promise<Moved>
  description: string
}

/** The China day of `now` ("2025-06-01"). */
export const dailyPeriod = (now: number) => chinaDay(now)

/** The China-time slot of `minutes` that `now` falls in ("2025-06-01 12:05"). */
export const minutesPeriod = (minutes: number) => (now: number) => {
  const slot = now - (now % (minutes * 60_000))
  return formatChinaTime(slot).slice(0, 16)
}

/** How many ended days the team reward catches up at most after runs that failed or never happened. */
const TEAM_CATCH_UP_DAYS = 7

/**
 * Every scheduled job, in one place: a new job is one more entry here. The daily money runs
 * start after China midnight; the trial run keeps draws, 2-hour time-outs and payouts moving.
 */
export const JOBS: readonly JobDefinition[] = [
  {
    name: 'team-reward',
    description: '每日团队奖励（结算前一天）',
    schedule: '5 0 * * *',
    period: dailyPeriod,
    async run({ db, now, lastGoodPeriod }) {
      const yesterday = startOfChinaDay(now) - DAY_MS
      // The days since the last good run (its day was settled then), at most a week back.
      const lastSettled = lastGoodPeriod ? Date.parse(`${lastGoodPeriod}T00:00:00+08:00`) - DAY_MS : yesterday - DAY_MS
      const from = Math.max(lastSettled + DAY_MS, yesterday - (TEAM_CATCH_UP_DAYS - 1) * DAY_MS)
      const moved: Moved = { days: 0, settled: 0, paidCents: 0 }
      for (let day = from; day <= yesterday; day += DAY_MS) {
        const { settled, paidCents } = await settleTeamDay(db, now, day)
        moved.days! += 1
        moved.settled! += settled
        moved.paidCents! += paidCents
      }
      // The rewards just paid count in the platform's figures at once.
      await refreshPlatformFigures(db, now)
      return moved
    },
  },
  {
    name: 'platform-figures',
    description: '平台汇总数字刷新（累计奖励等）',
    schedule: '*/10 * * * *',
    period: minutesPeriod(10),
    async run({ db, now }) {
      await refreshPlatformFigures(db, now)
      return { refreshed: 1 }
    },
  },
  {
    name: 'share-settle',
    description: '微信推广浏览结算',
    schedule: '10 0 * * *',
    period: dailyPeriod,
    async run({ db, now }) {
      const settled = await settleAll(db, now)
      return {
        tasks: settled.length,
        views: settled.reduce((n, s) => n + s.views, 0),
        paidCents: settled.reduce((n, s) => n + s.paidCents, 0),
      }
    },
  },
  {
    name: 'rebate-due',
    description: '到期的淘客佣金发放',
    schedule: '15 0 * * *',
    period: dailyPeriod,
    run: ({ db, now }) => payDue(db, now),
  },
  {
    name: 'trial-due',
    description: '试用开奖、超时放弃与到期返款',
    schedule: '*/5 * * * *',
    period: minutesPeriod(5),
    run: ({ db, now }) => runDue(db, now),
  },
  {
    name: 'dashboard-days',
    description: '工作台：保存前一天的运营与资金数据',
    schedule: '20 0 * * *',
    period: dailyPeriod,
    run: ({ db, now }) => keepPastDays(db, now),
  },
  {
    name: 'optimize',
    description: '数据库统计信息更新（SQLite）',
    schedule: '45 3 * * *',
    period: dailyPeriod,
    run: async ({ db }) => ({ optimized: (await optimizeDatabase(db)) ? 1 : 0 }),
  },
  {
    name: 'cleanup',
    description: '按保存期限清理：过期的登录凭证、验证码、计数与请求标识，驳回的身份证照片，浏览记录中的访客，数据导出文件',
    schedule: '30 3 * * *',
    period: dailyPeriod,
    run: ({ db, now, storage }) => cleanUp(db, now, storage),
  },
]

export const jobNamed = (name: string) => JOBS.find((job) => job.name === name)
