import { connect, createServer, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DatabaseConfig } from '../db/connect'
import { build, demo, freshDatabase, multipart, PNG_1x1, POSTGRES_URL, type Harness } from '../testing'

/** A log stream kept in memory, one parsed JSON object per line. */
function memoryLog() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  return { stream, text: () => lines.join('\n'), records: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) }
}

const METRICS_TOKEN = 'metrics-token-0123456789'

describe('the log', () => {
  const log = memoryLog()
  let h: Harness
  beforeAll(async () => {
    h = await build({ logLevel: 'info', logStream: log.stream, metricsToken: METRICS_TOKEN })
  })
  afterAll(() => h.app.close())

  it('writes one access line per request with its id, route, status, envelope result, user and time', async () => {
    const token = await h.loginAs('complete')
    const sane = await h.app.inject({ url: '/api/user/info', headers: { authorization: token, 'x-request-id': 'lb-7f3a.91:2' } })
    expect(sane.headers['x-request-id']).toBe('lb-7f3a.91:2')
    const insane = await h.app.inject({ url: '/api/common/constant', headers: { 'x-request-id': 'evil"\ninjected line' } })
    expect(insane.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    await h.call('/api/user/auth/login', { method: 'POST', body: { phone: '13800000001', login_type: 'password', password: 'wrong-password' } })

    const access = log.records().filter((r) => r.msg === 'request')
    const info = access.find((r) => r.reqId === 'lb-7f3a.91:2')!
    expect(info).toMatchObject({ method: 'GET', route: '/api/user/info', status: 200, result: 200, userId: expect.any(Number), ms: expect.any(Number) })
    expect(access.find((r) => r.reqId === insane.headers['x-request-id'])).toMatchObject({ route: '/api/common/constant', result: 200 })
    // A refusal is HTTP 200 too: the line tells it by its result.
    expect(access.filter((r) => r.route === '/api/user/auth/login').at(-1)).toMatchObject({ status: 200, result: 400 })
    expect(log.text()).not.toContain('injected line')
  })

  it('keeps passwords, codes, tokens, identity and card numbers out of it', async () => {
    const secrets: string[] = []
    // Registration by SMS code, then a password sign-in.
    const phone = '13933330001'
    const code = await h.smsCode(phone, 'register')
    secrets.push(code, 'passWord77')
    const registered = await h.post('/api/user/auth/register', { phone, code, password: 'passWord77', passAgain: 'passWord77', invite_code: demo('complete').invite_code })
    expect(registered.result, registered.message).toBe(200)
    const token = await h.login(phone, 'passWord77')
    secrets.push(token)
    // A real-name submission and a bank card.
    const idNumber = '11010119900307600X'
    const form = multipart([
      { field: 'real_name', value: '李四' },
      { field: 'id_card', value: idNumber },
      { field: 'id_card_frontend', filename: 'f.png', type: 'image/png', data: PNG_1x1 },
      { field: 'id_card_backend', filename: 'b.png', type: 'image/png', data: PNG_1x1 },
    ])
    expect((await h.call('/api/user/user-verifications', { method: 'POST', body: form.body, headers: form.headers, token })).result).toBe(200)
    const cardNumber = '6222020000012345678'
    const card = { name: '李四', bank_name: 'china', province_id: '', city_id: '', area_id: '', bank_address: '测试支行', bank_account: cardNumber }
    expect((await h.call('/api/user/bank_card', { method: 'POST', body: card, token })).result).toBe(200)
    secrets.push(idNumber, cardNumber)
    // And whatever someone logs by hand goes through the same redaction.
    h.app.log.warn({ req: { headers: { authorization: token } }, body: { phone, code, password: 'passWord77' } }, 'logged by hand')

    expect(log.records().some((r) => r.msg === 'logged by hand')).toBe(true)
    const text = log.text()
    for (const secret of secrets) expect(text, `log holds ${secret}`).not.toContain(secret)
  })

  it('serves Prometheus figures only to the bearer of the token', async () => {
    expect((await h.app.inject({ url: '/metrics' })).statusCode).toBe(401)
    expect((await h.app.inject({ url: '/metrics', headers: { authorization: 'Bearer wrong-token-0123456789' } })).statusCode).toBe(401)
    await h.call('/api/user/info')
    const scraped = await h.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${METRICS_TOKEN}` } })
    expect(scraped.statusCode).toBe(200)
    expect(scraped.headers['content-type']).toMatch(/^text\/plain/)
    expect(scraped.body).toMatch(/lumeno_http_request_duration_seconds_count\{method="GET",route="\/api\/user\/info",result="401"\} [1-9]/)
    expect(scraped.body).toMatch(/lumeno_http_request_duration_seconds_count\{method="GET",route="\/api\/user\/info",result="200"\} [1-9]/)
    expect(scraped.body).toContain('lumeno_process_cpu_seconds_total')
  })
})

it('counts the scheduled runs of the node, which start with the app', async () => {
  const h = await build({ metricsToken: METRICS_TOKEN, jobs: { names: ['cleanup'], node: 'metrics-node' } })
  await h.app.ready()
  for (let waited = 0; waited < 5000 && !(await h.app.db.selectFrom('job_runs').select('outcome').where('outcome', '=', 'ok').executeTakeFirst()); waited += 50) {
    await new Promise((done) => setTimeout(done, 50))
  }
  const runs = await h.app.db.selectFrom('job_runs').select(['name', 'node', 'outcome']).execute()
  expect(runs).toEqual([{ name: 'cleanup', node: 'metrics-node', outcome: 'ok' }])
  const scraped = await h.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${METRICS_TOKEN}` } })
  expect(scraped.body).toContain('lumeno_job_runs_total{job="cleanup",outcome="ok"} 1')
  await h.app.close()
})

