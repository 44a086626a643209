import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { hostname } from 'node:os'
import { join, resolve } from 'node:path'
import { isLoopback } from './lib/addresses'
import { newDataKeyText, parseKeyring, type Keyring } from './lib/dataKeys'
import { DEFAULT_ABUSE_SETTINGS, type AbuseSettings } from './services/limits'
import { DB_FILE_NAME, REPO_ROOT } from './paths'

/**
 * Every setting the server and the operator command read from the environment, declared once:
 * its schema, its default and what it means (the README's settings table says the same). Each is
 * read through `readSettings`, which refuses a bad value with one line naming the setting.
 */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

const Flag = Type.Union([Type.Literal('0'), Type.Literal('1')])
const WholeNumber = Type.String({ pattern: '^0*[1-9]\\d{0,8}$' })
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

interface SettingSpec {
  schema: TSchema
  /** "must be …", completing the line that names the setting. */
  mustBe: string
  meaning: string
  default?: string
}

export const SETTINGS = {
  HOST: { schema: Type.String({ minLength: 1 }), mustBe: 'a host name or address', default: '127.0.0.1', meaning: 'address to listen on' },
  PORT: { schema: Type.String({ pattern: '^\\d{1,5}$' }), mustBe: 'a number from 0 to 65535', default: '8080', meaning: 'port to listen on' },
  DATA_DIR: { schema: Type.String({ minLength: 1 }), mustBe: 'a folder', default: 'data/', meaning: 'the SQLite database, the generated secret and the uploads' },
  UPLOAD_DIR: { schema: Type.String({ minLength: 1 }), mustBe: 'a folder', default: 'DATA_DIR/uploads', meaning: 'uploaded pictures, shared by every node' },
  STATIC_DIR: { schema: Type.String({ minLength: 1 }), mustBe: 'a folder', default: 'dist/', meaning: 'the built app served at /' },
  DATABASE_URL: { schema: Type.String({ pattern: '^postgres(ql)?://' }), mustBe: 'a postgres:// address', meaning: 'PostgreSQL instead of the SQLite file' },
  PUBLIC_URL: { schema: Type.String(), mustBe: 'an http(s) address', meaning: 'the address clients reach this server at; required outside test mode unless HOST and PORT name it' },
  LUMENO_SECRET: { schema: Type.String({ minLength: 32 }), mustBe: 'at least 32 characters long', meaning: 'key of the keyed hashes and signed picture addresses; the same on every node' },
  LUMENO_DATA_KEY: {
    schema: Type.String({ pattern: '^\\s*[A-Za-z0-9+/=_-]{43,64}\\s*(,\\s*[A-Za-z0-9+/=_-]{43,64}\\s*)*$' }),
    mustBe: 'one or more keys of 32 bytes (64 hex digits or base64), comma-separated, the current one first',
    default: 'generated into DATA_DIR/data-key',
    meaning: 'keys of the identity and card numbers sealed at rest; the same on every node',
  },
  LUMENO_TEST_MODE: { schema: Flag, mustBe: '0 or 1', default: '0', meaning: 'the demo: SMS codes readable at /dev/sms, WeChat/QQ sign-ins trusted, demo seed' },
  LUMENO_TEST_MODE_PUBLIC: { schema: Flag, mustBe: '0 or 1', default: '0', meaning: 'allow test mode on an address other machines reach' },
  LUMENO_DEMO_SEED: { schema: Flag, mustBe: '0 or 1', default: '1 in test mode, else 0', meaning: 'fill a new database with the demo accounts and content' },
  LUMENO_DEMO_SEED_PUBLIC: { schema: Flag, mustBe: '0 or 1', default: '0', meaning: 'allow the demo seed outside test mode' },
  TRUST_PROXY: { schema: Type.String({ minLength: 1 }), mustBe: 'proxy addresses, comma-separated', meaning: 'proxies whose X-Forwarded-For names the client' },
  CORS_ORIGINS: { schema: Type.String(), mustBe: 'a comma-separated list of origins such as https://app.example.com', default: 'the two app shells', meaning: 'origins allowed to call the API from another origin' },
  LOG_LEVEL: { schema: Type.Union(LOG_LEVELS.map((l) => Type.Literal(l))), mustBe: `one of ${LOG_LEVELS.join(', ')}`, default: 'info (warn in test mode)', meaning: 'JSON log level' },
  METRICS_TOKEN: { schema: Type.String({ minLength: 16 }), mustBe: 'at least 16 characters long', meaning: 'serves /metrics to requests carrying it as a bearer token' },
  LUMENO_JOBS: { schema: Type.String({ pattern: '^(all|none|[a-z0-9-]+(,[a-z0-9-]+)*)$' }), mustBe: 'all, none or job names, comma-separated', default: 'all (trial-due in test mode)', meaning: 'the scheduled runs this node takes part in' },
  LUMENO_NODE: { schema: Type.String({ pattern: '^[\\w.:-]{1,64}$' }), mustBe: 'a name of letters, digits and . : - _', default: 'host:pid', meaning: 'the name this node records in job runs' },
  SMS_PROVIDER: { schema: Type.Union([Type.Literal('none'), Type.Literal('aliyun')]), mustBe: 'none or aliyun', default: 'none', meaning: 'the SMS gateway for verification codes' },
  SMS_ACCESS_KEY_ID: { schema: Type.String({ minLength: 1 }), mustBe: 'the gateway access key id', meaning: 'gateway credentials' },
  SMS_ACCESS_KEY_SECRET: { schema: Type.String({ minLength: 1 }), mustBe: 'the gateway access key secret', meaning: 'gateway credentials' },
  SMS_SIGN_NAME: { schema: Type.String({ minLength: 1 }), mustBe: 'the registered SMS signature', meaning: 'signature shown in every message' },
  SMS_ENDPOINT: { schema: Type.String({ pattern: '^[A-Za-z0-9.-]+(:\\d{1,5})?$' }), mustBe: 'a host[:port]', default: 'dysmsapi.aliyuncs.com', meaning: 'gateway host' },
  SMS_TIMEOUT_MS: { schema: Type.String({ pattern: '^\\d{3,5}$' }), mustBe: 'milliseconds from 100 to 99999', default: '5000', meaning: 'gateway time-out' },
  SMS_TEMPLATE_REGISTER: { schema: Type.String({ pattern: '^SMS_\\w+$' }), mustBe: 'a template code such as SMS_123456789', meaning: 'template of the registration code' },
  SMS_TEMPLATE_LOGIN: { schema: Type.String({ pattern: '^SMS_\\w+$' }), mustBe: 'a template code such as SMS_123456789', meaning: 'template of the sign-in code' },
  SMS_TEMPLATE_FIND_PASSWORD: { schema: Type.String({ pattern: '^SMS_\\w+$' }), mustBe: 'a template code such as SMS_123456789', meaning: 'template of the password recovery code' },
  SMS_TEMPLATE_CHANGE_PHONE: { schema: Type.String({ pattern: '^SMS_\\w+$' }), mustBe: 'a template code such as SMS_123456789', meaning: 'template of the phone change code' },
  SMS_TEMPLATE_BIND: { schema: Type.String({ pattern: '^SMS_\\w+$' }), mustBe: 'a template code such as SMS_123456789', meaning: 'template of the security phone code' },
  SMS_TEMPLATE_DELETE_ACCOUNT: { schema: Type.String({ pattern: '^SMS_\\w+$' }), mustBe: 'a template code such as SMS_123456789', meaning: 'template of the account closing code' },
  SHARE_VISITORS_PER_ADDRESS: { schema: WholeNumber, mustBe: 'a whole number of 1 or more', default: '3', meaning: 'visitors of a shared page counted per address and day' },
  PHONE_LOOKUPS_PER_HOUR: { schema: WholeNumber, mustBe: 'a whole number of 1 or more', default: '10', meaning: 'code requests that look a phone number up, per address an hour' },
  PHONE_LOOKUPS_PER_DAY: { schema: WholeNumber, mustBe: 'a whole number of 1 or more', default: '30', meaning: 'the same, per address a day' },
  LEDGER_APPROVAL_ABOVE: {
    schema: Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$' }), mustBe: 'an amount in yuan such as 100.00', default: '100.00',
    meaning: 'operator adjustments of a balance worth more than this wait for a second finance or admin operator',
  },
  REREGISTER_AFTER_DAYS: { schema: WholeNumber, mustBe: 'a whole number of 1 or more', default: '30', meaning: 'days before the phone number of a closed account may register again' },
  OPERATOR_COMPANY_NAME: {
    schema: Type.String({ minLength: 1, maxLength: 100, pattern: '^[^<>\\u0000-\\u001f]+$' }),
    mustBe: 'a name of at most 100 characters',
    default: 'Lumeno平台运营方',
    meaning: 'the operator named in the user agreement and the privacy policy',
  },
} satisfies Record<string, SettingSpec>

