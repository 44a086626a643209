import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest'
import { buildApp, type AppOptions } from './app'
import type { DatabaseConfig } from './db/connect'
import { countRows } from './db/queries'
import type { Database, Db } from './db/schema'
import { readDemoAccounts, type DemoRole } from './db/seed'
import type { Envelope } from './http/envelope'
import { unbalancedUsers } from './repos/ledger'

/** 2025-06-01 12:00 in China; tests move the clock by hand. */
export const START = Date.UTC(2025, 5, 1, 4, 0, 0)

export const demo = (role: DemoRole) => readDemoAccounts().find((a) => a.role === role)!

export interface Call {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  body?: unknown
  token?: string
  headers?: Record<string, string>
}

export const countTable = (db: Db, table: keyof Database) => countRows(db.selectFrom(table))

/** The PostgreSQL server the suite runs on, when `DATABASE_URL` names one; otherwise SQLite in memory. */
export const POSTGRES_URL = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : undefined

/**
 * A database of the test's own: SQLite in memory, or on PostgreSQL a new schema. The schemas stay
 * until the server is thrown away (dropping one while another test's migrations look the
 * schemas over makes that look fail), so point the suite at a throwaway server only.
 */
export async function freshDatabase(): Promise<DatabaseConfig> {
  if (!POSTGRES_URL) return { kind: 'sqlite', file: ':memory:' }
  const schema = `test_${process.pid}_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: POSTGRES_URL })
  await client.connect()
  try {
    await client.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await client.end()
  }
  return { kind: 'postgres', url: POSTGRES_URL, schema, poolSize: 3 }
}

/** A seeded app on a fresh database, with a hand-moved clock and small request helpers. */
export async function build(options: Partial<AppOptions> = {}) {
  const clock = { now: START }
  // Test mode prints every code it sends; keep the test output readable.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  const app = await buildApp({
    database: options.database ?? (await freshDatabase()),
    uploadDir: mkdtempSync(join(tmpdir(), 'lumeno-uploads-')),
    testMode: true,
    publicBaseUrl: 'http://lumeno.test',
    checkReplies: true,
    now: () => clock.now,
    ...options,
  })

  /** Sends one request; every API reply must be HTTP 200 carrying an envelope. */
  async function call(url: string, { method = 'GET', body, token, headers = {} }: Call = {}): Promise<Envelope> {
    const response = await app.inject({
      method,
      url,
      headers: { ...(token ? { authorization: token } : {}), ...headers },
      ...(body === undefined ? {} : typeof body === 'string' || Buffer.isBuffer(body) ? { payload: body } : { payload: body as object }),
    })
    expect(response.statusCode).toBe(200)
    const envelope = response.json() as Envelope
    expect(typeof envelope.result).toBe('number')
    expect(typeof envelope.message).toBe('string')
    return envelope
  }

  const post = (url: string, body: unknown, token?: string) => call(url, { method: 'POST', body, token })

  async function login(phone: string, password: string): Promise<string> {
    const reply = await post('/api/user/auth/login', { phone, login_type: 'password', password })
    expect(reply.result, reply.message).toBe(200)
    return (reply.content as { access_token: string }).access_token
  }

  const loginAs = (role: DemoRole) => login(demo(role).phone, demo(role).password)

  /** Requests a code and reads it back from the test-mode outbox; moves the clock past the resend wait. */
  async function smsCode(phone: string, type: string, token?: string): Promise<string> {
    clock.now += 61_000
    const reply = await post('/api/common/sendMessage', { phone, type, user_type: 'user' }, token)
    expect(reply.result, reply.message).toBe(200)
    return (await app.sms!.latest(phone))!
  }

  const count = (table: keyof Database) => countTable(app.db, table)

  return { app, clock, call, post, login, loginAs, smsCode, count }
}

export type Harness = Awaited<ReturnType<typeof build>>

/**
 * The server of one test file that moves money: built before its first test (handed to `onBuilt`)
 * and closed after its last, and after every test the check that every balance still equals the
 * sum of its ledger entries, whatever the test did.
 */
export function ledgerHarness(onBuilt: (harness: Harness) => void, options: Partial<AppOptions> = {}): void {
  let harness: Harness | undefined
  beforeAll(async () => {
    harness = await build(options)
    onBuilt(harness)
  })
  afterAll(() => harness?.app.close())
  afterEach(async () => {
    expect(await unbalancedUsers(harness!.app.db)).toEqual([])
  })
}

/** A part of a multipart body: a file, or a text field when it has no file name. */
export type FormPart = { field: string; filename: string; type: string; data: Buffer } | { field: string; value: string }

/** A multipart/form-data body with the given parts, in order. */
export function multipart(parts: FormPart[]) {
  const boundary = '----lumeno-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"\r\n\r\n${part.value}\r\n`))
      continue
    }
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.type}\r\n\r\n`,
      ),
      part.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
