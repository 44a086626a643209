import type { FastifyInstance } from 'fastify'
import { CompiledQuery } from 'kysely'
import { Counter, Histogram } from 'prom-client'
import { watchStatements, type StatementTiming } from '../db/connect'
import { dialectOf } from '../db/dialect'

/**
 * A statement that takes longer than this holds a SQLite node's only thread (and a PostgreSQL
 * connection) for as long as a whole request should take.
 */
export const SLOW_STATEMENT_MS = 20

const DATA_STATEMENT = /^\s*(with|select|insert|update|delete)\b/i

/**
 * PostgreSQL's plans name the values the statement was planned with ("phone = '138...'::text"):
 * in the conditions of a plan, literals become "?" before anything is logged. SQLite's plans name
 * none.
 */
export const withoutValues = (line: string) =>
  /\b(Cond|Filter|Key|Join Filter|One-Time Filter):/.test(line) ? line.replace(/'(?:[^']|'')*'/g, "'?'").replace(/(?<![\w.$])-?\d+(?:\.\d+)?\b/g, '?') : line

/** "select ledger_entries": what a statement does and to which table first, a label without values. */
export function statementKind(text: string): { operation: string; table: string } {
  const operation = /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase() ?? 'other'
  const table = /\b(?:from|into|update)\s+"?([a-z_][a-z0-9_]*)"?/i.exec(text)?.[1]?.toLowerCase() ?? '-'
  return { operation, table }
}

/**
 * Watches every statement the app's database runs. In test mode one over `SLOW_STATEMENT_MS` is
 * logged with its text (placeholders, never the values) and the plan the database chose for it;
 * with metrics on, every statement's time goes into a histogram and the slow ones are counted by
 * operation and table, so a regression shows on the dashboard before users feel it.
 */
async function slowStatementsPlugin(app: FastifyInstance, options: { testMode: boolean; thresholdMs?: number }): Promise<void> {
  const threshold = options.thresholdMs ?? SLOW_STATEMENT_MS
  const metrics = app.hasDecorator('metrics') ? app.metrics : undefined
  const durations = metrics && new Histogram({
    name: 'lumeno_db_statement_duration_seconds',
    help: 'Time the database took for a statement, by operation',
    labelNames: ['operation'],
    buckets: [0.001, 0.005, 0.01, 0.02, 0.05, 0.1, 0.5, 1, 5],
    registers: [metrics.registry],
  })
  const slow = metrics && new Counter({
    name: 'lumeno_db_slow_statements_total',
    help: `Statements that took longer than ${threshold} ms, by operation and first table`,
    labelNames: ['operation', 'table'],
    registers: [metrics.registry],
  })
  const explain = async (statement: StatementTiming): Promise<unknown> => {
    if (!DATA_STATEMENT.test(statement.sql)) return undefined
    const prefix = dialectOf(app.db) === 'postgres' ? 'explain ' : 'explain query plan '
    try {
      const plan = await app.db.executeQuery(CompiledQuery.raw(prefix + statement.sql, [...statement.parameters]))
      return plan.rows.map((row) => withoutValues(Object.values(row as Record<string, unknown>).filter((v) => typeof v === 'string').join(' ')))
    } catch (error) {
      return `no plan: ${(error as Error).message}`
    }
  }
  const stop = watchStatements(app.db, (statement) => {
    const kind = statementKind(statement.sql)
    durations?.observe({ operation: kind.operation }, statement.ms / 1000)
    if (statement.ms <= threshold || /^\s*explain\b/i.test(statement.sql)) return
    slow?.inc(kind)
    if (!options.testMode) return
    void explain(statement).then((plan) => app.log.warn({ ms: Math.round(statement.ms), statement: statement.sql, plan }, 'slow statement'))
  })
  app.addHook('onClose', async () => {
    stop()
  })
}

Object.assign(slowStatementsPlugin, { [Symbol.for('skip-override')]: true })

export default slowStatementsPlugin