export type SettingName = keyof typeof SETTINGS

export const DEFAULT_OPERATOR_COMPANY = 'Lumeno平台运营方'

/** The gateway's settings, complete; `SMS_PROVIDER=aliyun` requires every one. */
export interface SmsSettings {
  provider: 'aliyun'
  accessKeyId: string
  accessKeySecret: string
  signName: string
  endpoint: string
  timeoutMs: number
  /** Template code per code purpose. */
  templates: Record<'register' | 'login' | 'findPassword' | 'updatePhone' | 'bind_sec_phone' | 'delete_account', string>
}

/** What the server process reads from its environment, checked. */
export interface ServerSettings {
  host: string
  port: number
  dataDir: string
  staticDir: string
  testMode: boolean
  /** Fill a new database with the demo accounts and content. */
  seed: boolean
  /** `PUBLIC_URL`; outside test mode the listening address stands in when it is not set. */
  publicUrl?: string
  /** `LUMENO_SECRET` (the same on every node), or the key kept in the data folder. */
  secret: string
  dbFile: string
  uploadDir: string
  /** `TRUST_PROXY`: the addresses of the proxies in front of the server, comma-separated. */
  trustProxy?: string
  corsOrigins?: string[]
  logLevel: string
  metricsToken?: string
  /** Job names this node runs, or 'all'. */
  jobs: 'all' | string[]
  node: string
  sms?: SmsSettings
  /** `SHARE_VISITORS_PER_ADDRESS`, `PHONE_LOOKUPS_PER_HOUR`, `PHONE_LOOKUPS_PER_DAY`. */
  limits: AbuseSettings
  /** `API_DOCS=1`: the API reference at /api/docs outside test mode as well. */
  apiDocs: boolean
  /** `LEDGER_APPROVAL_ABOVE`, in cents of yuan. */
  approvalAboveCents: number
  /** `LUMENO_DATA_KEY`, or the key kept in the data folder. */
  dataKeys: Keyring
  reregisterAfterDays: number
  operatorCompany: string
}

