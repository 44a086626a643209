import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { constants as zlib } from 'node:zlib'
import authPlugin from './plugins/auth'
import corsPlugin, { APP_ORIGINS } from './plugins/cors'
import dbPlugin from './plugins/db'
import envelopePlugin from './plugins/envelope'
import idempotencyPlugin from './plugins/idempotency'
import healthPlugin from './plugins/health'
import metricsPlugin from './plugins/metrics'
import slowStatementsPlugin from './plugins/slowStatements'
import picturesPlugin from './plugins/pictures'
import openApiPlugin from './plugins/openapi'
import proxyCheck from './plugins/proxyCheck'
import requestLogPlugin, { loggerOptions } from './plugins/requestLog'
import securityPlugin from './plugins/security'
import staticPlugin from './plugins/static'
import consoleSite from './plugins/consoleSite'
import consoleApi from './routes/console/index'
import { PICTURE_DIR } from './paths'
import articleRoutes from './routes/articles'
import authRoutes from './routes/auth'
import bindingRoutes from './routes/bindings'
import collectRoutes from './routes/collect'
import commonRoutes from './routes/common'
import devRoutes from './routes/dev'
import flowRoutes from './routes/flow'
import goodsRoutes from './routes/goods'
import trialRoutes from './routes/trials'
import walletRoutes from './routes/wallet'
import helpRoutes from './routes/help'
import messageRoutes from './routes/messages'
import shareRoutes from './routes/share'
import teamRoutes from './routes/team'
import userRoutes from './routes/user'
import type { DatabaseConfig } from './db/connect'
import { replyChecker } from './http/replies'
import { MAX_UPLOAD_BYTES } from './http/uploads'
import { schemaErrorFormatter, typeboxValidatorCompiler } from './http/validation'
import { timerPauses, type Pause } from './lib/pauses'
import { clockOffset } from './services/clock'
import { checkedPublicUrl, DEFAULT_OPERATOR_COMPANY, type SmsSettings } from './config'
import { randomKeyring, type Keyring } from './lib/dataKeys'
import { JOBS } from './jobs'
import { startScheduler } from './jobs/runner'
import { reencodingStorage } from './pictures/encode'
import { DEFAULT_ABUSE_SETTINGS, TOO_MANY_TRIES, type AbuseSettings } from './services/limits'
import { DEFAULT_APPROVAL_ABOVE_CENTS } from './services/adjustments'
import { directoryStorage, type Storage } from './storage'
import type { RegisteredRoute } from './types'
import './types'

export interface AppOptions {
  /** The SQLite file (or ":memory:") when `database` is absent. */
  dbFile?: string
  /** Where the data lives; default the SQLite `dbFile`. */
  database?: DatabaseConfig
  /** Test mode: accepts WeChat/QQ identities on trust and exposes the latest SMS codes at /dev/sms. */
  testMode?: boolean
  /** Folder for uploaded pictures, served at /uploads/ (shared by every node behind one load balancer). */
  uploadDir: string
  /** Another store for uploads; default the `uploadDir` folder. */
  storage?: Storage
  /** The built app, served at "/" when present. */
  staticDir?: string
  /**
   * Absolute base of picture URLs (`PUBLIC_URL`). Required outside test mode; in test mode the
   * request's (checked) Host header stands in when it is absent.
   */
  publicBaseUrl?: string
  /** The key of the keyed hashes of verification codes; a random one per app when absent. */
  secret?: string
  /**
   * Proxies in front of the server whose `X-Forwarded-For` names the client (`TRUST_PROXY`: their
   * addresses, comma-separated); without it the client is the connection's peer.
   */
  trustProxy?: string
  /** The limits on share views and phone look-ups; the defaults where a value is absent. */
  limits?: Partial<AbuseSettings>
  /** How a slowed sign-in try waits; default a timer (tests give their own). */
  pause?: Pause
  /** Clock in milliseconds (tests). Without it, test mode runs on the settable clock kept in the database. */
  now?: () => number
  /**
   * The scheduled runs this node takes part in (the server; never the tests): job names or 'all',
   * and the node's name in the record of runs.
   */
  jobs?: { names: 'all' | readonly string[]; node: string }
  /** Hold every reply to its route's reply schema (the tests). */
  checkReplies?: boolean
  /** Seed demo content when the database is created (default true). */
  seed?: boolean
  /** JSON log lines at this level (to stdout, or `logStream`); no log without it. */
  logLevel?: string
  logStream?: DestinationStream
  /** Serves /metrics to requests carrying this bearer token. */
  metricsToken?: string
  /** Statements slower than this are logged with their plan in test mode and counted in the metrics (default 20 ms). */
  slowStatementMs?: number
  /** The SMS gateway; without it, test mode's outbox or no channel. */
  sms?: SmsSettings
  /** Origins allowed to call the API from another origin; default the two app origins. */
  corsOrigins?: readonly string[]
  /** Serve the API reference at /api/docs outside test mode too (`API_DOCS=1`); test mode always does. */
  apiDocs?: boolean
  /** Adjustments of a balance worth more than this (cents of yuan) wait for a second operator; default 100.00 yuan. */
  approvalAboveCents?: number
  /** The keys of the personal data sealed at rest (`LUMENO_DATA_KEY`); a random one per app when absent. */
  dataKeys?: Keyring
  /** Days before a closed account's phone number may register again (default 30). */
  reregisterAfterDays?: number
  /** The operator named in the user agreement and the privacy policy. */
  operatorCompany?: string
}

