import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { MIGRATIONS } from '../db/migrate'

const READY_TIMEOUT_MS = 3000

/** Whether the database answers and has every migration of this version; the reason when not. */
async function readiness(app: FastifyInstance): Promise<string | undefined> {
  try {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(app.db)
    const applied = new Set(rows.rows.map((r) => r.name))
    const missing = Object.keys(MIGRATIONS).filter((name) => !applied.has(name))
    return missing.length ? `migrations not applied: ${missing.join(', ')}` : undefined
  } catch {
    return 'database unreachable'
  }
}

/**
 * For load balancers and orchestrators, outside the envelope and with real status codes:
 * `/healthz` says the process answers, `/readyz` that it can serve (503 otherwise).
 */
async function healthPlugin(app: FastifyInstance): Promise<void> {
  app.get('/healthz', { schema: { hide: true } }, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<string>((done) => {
      timer = setTimeout(() => done('database did not answer in time'), READY_TIMEOUT_MS)
    })
    const problem = await Promise.race([readiness(app), timeout]).finally(() => clearTimeout(timer))
    reply.header('Cache-Control', 'no-store')
    if (problem) return reply.code(503).send({ status: 'unavailable', reason: problem })
    return reply.send({ status: 'ready' })
  })
}

export default healthPlugin
