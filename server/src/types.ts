import type { FastifySchema } from 'fastify'
import type { HeldKey } from './http/idempotency'
import type { Db } from './db/schema'
import type { Pause } from './lib/pauses'
import type { Metrics } from './plugins/metrics'
import type { SmsChannel } from './services/codes'
import type { AbuseSettings } from './services/limits'
import type { Storage } from './storage'

/** Settings the routes read, resolved from the options of `buildApp`. */
export interface AppSettings {
  testMode: boolean
  publicBaseUrl?: string
  /** The server's secret key for keyed hashes (verification codes). */
  secret: string
  /** The limits on share views and phone look-ups. */
  limits: AbuseSettings
  /** Adjustments of a balance worth more than this (cents of yuan) wait for a second operator. */
  approvalAboveCents: number
  /** Days before a closed account's phone number may register again. */
  reregisterAfterDays: number
  /** The operator named in the user agreement and the privacy policy. */
  operatorCompany: string
}

export interface RegisteredRoute {
  method: string
  url: string
  schema: FastifySchema & { hide?: boolean }
  /** Answered once per idempotency key. */
  idempotent: boolean
  /** Who may call a console route (`config.console`). */
  console?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** The clock in milliseconds; tests replace it. */
    now: () => number
    /** Test mode's settable clock: reads its offset again after this node moved it. */
    clockMoved?: () => Promise<void>
    settings: AppSettings
    /** Holds a request on a timer (the slowed sign-in tries); tests replace it. */
    pause: Pause
    /** Where uploaded pictures go. */
    storage: Storage
    /** Where verification codes go; test mode keeps them in the database, otherwise there is no channel. */
    sms: SmsChannel | null
    /** The Prometheus figures, when METRICS_TOKEN is set. */
    metrics: Metrics
    /** Every route with its method and schema, in the order of registration. */
    routeTable: readonly RegisteredRoute[]
  }
  interface FastifyRequest {
    /** The signed-in user, set for every `/api/user/*` route except the sign-in ones. */
    userId: number
    /** The hash of the signed-in request's token, so a change can keep this device signed in. */
    tokenHash: string
    /** The envelope `result` of the reply, for the access log and the metrics. */
    envelopeResult: number | undefined
    /** The idempotency key of a request to a route that honours one; null without one. */
    idempotency: HeldKey | null
  }
  interface FastifyContextConfig {
    /** The route moves money, stock or slots: a request with an `Idempotency-Key` is answered once per key. */
    idempotent?: boolean
  }
}
