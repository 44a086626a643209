import type { FastifyInstance } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { poolStats } from '../db/connect'
import type { RunReport } from '../jobs/runner'

export interface Metrics {
  registry: Registry
  jobRan(run: RunReport): void
}

const sameToken = (given: string, expected: string) => {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Prometheus text at `/metrics`, for a scraper that sends `Authorization: Bearer <METRICS_TOKEN>`:
 * request durations by route and envelope result, the database pool, the scheduled runs and the
 * process's own figures. Without a token the route does not exist.
 */
async function metricsPlugin(app: FastifyInstance, options: { token: string }): Promise<void> {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'lumeno_' })
  const durations = new Histogram({
    name: 'lumeno_http_request_duration_seconds',
    help: 'Time to answer a request, by route and by the envelope result (the HTTP status outside the API)',
    labelNames: ['method', 'route', 'result'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  new Gauge({
    name: 'lumeno_db_pool_connections',
    help: 'PostgreSQL pool connections of this node by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const stats = poolStats(app.db)
      if (!stats) return
      this.set({ state: 'total' }, stats.total)
      this.set({ state: 'idle' }, stats.idle)
      this.set({ state: 'waiting' }, stats.waiting)
    },
  })
  const runs = new Counter({ name: 'lumeno_job_runs_total', help: 'Scheduled runs this node made, by job and outcome', labelNames: ['job', 'outcome'], registers: [registry] })
  const lastRun = new Gauge({ name: 'lumeno_job_last_run_seconds', help: 'When this node last ended a run of the job, by outcome', labelNames: ['job', 'outcome'], registers: [registry] })

  app.decorate('metrics', {
    registry,
    jobRan(run) {
      runs.inc({ job: run.name, outcome: run.outcome })
      lastRun.set({ job: run.name, outcome: run.outcome }, Date.now() / 1000)
    },
  } satisfies Metrics)

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url
    if (!route || route === '/metrics') return
    durations.observe({ method: request.method, route, result: String(request.envelopeResult ?? reply.statusCode) }, reply.elapsedTime / 1000)
  })

  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    const header = request.headers.authorization ?? ''
    if (!header.startsWith('Bearer ') || !sameToken(header.slice(7), options.token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').type('text/plain').send('unauthorized')
    }
    return reply.header('Cache-Control', 'no-store').type(registry.contentType).send(await registry.metrics())
  })
}

Object.assign(metricsPlugin, { [Symbol.for('skip-override')]: true })

export default metricsPlugin
