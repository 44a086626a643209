import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { listeningUrl, readSettings, SettingsError, type ServerSettings } from './config'
import { databaseConfig, DatabaseUnreachable } from './db/connect'

// Reads the settings, listens, and closes the app (and with it the database) on a stop signal.
// A bad setting or an unreachable database is one plain line and exit code 1.
const plainFailure = (error: unknown) => error instanceof SettingsError || error instanceof DatabaseUnreachable

function stopWith(error: unknown): never {
  console.error(plainFailure(error) ? (error as Error).message : error)
  process.exit(1)
}

let settings: ServerSettings
let database: ReturnType<typeof databaseConfig>
try {
  settings = readSettings(process.env)
  database = databaseConfig(process.env, settings.dbFile)
} catch (error) {
  stopWith(error)
}

async function start(settings: ServerSettings) {
  try {
    return await buildApp({
      database,
      uploadDir: settings.uploadDir,
      staticDir: existsSync(settings.staticDir) ? settings.staticDir : undefined,
      testMode: settings.testMode,
      seed: settings.seed,
      publicBaseUrl: settings.publicUrl,
      secret: settings.secret,
      trustProxy: settings.trustProxy,
      limits: settings.limits,
      corsOrigins: settings.corsOrigins,
      logLevel: settings.logLevel,
      metricsToken: settings.metricsToken,
      sms: settings.sms,
      jobs: { names: settings.jobs, node: settings.node },
      apiDocs: settings.apiDocs,
      approvalAboveCents: settings.approvalAboveCents,
      dataKeys: settings.dataKeys,
      reregisterAfterDays: settings.reregisterAfterDays,
      operatorCompany: settings.operatorCompany,
    })
  } catch (error) {
    if (!plainFailure(error)) throw error
    stopWith(error)
  }
}

const app = await start(settings)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal, such as a second Ctrl+C, must not start another close while the first is
    // running.
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (error) {
  console.error((error as Error).message ?? error)
  await app.close()
  process.exit(1)
}
const address = app.server.address() as AddressInfo
console.log(`Lumeno is running at ${listeningUrl(settings.host, address.port)}/`)
if (!settings.testMode && !settings.sms) app.log.warn('SMS_PROVIDER is not set: no verification code can be sent, so nobody can register or sign in by code')
