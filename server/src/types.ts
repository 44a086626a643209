import type { Database } from 'better-sqlite3'
import type { FastifySchema } from 'fastify'

export interface RegisteredRoute {
  method: string
  url: string
  schema: FastifySchema & { hide?: boolean }
}

/** Settings the routes read, resolved from the options of `buildApp`. */
export interface AppSettings {
  testMode: boolean
  uploadDir: string
  publicBaseUrl?: string
  /** The server's secret key for keyed hashes (verification codes). */
  secret: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    /** The clock in milliseconds; tests replace it. */
    now: () => number
    settings: AppSettings
    /** Where verification codes go; test mode keeps the latest per phone, otherwise there is no channel. */
    sms: SmsChannel | null
    /** Every route with its method and schema, in the order of registration. */
    routeTable: readonly RegisteredRoute[]
  }
  interface FastifyRequest {
    /** The signed-in user, set for every `/api/user/*` route except the sign-in ones. */
    userId: number
    /** The hash of the signed-in request's token, so a change can keep this device signed in. */
    tokenHash: string
  }
}

export interface SmsChannel {
  send(phone: string, purpose: string, code: string): void
  latest(phone: string): string | undefined
}
