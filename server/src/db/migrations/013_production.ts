import type { Kysely, Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/**
 * Scheduled runs: one row per job and period, which is also the lease that lets one node run
 * that period while the others skip it. A node that dies leaves its row running until the lease
 * lapses; the next node then takes the period over.
 */
export const production: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await withId(db.schema.createTable('job_runs'), dialectOf(db))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('node', 'text', (c) => c.notNull())
      .addColumn('attempt', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('lease_until', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .addColumn('outcome', 'text', (c) => c.notNull().defaultTo('running'))
      .addColumn('moved', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('error', 'text')
      .addUniqueConstraint('job_runs_name_period', ['name', 'period'])
      .execute()
    await db.schema.createIndex('job_runs_started').on('job_runs').columns(['started_at']).execute()
  },
}