/** Slowed sign-in tries one node holds at once; more are refused until some have gone on. */
const MAX_PAUSED_SIGN_INS = 1000

/**
 * This node's scheduled runs: each job fires on its schedule, and once at start for a period that
 * no node ran while none was up. The record of runs keeps each period to one node.
 */
function scheduleJobs(app: FastifyInstance, jobs: NonNullable<AppOptions['jobs']>): void {
  const chosen = JOBS.filter((job) => jobs.names === 'all' || jobs.names.includes(job.name))
  if (chosen.length === 0) return
  const scheduler = startScheduler(chosen, {
    db: app.db,
    storage: app.storage,
    node: jobs.node,
    now: app.now,
    onRun(run) {
      if (app.hasDecorator('metrics')) app.metrics.jobRan(run)
      if (run.outcome === 'ok') app.log.info({ job: run.name, period: run.period, moved: run.moved, ms: run.durationMs }, 'scheduled run done')
      else app.log.error({ job: run.name, period: run.period, err: run.error, ms: run.durationMs }, 'scheduled run failed; it runs again next period')
    },
    onError: (job, error) => app.log.error({ job: job.name, err: error }, 'scheduled run could not be recorded'),
  })
  app.addHook('onReady', async () => {
    scheduler.catchUp().catch((error: unknown) => app.log.error({ err: error }, 'catching up the scheduled runs failed'))
  })
  // Before the database closes: the runs under way end (and are recorded) first.
  app.addHook('preClose', () => scheduler.stop())
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const testMode = options.testMode ?? false
  const publicBaseUrl = options.publicBaseUrl && checkedPublicUrl(options.publicBaseUrl)
  if (!testMode && !publicBaseUrl) throw new Error('PUBLIC_URL is required outside test mode')
  const app = Fastify({
    ...(options.logLevel ? loggerOptions(options.logLevel, options.logStream) : { logger: false }),
    schemaErrorFormatter,
    trustProxy: options.trustProxy ?? false,
  })
  app.setValidatorCompiler(typeboxValidatorCompiler)
  // Replies go out exactly as the handlers build them; their schemas describe them, never reshape them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))
  if (options.checkReplies) app.addHook('preSerialization', replyChecker())
  // Test mode's settable clock: the database's offset, read again in the background at most once
  // a second (a request never waits for it), and at once after this node moved it.
  const clock = { offset: 0, readAt: 0, reading: false }
  const settable = testMode && !options.now
  app.decorate('now', options.now ?? (settable ? () => Date.now() + clock.offset : Date.now))
  app.decorate('settings', {
    testMode,
    publicBaseUrl,
    secret: options.secret ?? randomBytes(32).toString('hex'),
    limits: { ...DEFAULT_ABUSE_SETTINGS, ...options.limits },
    approvalAboveCents: options.approvalAboveCents ?? DEFAULT_APPROVAL_ABOVE_CENTS,
    reregisterAfterDays: options.reregisterAfterDays ?? 30,
    operatorCompany: options.operatorCompany ?? DEFAULT_OPERATOR_COMPANY,
  })
  if (options.pause) app.decorate('pause', options.pause)
  else {
    const pauses = timerPauses(MAX_PAUSED_SIGN_INS, TOO_MANY_TRIES)
    app.decorate('pause', pauses.pause)
    // Before the server stops taking requests and waits for the ones in flight: a held try is refused at once.
    app.addHook('preClose', async () => pauses.close())
  }
  // The app sends JSON or multipart forms; any other body is refused before a route sees it.
  app.removeContentTypeParser('text/plain')
  // Every picture is decoded and written anew before it is kept.
  app.decorate('storage', reencodingStorage(options.storage ?? directoryStorage(options.uploadDir)))

  // Every route as registered, with its schema: the audit suite is generated from this list.
  const routes: RegisteredRoute[] = []
  app.decorate('routeTable', routes)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      routes.push({ method, url: route.url, schema: route.schema ?? {}, idempotent: route.config?.idempotent === true, console: route.config?.console })
    }
  })

  await app.register(requestLogPlugin)
  await app.register(envelopePlugin)
  if (!testMode && !options.trustProxy) await app.register(proxyCheck)
  const documentFile = options.staticDir && join(options.staticDir, 'index.html')
  const documentHtml = documentFile && existsSync(documentFile) ? readFileSync(documentFile, 'utf8') : undefined
  await app.register(securityPlugin, { publicBaseUrl, documentHtml })
  await app.register(corsPlugin, { origins: options.corsOrigins ?? APP_ORIGINS })
  const database = options.database ?? { kind: 'sqlite' as const, file: options.dbFile ?? ':memory:' }
  await app.register(dbPlugin, { database, seed: options.seed ?? true, testMode, sms: options.sms, dataKeys: options.dataKeys ?? randomKeyring() })
  if (options.metricsToken) await app.register(metricsPlugin, { token: options.metricsToken })
  await app.register(slowStatementsPlugin, { testMode, thresholdMs: options.slowStatementMs })
  await app.register(healthPlugin)
  if (settable) {
    const read = async () => {
      clock.offset = await clockOffset(app.db)
      clock.readAt = Date.now()
    }
    await read()
    app.decorate('clockMoved', read)
    app.addHook('onRequest', async () => {
      if (clock.reading || Date.now() - clock.readAt < 1000) return
      clock.reading = true
      read()
        .catch((error: unknown) => app.log.error(error, 'reading the test clock failed'))
        .finally(() => {
          clock.reading = false
        })
    })
  }
  if (options.jobs) scheduleJobs(app, options.jobs)
  // Before compression, so a kept reply is the JSON as the handler made it.
  await app.register(idempotencyPlugin)
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  })
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 },
  })
  await app.register(openApiPlugin, { publicBaseUrl, docs: testMode || options.apiDocs === true })
  await app.register(authPlugin)
  await app.register(picturesPlugin)

  await app.register(
    async (api) => {
      await api.register(commonRoutes)
      await api.register(authRoutes)
      await api.register(userRoutes)
      await api.register(bindingRoutes)
      await api.register(messageRoutes)
      await api.register(helpRoutes)
      await api.register(collectRoutes)
      await api.register(goodsRoutes)
      await api.register(teamRoutes)
      await api.register(articleRoutes)
      await api.register(flowRoutes)
      await api.register(walletRoutes)
      await api.register(shareRoutes)
      await api.register(trialRoutes)
    },
    { prefix: '/api' },
  )
  // The operator console's API; its cookie is scoped to /console, so it never reaches the app's API.
  await app.register(consoleApi, { prefix: '/console/api' })
  if (testMode) await app.register(devRoutes)

  await app.register(consoleSite, { dir: options.staticDir && join(options.staticDir, 'console'), publicBaseUrl })

  await app.register(staticPlugin, { staticDir: options.staticDir, pictureDir: PICTURE_DIR, uploadDir: app.storage.localDir })
  return app
}