it('logs a slow statement with its plan in test mode and counts it in the metrics, never with its values', async () => {
  const log = memoryLog()
  // Every statement counts as slow here.
  const h = await build({ logLevel: 'warn', logStream: log.stream, metricsToken: METRICS_TOKEN, slowStatementMs: -1 })
  await h.call('/api/user/info', { token: await h.loginAs('complete') })
  for (let waited = 0; waited < 2000 && !log.records().some((r) => String(r.statement).includes('from "users"')); waited += 20) await new Promise((done) => setTimeout(done, 20))
  const slow = log.records().filter((r) => r.msg === 'slow statement')
  const byPhone = slow.find((r) => /from "users" where "phone" = /.test(String(r.statement)))!
  expect(byPhone).toMatchObject({ ms: expect.any(Number), plan: expect.arrayContaining([expect.stringMatching(/users/i)]) })
  expect(log.text()).not.toContain(demo('complete').phone)
  const scraped = await h.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${METRICS_TOKEN}` } })
  expect(scraped.body).toMatch(/lumeno_db_slow_statements_total\{operation="select",table="users"\} [1-9]/)
  expect(scraped.body).toMatch(/lumeno_db_statement_duration_seconds_count\{operation="select"\} [1-9]/)
  await h.app.close()
})

it('has no /metrics without a token', async () => {
  const h = await build()
  expect((await h.app.inject({ url: '/metrics' })).statusCode).toBe(404)
  await h.app.close()
})

describe('health and readiness', () => {
  it('are up, outside the envelope, and readiness turns 503 when a migration is missing', async () => {
    const h = await build()
    expect(await h.app.inject({ url: '/healthz' })).toMatchObject({ statusCode: 200, body: '{"status":"ok"}' })
    expect((await h.app.inject({ url: '/readyz' })).statusCode).toBe(200)
    await h.app.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '013_production' as never).execute()
    const missing = await h.app.inject({ url: '/readyz' })
    expect(missing.statusCode).toBe(503)
    expect(missing.json()).toEqual({ status: 'unavailable', reason: 'migrations not applied: 013_production' })
    await h.app.close()
  })

  // The database server goes away under a running node: readiness says so at once, health stays up.
  it.runIf(POSTGRES_URL)('readiness turns 503 when the database stops answering', async () => {
    const target = new URL(POSTGRES_URL!)
    const sockets = new Set<Socket>()
    // The node reaches PostgreSQL through this relay; closing it is the database going away.
    const proxy = createServer((client) => {
      const server = connect(Number(target.port), target.hostname)
      sockets.add(client).add(server)
      client.pipe(server).pipe(client)
      const drop = () => {
        client.destroy()
        server.destroy()
      }
      client.on('error', drop)
      server.on('error', drop)
    })
    await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done))
    const through = new URL(POSTGRES_URL!)
    through.host = `127.0.0.1:${(proxy.address() as { port: number }).port}`
    const direct = (await freshDatabase()) as Extract<DatabaseConfig, { kind: 'postgres' }>
    const h = await build({ database: { ...direct, url: through.href } })
    expect((await h.app.inject({ url: '/readyz' })).statusCode).toBe(200)

    proxy.close()
    for (const socket of sockets) socket.destroy()
    const down = await h.app.inject({ url: '/readyz' })
    expect(down.statusCode).toBe(503)
    expect((await h.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    await h.app.close().catch(() => undefined)
  })
})
