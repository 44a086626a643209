import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { connect } from '../../src/db/connect'
import { openDatabase } from '../../src/db/open'
import type { Db } from '../../src/db/schema'
import { unbalancedUsers } from '../../src/repos/ledger'
import { demo, POSTGRES_URL } from '../../src/testing'
import { LONG, writeFigures } from './harness'

// A server killed with SIGKILL in the middle of a burst of writes must reopen with a consistent
// database that holds every write it acknowledged. The database file is SQLite's (PostgreSQL
// keeps its own journal, outside this process).

const dataDirs: string[] = []
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
})

async function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/server.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LUMENO_TEST_MODE: '1', DATABASE_URL: '', LOG_LEVEL: 'fatal' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((done, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error(`server did not start: ${out}`)), 20_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /running at (http:\/\/\S+?)\/?$/m.exec(out)
      if (match) {
        clearTimeout(timer)
        done(match[1]!)
      }
    })
    child.on('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)))
  })
  return { child, url }
}

const post = (url: string, body: unknown, token?: string) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify(body) }).then(
    (r) => r.json() as Promise<{ result: number; content?: { access_token?: string } }>,
  )

/** Registers users and changes their records as fast as it can; records what was acknowledged. */
async function burst(base: string, worker: number, round: number, acknowledged: string[], stop: { now: boolean }): Promise<void> {
  for (let i = 0; !stop.now; i += 1) {
    const phone = `136${String(round).padStart(2, '0')}${String(worker).padStart(2, '0')}${String(i).padStart(4, '0')}`
    try {
      if ((await post(`${base}/api/common/sendMessage`, { phone, type: 'register', user_type: 'user' })).result !== 200) continue
      const { code } = (await fetch(`${base}/dev/sms?phone=${phone}`).then((r) => r.json())) as { code: string }
      const registered = await post(`${base}/api/user/auth/register`, { phone, code, password: 'crash123', passAgain: 'crash123', invite_code: demo('complete').invite_code })
      if (registered.result !== 200) continue
      acknowledged.push(phone)
      const token = registered.content!.access_token!
      await post(`${base}/api/user/updateProfile`, { nickname: `崩溃${i % 100}`, gender_index: i % 2 }, token)
      await post(`${base}/api/user/product-collects`, { product_id: 1 + (i % 3) }, token)
      // A flow task claimed and its pre-task passed: a payment into the ledger (while the hour has slots).
      if ((await post(`${base}/api/user/order-shop-flow-tasks`, { shop_flow_task_id: 1 }, token)).result === 200) {
        const pre = new FormData()
        pre.append('flow_task_id', '1')
        pre.append('demand_type', 'pre')
        // The right answers of the first seeded task's questions.
        pre.append('question_info', JSON.stringify(['水润', '保湿', '修护'].map((answer, index) => ({ index, answer }))))
        await fetch(`${base}/api/user/order-flow-uploadAnswerInfo`, { method: 'POST', headers: { authorization: token }, body: pre })
      }
    } catch {
      return // the server is gone
    }
  }
}

/** Checks that must hold in every database state; each returns what breaks it (none when it holds). */
async function brokenInvariants(db: Db, acknowledged: string[]): Promise<string[]> {
  const broken: string[] = []
  const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)
  if (integrity.rows[0]?.integrity_check !== 'ok') broken.push(`integrity: ${JSON.stringify(integrity.rows)}`)
  const foreign = await sql`PRAGMA foreign_key_check`.execute(db)
  if (foreign.rows.length) broken.push(`foreign keys: ${JSON.stringify(foreign.rows.slice(0, 5))}`)
  const phones = new Set((await db.selectFrom('users').select('phone').execute()).map((u) => u.phone))
  const lost = acknowledged.filter((phone) => !phones.has(phone))
  if (lost.length) broken.push(`acknowledged registrations lost: ${lost.slice(0, 5).join(', ')}`)
  // Every account made by registration used up its code in the same transaction.
  const codeless = await db
    .selectFrom('users')
    .select('phone')
    .where('phone', 'like', '136%')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('sms_codes').select('id').whereRef('sms_codes.phone', '=', 'users.phone').where('purpose', '=', 'register').where('used_at', 'is not', null))),
    )
    .execute()
  if (codeless.length) broken.push(`accounts without a used code: ${codeless.map((u) => u.phone).join(', ')}`)
  const unbalanced = await unbalancedUsers(db)
  if (unbalanced.length) broken.push(`balances that are not the sums of their ledger entries: ${JSON.stringify(unbalanced.slice(0, 3))}`)
  const negative = await db.selectFrom('attempt_counters').select('key').where('count', '<', 0).execute()
  if (negative.length) broken.push(`negative counters: ${negative.map((c) => c.key).join(', ')}`)
  return broken
}

it.skipIf(Boolean(POSTGRES_URL))('reopens a database killed in a burst of writes consistent, with every acknowledged write', { timeout: 180_000 }, async () => {
  const rounds = LONG ? 5 : 1
  const problems: string[] = []
  let writes = 0
  for (let round = 0; round < rounds; round += 1) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-crash-'))
    dataDirs.push(dataDir)
    const { child, url } = await startServer(dataDir)
    const acknowledged: string[] = []
    const stop = { now: false }
    const workers = Array.from({ length: 8 }, (_, worker) => burst(url, worker, round, acknowledged, stop))
    // Killed at a different moment of the burst each round, once some writes have been acknowledged.
    await new Promise((done) => setTimeout(done, 800 + round * 350))
    child.kill('SIGKILL')
    await new Promise((done) => child.once('exit', done))
    stop.now = true
    await Promise.all(workers)
    writes += acknowledged.length
    expect(acknowledged.length, 'writes acknowledged before the kill').toBeGreaterThan(0)

    const database = { kind: 'sqlite' as const, file: join(dataDir, 'lumeno.sqlite') }
    const raw = await connect(database)
    problems.push(...(await brokenInvariants(raw, acknowledged)).map((p) => `round ${round}: ${p}`))
    await raw.destroy()
    // It opens (migrations, no second seed) and serves the accounts again.
    const reopened = await openDatabase({ database, now: Date.now })
    await reopened.destroy()
    const again = await startServer(dataDir)
    const signIn = await post(`${again.url}/api/user/auth/login`, { phone: acknowledged[0], login_type: 'password', password: 'crash123' })
    if (signIn.result !== 200) problems.push(`round ${round}: an acknowledged account cannot sign in after the restart`)
    again.child.kill('SIGTERM')
    await new Promise((done) => again.child.once('exit', done))
  }
  writeFigures('crash', { routes: 0, cases: writes, refusals: 0, leaks: 0, crashes: problems.length, errors500: 0 })
  expect(problems).toEqual([])
})