/** The checked value of one setting, or undefined when it is unset (an empty value counts as unset). */
function setting(env: NodeJS.ProcessEnv, name: SettingName): string | undefined {
  const raw = env[name]
  if (raw === undefined || raw === '') return undefined
  const spec: SettingSpec = SETTINGS[name]
  if (!Value.Check(spec.schema, raw)) throw new SettingsError(`${name} must be ${spec.mustBe}`)
  return raw
}

const fail = (name: SettingName, what?: string): never => {
  throw new SettingsError(`${name} must be ${what ?? SETTINGS[name].mustBe}`)
}

/** An absolute http(s) address without a trailing slash. */
export function checkedPublicUrl(value: string): string {
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) fail('PUBLIC_URL')
  return value.replace(/\/+$/, '')
}

/** `CORS_ORIGINS`: exact origins (scheme, host and port only), comma-separated. */
export function checkedOrigins(value: string): string[] {
  const origins = value
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
  for (const origin of origins) {
    // scheme://host[:port] and nothing more; the app shells' capacitor:// scheme counts too.
    if (!/^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.test(origin)) {
      fail('CORS_ORIGINS', `a comma-separated list of origins such as https://app.example.com, not "${origin.slice(0, 80)}"`)
    }
  }
  return origins
}

/** The data folder and the upload folder are the owner's alone. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
}

/** A key generated on the first start and kept in the data folder, readable by the owner only. */
function generatedKey(dataDir: string, name: string, make: () => string): string {
  const file = join(dataDir, name)
  if (!existsSync(file)) {
    // Written whole under another name and then linked into place, so that nodes starting
    // together on one data folder all end up with the one key that won.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    writeFileSync(draft, make(), { mode: 0o600, flag: 'wx' })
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

/**
 * The key of the keyed hashes: `LUMENO_SECRET` when set (several server nodes share it), otherwise
 * one generated on the first start and kept in the data folder.
 */
function serverSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  return setting(env, 'LUMENO_SECRET') ?? generatedKey(dataDir, 'server-secret', () => randomBytes(32).toString('hex'))
}

/** The data key's file in the data folder, when `LUMENO_DATA_KEY` is not set. */
export const DATA_KEY_FILE = 'data-key'

function checkedKeyring(text: string): Keyring {
  return parseKeyring(text) ?? fail('LUMENO_DATA_KEY')
}

/**
 * The data keys: `LUMENO_DATA_KEY` when set, otherwise one generated on the first start and kept
 * in the data folder. Nodes that share a PostgreSQL database must share the key, so outside test
 * mode a shared database requires the setting.
 */
function dataKeys(env: NodeJS.ProcessEnv, dataDir: string, testMode: boolean): Keyring {
  const given = setting(env, 'LUMENO_DATA_KEY')
  if (given) return checkedKeyring(given)
  if (!testMode && setting(env, 'DATABASE_URL')) fail('LUMENO_DATA_KEY', 'set when DATABASE_URL is set: every node of one database must seal with the same key')
  return checkedKeyring(generatedKey(dataDir, DATA_KEY_FILE, newDataKeyText))
}

/** What the operator's command reads, checked as the server's: it never makes the data folder or a key. */
export function operatorSettings(env: NodeJS.ProcessEnv): { dataDir: string; testMode: boolean; publicUrl?: string; secret?: string; dataKeys?: Keyring; approvalAboveCents: number } {
  setting(env, 'DATABASE_URL')
  const dataDir = dataDirOf(env)
  const publicUrl = setting(env, 'PUBLIC_URL')
  const keyFile = join(dataDir, 'server-secret')
  const dataKeyFile = join(dataDir, DATA_KEY_FILE)
  const dataKeyText = setting(env, 'LUMENO_DATA_KEY') ?? (existsSync(dataKeyFile) ? readFileSync(dataKeyFile, 'utf8').trim() : undefined)
  return {
    dataDir,
    testMode: setting(env, 'LUMENO_TEST_MODE') === '1',
    publicUrl: publicUrl ? checkedPublicUrl(publicUrl) : undefined,
    secret: setting(env, 'LUMENO_SECRET') ?? (existsSync(keyFile) ? readFileSync(keyFile, 'utf8').trim() : undefined),
    approvalAboveCents: approvalAboveCents(env),
    dataKeys: dataKeyText === undefined ? undefined : checkedKeyring(dataKeyText),
  }
}

/** `LEDGER_APPROVAL_ABOVE` in cents: adjustments worth more wait for a second operator. */
const approvalAboveCents = (env: NodeJS.ProcessEnv): number => Math.round(Number(setting(env, 'LEDGER_APPROVAL_ABOVE') ?? '100.00') * 100)

const SMS_TEMPLATES = {
  register: 'SMS_TEMPLATE_REGISTER',
  login: 'SMS_TEMPLATE_LOGIN',
  findPassword: 'SMS_TEMPLATE_FIND_PASSWORD',
  updatePhone: 'SMS_TEMPLATE_CHANGE_PHONE',
  bind_sec_phone: 'SMS_TEMPLATE_BIND',
  delete_account: 'SMS_TEMPLATE_DELETE_ACCOUNT',
} as const

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings | undefined {
  if ((setting(env, 'SMS_PROVIDER') ?? 'none') === 'none') return undefined
  const required = (name: SettingName) => setting(env, name) ?? fail(name, `set when SMS_PROVIDER=aliyun (${SETTINGS[name].mustBe})`)
  const timeoutMs = Number(setting(env, 'SMS_TIMEOUT_MS') ?? 5000)
  if (timeoutMs < 100) fail('SMS_TIMEOUT_MS')
  return {
    provider: 'aliyun',
    accessKeyId: required('SMS_ACCESS_KEY_ID'),
    accessKeySecret: required('SMS_ACCESS_KEY_SECRET'),
    signName: required('SMS_SIGN_NAME'),
    endpoint: setting(env, 'SMS_ENDPOINT') ?? 'dysmsapi.aliyuncs.com',
    timeoutMs,
    templates: Object.fromEntries(Object.entries(SMS_TEMPLATES).map(([purpose, name]) => [purpose, required(name)])) as SmsSettings['templates'],
  }
}

/** The data folder, as the server and the operator command both find it. */
export const dataDirOf = (env: NodeJS.ProcessEnv) => resolve(setting(env, 'DATA_DIR') ?? join(REPO_ROOT, 'data'))

/** Reads and checks the settings; throws a `SettingsError` whose one-line message names the setting at fault. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const host = setting(env, 'HOST') ?? '127.0.0.1'
  const port = Number(setting(env, 'PORT') ?? 8080)
  if (port > 65535) fail('PORT')
  const testMode = setting(env, 'LUMENO_TEST_MODE') === '1'
  // Test mode hands out every SMS code and trusts WeChat/QQ identities: on an address that others
  // can reach, anyone could take over any account.
  if (testMode && !isLoopback(host) && setting(env, 'LUMENO_TEST_MODE_PUBLIC') !== '1') {
    throw new SettingsError(
      `LUMENO_TEST_MODE=1 only listens on this machine (HOST=127.0.0.1, ::1 or localhost), not on "${host}": it serves every SMS code ` +
        'and accepts WeChat/QQ sign-ins unchecked. Set LUMENO_TEST_MODE_PUBLIC=1 to allow it on purpose.',
    )
  }
  // The demo seed makes accounts with published passwords, a reviewer among them.
  const demoSeed = setting(env, 'LUMENO_DEMO_SEED')
  if (demoSeed === '1' && !testMode && setting(env, 'LUMENO_DEMO_SEED_PUBLIC') !== '1') {
    throw new SettingsError(
      'LUMENO_DEMO_SEED=1 creates the demo accounts with their published passwords: outside test mode set LUMENO_DEMO_SEED_PUBLIC=1 to allow it on purpose',
    )
  }
  const publicUrlSetting = setting(env, 'PUBLIC_URL')
  const publicUrl = publicUrlSetting ? checkedPublicUrl(publicUrlSetting) : testMode ? undefined : fallbackPublicUrl(host, port)
  const corsSetting = setting(env, 'CORS_ORIGINS') ?? (env.CORS_ORIGINS === '' ? '' : undefined)
  const jobs = setting(env, 'LUMENO_JOBS') ?? (testMode ? 'trial-due' : 'all')
  const count = (name: SettingName, fallback: number) => Number(setting(env, name) ?? fallback)
  const dataDir = dataDirOf(env)
  setting(env, 'DATABASE_URL')
  setting(env, 'STATIC_DIR')
  setting(env, 'UPLOAD_DIR')
  const settings: ServerSettings = {
    host,
    port,
    dataDir,
    staticDir: resolve(setting(env, 'STATIC_DIR') ?? join(REPO_ROOT, 'dist')),
    testMode,
    seed: demoSeed === undefined ? testMode : demoSeed === '1',
    publicUrl,
    secret: '',
    dbFile: join(dataDir, DB_FILE_NAME),
    uploadDir: resolve(setting(env, 'UPLOAD_DIR') ?? join(dataDir, 'uploads')),
    trustProxy: setting(env, 'TRUST_PROXY'),
    corsOrigins: corsSetting === undefined ? undefined : checkedOrigins(corsSetting),
    logLevel: setting(env, 'LOG_LEVEL') ?? (testMode ? 'warn' : 'info'),
    metricsToken: setting(env, 'METRICS_TOKEN'),
    jobs: jobs === 'all' ? 'all' : jobs === 'none' ? [] : jobs.split(','),
    node: setting(env, 'LUMENO_NODE') ?? `${hostname()}:${process.pid}`,
    sms: smsSettings(env),
    limits: {
      visitorsPerAddress: count('SHARE_VISITORS_PER_ADDRESS', DEFAULT_ABUSE_SETTINGS.visitorsPerAddress),
      lookupsPerHour: count('PHONE_LOOKUPS_PER_HOUR', DEFAULT_ABUSE_SETTINGS.lookupsPerHour),
      lookupsPerDay: count('PHONE_LOOKUPS_PER_DAY', DEFAULT_ABUSE_SETTINGS.lookupsPerDay),
    },
    apiDocs: env.API_DOCS === '1',
    approvalAboveCents: approvalAboveCents(env),
    dataKeys: undefined as unknown as Keyring,
    reregisterAfterDays: count('REREGISTER_AFTER_DAYS', 30),
    operatorCompany: setting(env, 'OPERATOR_COMPANY_NAME')?.trim() || DEFAULT_OPERATOR_COMPANY,
  }
  const dataKeyText = setting(env, 'LUMENO_DATA_KEY')
  if (dataKeyText) checkedKeyring(dataKeyText)
  // Only once every value is known good does the data folder get made.
  privateDir(dataDir)
  settings.secret = serverSecret(env, dataDir)
  settings.dataKeys = dataKeys(env, dataDir, testMode)
  return settings
}

/** The listening address as a URL, for the start-up line. */
export function listeningUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`
}

// Without PUBLIC_URL a server on one fixed address and port names itself by that address.
function fallbackPublicUrl(host: string, port: number): string {
  if (port === 0 || host === '0.0.0.0' || host === '::') {
    throw new SettingsError('PUBLIC_URL must be set (the address clients reach this server at) when HOST or PORT do not name it')
  }
  return listeningUrl(host, port)
}
