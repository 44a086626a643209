import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { isLoopback } from './lib/addresses'
import { DEFAULT_ABUSE_SETTINGS, type AbuseSettings } from './services/limits'
import { DB_FILE_NAME, REPO_ROOT } from './paths'

/** What the server process reads from its environment, checked. */
export interface ServerSettings {
  host: string
  port: number
  dataDir: string
  staticDir: string
  testMode: boolean
  /** `PUBLIC_URL`; outside test mode the listening address stands in when it is not set. */
  publicUrl?: string
  /** `LUMENO_SECRET` (the same on every node), or the key kept in the data folder. */
  secret: string
  dbFile: string
  uploadDir: string
  /** `TRUST_PROXY`: the addresses of the proxies in front of the server, comma-separated. */
  trustProxy?: string
  /** `SHARE_VISITORS_PER_ADDRESS`, `PHONE_LOOKUPS_PER_HOUR`, `PHONE_LOOKUPS_PER_DAY`. */
  limits: AbuseSettings
  /** `API_DOCS=1`: the API reference at /api/docs outside test mode as well. */
  apiDocs: boolean
}

/** A whole number of 1 or more from the environment, or the default when the setting is absent. */
function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new Error(`${name} must be a whole number of 1 or more, got "${raw}"`)
  return Number(raw)
}

/** The data folder and the upload folder are the owner's alone. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
}

/**
 * The key of the keyed hashes: `LUMENO_SECRET` when set (several server nodes share it), otherwise
 * one generated on the first start and kept in the data folder, readable by the owner only.
 */
function serverSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  if (env.LUMENO_SECRET) {
    if (env.LUMENO_SECRET.length < 32) throw new Error('LUMENO_SECRET must be at least 32 characters long')
    return env.LUMENO_SECRET
  }
  const file = join(dataDir, 'server-secret')
  if (!existsSync(file)) {
    // Written whole under another name and then linked into place, so that nodes starting
    // together on one data folder all end up with the one key that won.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
    try {
      linkSync(draft, file)
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error
    } finally {
      rmSync(draft, { force: true })
    }
  }
  return readFileSync(file, 'utf8').trim()
}

/** Reads and checks the settings; throws an error whose message names the setting at fault. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a number from 0 to 65535, got "${env.PORT}"`)
  const testMode = env.LUMENO_TEST_MODE === '1'
  // Test mode hands out every SMS code and trusts WeChat/QQ identities: on an address that others
  // can reach, anyone could take over any account.
  if (testMode && !isLoopback(host) && env.LUMENO_TEST_MODE_PUBLIC !== '1') {
    throw new Error(
      `Test mode only listens on this machine (HOST=127.0.0.1, ::1 or localhost), not on "${host}": it serves every SMS code ` +
        'and accepts WeChat/QQ sign-ins unchecked. Set LUMENO_TEST_MODE_PUBLIC=1 to allow it on purpose.',
    )
  }
  const dataDir = resolve(env.DATA_DIR || join(REPO_ROOT, 'data'))
  privateDir(dataDir)
  return {
    host,
    port,
    dataDir,
    staticDir: resolve(env.STATIC_DIR || join(REPO_ROOT, 'dist')),
    testMode,
    publicUrl: env.PUBLIC_URL || (testMode ? undefined : fallbackPublicUrl(host, port)),
    secret: serverSecret(env, dataDir),
    dbFile: join(dataDir, DB_FILE_NAME),
    uploadDir: resolve(env.UPLOAD_DIR || join(dataDir, 'uploads')),
    trustProxy: env.TRUST_PROXY || undefined,
    limits: {
      visitorsPerAddress: countSetting(env, 'SHARE_VISITORS_PER_ADDRESS', DEFAULT_ABUSE_SETTINGS.visitorsPerAddress),
      lookupsPerHour: countSetting(env, 'PHONE_LOOKUPS_PER_HOUR', DEFAULT_ABUSE_SETTINGS.lookupsPerHour),
      lookupsPerDay: countSetting(env, 'PHONE_LOOKUPS_PER_DAY', DEFAULT_ABUSE_SETTINGS.lookupsPerDay),
    },
    apiDocs: env.API_DOCS === '1',
  }
}

/** The listening address as a URL, for the start-up line. */
export function listeningUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`
}

// Without PUBLIC_URL a server on one fixed address and port names itself by that address.
function fallbackPublicUrl(host: string, port: number): string {
  if (port === 0 || host === '0.0.0.0' || host === '::') {
    throw new Error('PUBLIC_URL must be set (the address clients reach this server at) when HOST or PORT do not name it')
  }
  return listeningUrl(host, port)
}
