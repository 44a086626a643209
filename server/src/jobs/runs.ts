import { sql } from 'kysely'
import type { Db, JobOutcome, JobRunRow } from '../db/schema'

/** The run this node holds: the row and the attempt it took, which its later writes must match. */
export interface Lease {
  id: number
  attempt: number
}

/**
 * Takes the period of a job for `node`: a new row, or a row whose running node let its lease
 * lapse (it died or hung). Undefined when the period is done, failed, or held by a live node.
 * Both are one statement, so two nodes asking together get one lease between them.
 */
export async function claim(db: Db, run: { name: string; period: string; node: string; now: number; leaseMs: number }): Promise<Lease | undefined> {
  const inserted = await db
    .insertInto('job_runs')
    .values({ name: run.name, period: run.period, node: run.node, started_at: run.now, lease_until: run.now + run.leaseMs, outcome: 'running' })
    .onConflict((oc) => oc.columns(['name', 'period']).doNothing())
    .returning(['id', 'attempt'])
    .executeTakeFirst()
  if (inserted) return inserted
  return db
    .updateTable('job_runs')
    .set({ node: run.node, started_at: run.now, lease_until: run.now + run.leaseMs, attempt: sql`attempt + 1` })
    .where('name', '=', run.name)
    .where('period', '=', run.period)
    .where('outcome', '=', 'running')
    .where('lease_until', '<', run.now)
    .returning(['id', 'attempt'])
    .executeTakeFirst()
}

/** Extends a held lease; false when another node has taken the period over meanwhile. */
export async function renew(db: Db, lease: Lease, until: number): Promise<boolean> {
  const result = await db
    .updateTable('job_runs')
    .set({ lease_until: until })
    .where('id', '=', lease.id)
    .where('attempt', '=', lease.attempt)
    .where('outcome', '=', 'running')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Records how a held run ended; false when the lease was lost (the record is the taker's then). */
export async function finish(db: Db, lease: Lease, end: { now: number; outcome: Exclude<JobOutcome, 'running'>; moved: object; error?: string }): Promise<boolean> {
  const result = await db
    .updateTable('job_runs')
    .set({ finished_at: end.now, outcome: end.outcome, moved: JSON.stringify(end.moved), error: end.error ?? null })
    .where('id', '=', lease.id)
    .where('attempt', '=', lease.attempt)
    .where('outcome', '=', 'running')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The latest runs, newest first; of one job when `name` is given. */
export function latestRuns(db: Db, options: { name?: string; limit?: number } = {}): Promise<JobRunRow[]> {
  let query = db.selectFrom('job_runs').selectAll()
  if (options.name) query = query.where('name', '=', options.name)
  return query.orderBy('started_at', 'desc').orderBy('id', 'desc').limit(options.limit ?? 20).execute()
}

/** The latest period of a job that ended well, if any. */
export async function lastGoodPeriod(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('job_runs').select('period').where('name', '=', name).where('outcome', '=', 'ok').orderBy('period', 'desc').limit(1).executeTakeFirst()
  return row?.period
}

/** Runs whose node stopped renewing its lease before the run ended: a node died or hung half way. */
export function lapsedRuns(db: Db, now: number): Promise<Pick<JobRunRow, 'name' | 'period'>[]> {
  return db.selectFrom('job_runs').select(['name', 'period']).where('outcome', '=', 'running').where('lease_until', '<', now).execute()
}
