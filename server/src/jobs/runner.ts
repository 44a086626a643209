import { Cron } from 'croner'
import type { Db, JobOutcome } from '../db/schema'
import type { Storage } from '../storage'
import type { JobDefinition, Moved } from './index'
import { claim, finish, lapsedRuns, lastGoodPeriod, renew } from './runs'

export interface RunnerOptions {
  db: Db
  /** This node's name in `job_runs`. */
  node: string
  /** The clock in milliseconds (test mode's settable clock, the tests' hand-moved one). */
  now: () => number
  /** How long a lease holds without renewal; a node that dies frees its period after this. */
  leaseMs?: number
  /** Told of every run that ended, for the log and the metrics. */
  onRun?: (run: RunReport) => void
  /** Where the uploads are, for the runs that delete files (the clean-up). */
  storage?: Storage
}

export interface RunReport {
  name: string
  period: string
  node: string
  outcome: Exclude<JobOutcome, 'running'>
  moved: Moved
  error?: unknown
  durationMs: number
}

export const DEFAULT_LEASE_MS = 2 * 60_000

/**
 * Runs one job for the period that `now` falls in, when no other node has: takes the lease,
 * renews it while the work goes on, and records the outcome. Undefined when the period was not
 * this node's to run (done, failed until the next period, or held by a live node).
 */
export async function runJob(job: JobDefinition, options: RunnerOptions): Promise<RunReport | undefined> {
  const { db, node, now } = options
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS
  const started = now()
  const period = job.period(started)
  const lease = await claim(db, { name: job.name, period, node, now: started, leaseMs })
  if (!lease) return undefined
  const heartbeat = setInterval(() => {
    renew(db, lease, now() + leaseMs).catch(() => undefined)
  }, Math.max(1000, Math.floor(leaseMs / 3)))
  heartbeat.unref()
  let report: RunReport
  try {
    const moved = await job.run({ db, now: started, period, lastGoodPeriod: await lastGoodPeriod(db, job.name), storage: options.storage })
    report = { name: job.name, period, node, outcome: 'ok', moved, durationMs: now() - started }
  } catch (error) {
    report = { name: job.name, period, node, outcome: 'failed', moved: {}, error, durationMs: now() - started }
  } finally {
    clearInterval(heartbeat)
  }
  const message = report.error === undefined ? undefined : String((report.error as Error)?.message ?? report.error).slice(0, 500)
  await finish(db, lease, { now: now(), outcome: report.outcome, moved: report.moved, error: message })
  options.onRun?.(report)
  return report
}

/** The jobs of this node on their schedules, started now; `stop` waits for the runs under way. */
export interface Scheduler {
  /** Runs every job once now (for a period that was missed while no node was up); resolves when all ended. */
  catchUp(): Promise<void>
  stop(): Promise<void>
}

export function startScheduler(jobs: readonly JobDefinition[], options: RunnerOptions & { onError?: (job: JobDefinition, error: unknown) => void }): Scheduler {
  const running = new Set<Promise<void>>()
  const fire = (job: JobDefinition) => {
    const run: Promise<void> = runJob(job, options)
      .then(() => undefined)
      .catch((error: unknown) => options.onError?.(job, error))
      .finally(() => running.delete(run))
    running.add(run)
    return run
  }
  // `protect` skips a firing while the previous run of the same job is still going.
  const crons = jobs.map((job) => new Cron(job.schedule, { timezone: 'Asia/Shanghai', protect: true }, async () => {
    await fire(job)
  }))
  // A run whose node died half way is taken over within a minute of its lease lapsing, in its
  // own period, rather than at the job's next firing.
  crons.push(
    new Cron('* * * * *', { protect: true }, async () => {
      const lapsed = await lapsedRuns(options.db, options.now()).catch(() => [])
      const current = jobs.filter((job) => lapsed.some((run) => run.name === job.name && run.period === job.period(options.now())))
      await Promise.all(current.map(fire))
    }),
  )
  return {
    async catchUp() {
      await Promise.all(jobs.map(fire))
    },
    async stop() {
      for (const cron of crons) cron.stop()
      await Promise.allSettled([...running])
    },
  }
}
