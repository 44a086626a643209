import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import { checkedOrigins } from '../config'

/**
 * The origins of the app's pages inside the phone shells: Android serves them from
 * https://localhost, iOS from capacitor://localhost. The web build is served by this server
 * itself and needs no CORS.
 */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const

/** `CORS_ORIGINS`: a comma-separated list of exact origins (checked); the two app origins when unset. */
export function corsOrigins(setting: string | undefined): string[] {
  return setting === undefined ? [...APP_ORIGINS] : checkedOrigins(setting)
}

/**
 * Cross-origin calls from exactly the configured origins, preflight included; any other origin
 * gets no CORS headers, so its browser refuses to read the reply. The token travels in
 * `Authorization`, never in a cookie, so no credentials are allowed.
 */
async function corsPlugin(app: FastifyInstance, options: { origins: readonly string[] }): Promise<void> {
  const allowed = new Set(options.origins)
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'Idempotency-Key'],
    credentials: false,
    maxAge: 600,
    strictPreflight: true,
  })
}

Object.assign(corsPlugin, { [Symbol.for('skip-override')]: true })

export default corsPlugin
