import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { buildApp } from './app'
import { databaseConfig, DatabaseUnreachable } from './db/connect'
import { DB_FILE_NAME, REPO_ROOT } from './paths'
import { corsOrigins } from './plugins/cors'

// Reads the settings, listens, and closes the app (and with it the database) on a stop signal.
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT ?? 8080)
const dataDir = resolve(process.env.DATA_DIR || join(REPO_ROOT, 'data'))
const staticDir = resolve(process.env.STATIC_DIR || join(REPO_ROOT, 'dist'))
const uploadDir = resolve(process.env.UPLOAD_DIR || join(dataDir, 'uploads'))

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a number from 0 to 65535, got "${process.env.PORT}"`)
  process.exit(1)
}

/** Starts the app; a database that cannot be reached is one plain line and a non-zero exit. */
async function start() {
  try {
    return await buildApp({
      database: databaseConfig(process.env, join(dataDir, DB_FILE_NAME)),
      uploadDir,
      staticDir: existsSync(staticDir) ? staticDir : undefined,
      testMode: process.env.LUMENO_TEST_MODE === '1',
      corsOrigins: corsOrigins(process.env.CORS_ORIGINS),
      logger: true,
    })
  } catch (error) {
    if (!(error instanceof DatabaseUnreachable)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

const app = await start()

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
  await app.listen({ host, port })
} catch (error) {
  console.error(error)
  await app.close()
  process.exit(1)
}
const address = app.server.address() as AddressInfo
console.log(`Lumeno is running at http://${host.includes(':') ? `[${host}]` : host}:${address.port}/`)
