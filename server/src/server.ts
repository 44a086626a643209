import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { listeningUrl, readSettings, type ServerSettings } from './config'
import { databaseConfig, DatabaseUnreachable } from './db/connect'
import { corsOrigins } from './plugins/cors'

// Reads the settings, listens, and closes the app (and with it the database) on a stop signal.
let settings: ServerSettings
try {
  settings = readSettings(process.env)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}

/** Starts the app; a database that cannot be reached is one plain line and a non-zero exit. */
async function start(settings: ServerSettings) {
  try {
    return await buildApp({
      database: databaseConfig(process.env, settings.dbFile),
      uploadDir: settings.uploadDir,
      staticDir: existsSync(settings.staticDir) ? settings.staticDir : undefined,
      testMode: settings.testMode,
      publicBaseUrl: settings.publicUrl,
      secret: settings.secret,
      trustProxy: settings.trustProxy,
      limits: settings.limits,
      corsOrigins: corsOrigins(process.env.CORS_ORIGINS),
      apiDocs: settings.apiDocs,
      logger: true,
      scheduleMs: 30_000,
    })
  } catch (error) {
    if (!(error instanceof DatabaseUnreachable)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

const app = await start(settings)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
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
  console.error(error)
  await app.close()
  process.exit(1)
}
const address = app.server.address() as AddressInfo
console.log(`Lumeno is running at ${listeningUrl(settings.host, address.port)}/`)
