// The volume benchmark: `npm run bench:volume`. Builds a database of the size of a busy platform
// (scripts/volume/generate.ts) on SQLite and on PostgreSQL (a throwaway cluster), then measures
// p50 and p99 of every read the app makes at one client and at ten, the p99 of a cheap read while
// five clients hammer the heaviest one, the longest hold of the server's event loop (by one request
// alone, and with ten under way), and the time and memory of the daily runs, and prints one table
// beside the budgets in budget.config.json (`volume`). A benchmark: it reports, it fails only when it cannot measure (a read of the app
// without a case here, or one that does not answer 200).
//
//   --scale 0.01       a hundredth of the full size (`npm test` runs it so, to keep it working)
//   --db sqlite        one database only (sqlite, postgres; both by default)
//   --requests 40      requests per read and client count (default 200, 20 at small scales)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/src/app'
import type { DatabaseConfig } from '../server/src/db/connect'
import { openDatabase } from '../server/src/db/open'
import type { Db } from '../server/src/db/schema'
import { randomKeyring } from '../server/src/lib/dataKeys'
import { DAY_MS, startOfChinaDay } from '../server/src/lib/time'
import { settleAll } from '../server/src/services/share'
import { settleTeamDay } from '../server/src/services/wallet'
import { startThrowawayPostgres } from './postgres.mjs'
import { growDatabase, scaled, type VolumeReport } from './volume/generate'
import { appReads } from './volume/reads'

const { values: args } = parseArgs({
  options: { scale: { type: 'string', default: '1' }, db: { type: 'string', default: 'sqlite,postgres' }, requests: { type: 'string' } },
  strict: true,
})
const scale = Number(args.scale)
const databases = args.db!.split(',').map((d) => d.trim())
const requests = Number(args.requests ?? (scale < 0.1 ? 20 : 200))
const budget = JSON.parse(readFileSync('budget.config.json', 'utf8')).volume as {
  readP99Ms: number
  cheapRead: string
  cheapReadUnderLoadP99Ms: number
  eventLoopStallMs: number
  dailyRunSeconds: number
  dailyRunMB: number
}
const demo = (JSON.parse(readFileSync('server/seed/demo-accounts.json', 'utf8')).accounts as { role: string; phone: string; password: string }[]).find((a) => a.role === 'complete')!

/** The ids the reads name: rows of the demo user's own where the read is of his records. */
async function ids(db: Db, userId: number) {
  const first = async (table: 'flow_tasks' | 'share_tasks' | 'trials' | 'products' | 'training_articles' | 'teams' | 'help_questions', where?: [string, unknown]) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    let q = (db as any).selectFrom(table).select('id')
    if (where) q = q.where(where[0], '=', where[1])
    return ((await q.orderBy('id').limit(1).executeTakeFirst()) as { id: number } | undefined)?.id ?? 1
  }
  const own = async (table: 'rebate_orders' | 'user_verifications' | 'user_wechats' | 'share_orders') =>
    (await db.selectFrom(table).select('id').where('user_id', '=', userId).orderBy('id').limit(1).executeTakeFirst())?.id ?? 1
  return {
    flowTask: await first('flow_tasks', ['is_open', 1]),
    shareTask: await first('share_tasks'),
    trial: await first('trials', ['state', 'on']),
    product: await first('products'),
    article: await first('training_articles'),
    team: await first('teams'),
    question: await first('help_questions'),
    rebateOrder: await own('rebate_orders'),
    verification: await own('user_verifications'),
    wechat: await own('user_wechats'),
    shareOrder: await own('share_orders'),
    user: userId,
  }
}

/** One concrete request per read of the app, on the volume data; the route is the key. */
function cases(id: Awaited<ReturnType<typeof ids>>): Record<string, string> {
  const month = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 7)
  return {
    '/api/common/category': 'common/category',
    '/api/common/constant': 'common/constant',
    '/api/common/god-like-messages': 'common/god-like-messages',
    '/api/common/index/banner': 'common/index/banner',
    '/api/common/index/team_introduction': 'common/index/team_introduction',
    '/api/common/job': 'common/job',
    '/api/common/legal': 'common/legal',
    '/api/common/new-version': 'common/new-version?current_version=0.0.1&platform=1',
    '/api/common/normal_question': 'common/normal_question?type_id=1',
    '/api/common/normal_question/:id': `common/normal_question/${id.question}`,
    '/api/common/normal_question_type': 'common/normal_question_type',
    '/api/common/order-share-task-view-record/page-content': 'common/order-share-task-view-record/page-content?order_share_task_id=1',
    '/api/common/price_config': 'common/price_config',
    '/api/common/reason': 'common/reason?type=cancel',
    '/api/common/share-articles': 'common/share-articles?page=1',
    '/api/common/taoke/banners': 'common/taoke/banners',
    '/api/common/team_introduction': 'common/team_introduction?page=1',
    '/api/common/team_introduction/:id': `common/team_introduction/${id.team}`,
    '/api/common/training_article': 'common/training_article?type_id=1&page=1',
    '/api/common/training_article/:id': `common/training_article/${id.article}`,
    '/api/user/bank_card': 'user/bank_card',
    '/api/user/default-bank-card': 'user/default-bank-card',
    '/api/user/deleteAccount': 'user/deleteAccount',
    '/api/user/get_authenticate_info': `user/get_authenticate_info?user_id=${id.user}&type=tb`,
    '/api/user/info': 'user/info',
    '/api/user/order-shop-flow-tasks': 'user/order-shop-flow-tasks?status=0&page=1',
    '/api/user/order-shop-share-tasks': 'user/order-shop-share-tasks?page=1',
    '/api/user/order-try-out-tasks': 'user/order-try-out-tasks?page=1&task_type=boutique',
    '/api/user/orders': 'user/orders?page=1',
    '/api/user/orders/:id': `user/orders/${id.rebateOrder}`,
    '/api/user/product-collects': 'user/product-collects?page=1',
    '/api/user/product/guess-like': 'user/product/guess-like',
    '/api/user/products': 'user/products?page=1&is_chosen=1',
    '/api/user/products/:id': `user/products/${id.product}`,
    '/api/user/profit/records': `user/profit/records?page=1&time=${month}`,
    '/api/user/profit/team-records': `user/profit/team-records?page=1&time=${month}`,
    '/api/user/profit/yesterday-records': 'user/profit/yesterday-records',
    '/api/user/share': 'user/share',
    '/api/user/shop-flow-tasks': 'user/shop-flow-tasks?task_type=tb',
    '/api/user/shop-flow-tasks/:id': `user/shop-flow-tasks/${id.flowTask}`,
    '/api/user/shop-share-tasks': 'user/shop-share-tasks?page=1',
    '/api/user/shop-share-tasks/:id': `user/shop-share-tasks/${id.shareTask}`,
    '/api/user/team/children': 'user/team/children?relation=3&page=1&pageSize=20',
    '/api/user/team/children-total': 'user/team/children-total',
    '/api/user/team/level-upgrade': 'user/team/level-upgrade',
    '/api/user/team/levels': 'user/team/levels',
    '/api/user/try-out-task-users': `user/try-out-task-users?try_out_task_id=${id.trial}&type=join`,
    '/api/user/try-out-tasks': 'user/try-out-tasks?task_type=boutique&platform_type=tb',
    '/api/user/try-out-tasks/:id': `user/try-out-tasks/${id.trial}`,
    '/api/user/user-messages': 'user/user-messages?page=1',
    '/api/user/user-verifications': 'user/user-verifications',
    '/api/user/user-verifications/:id': `user/user-verifications/${id.verification}`,
    '/api/user/user-wechats': 'user/user-wechats',
    '/api/user/user-wechats/:id': `user/user-wechats/${id.wechat}`,
    '/api/user/user-withdraw/handling-recharge': 'user/user-withdraw/handling-recharge',
    '/api/user/user-withdraws': `user/user-withdraws?page=1&time=${month}`,
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN

interface Timing {
  p50: number
  p99: number
  bytes: number
}

/** `total` requests of one read from `clients` clients at once; every reply must be a 200 envelope. */
async function measure(base: string, token: string, endpoint: string, clients: number, total: number, failures: string[]): Promise<Timing> {
  const times: number[] = []
  let started = 0
  let bytes = 0
  const client = async () => {
    while (started < total) {
      started += 1
      const t0 = performance.now()
      const reply = await fetch(`${base}/api/${endpoint}`, { headers: { Authorization: token, 'Accept-Encoding': 'br, gzip' } })
      const body = await reply.arrayBuffer()
      times.push(performance.now() - t0)
      bytes = Number(reply.headers.get('content-length') ?? body.byteLength)
      const result = (() => {
        try {
          return (JSON.parse(Buffer.from(body).toString('utf8')) as { result?: number }).result
        } catch {
          return undefined
        }
      })()
      // The upgrade answers with what is missing, or that the top level is reached: a refusal, still a read.
      if (reply.status !== 200 || (result !== 200 && !(endpoint.endsWith('level-upgrade') && result === 400))) {
        if (!failures.some((f) => f.startsWith(endpoint))) failures.push(`${endpoint}: HTTP ${reply.status}, result ${result}`)
      }
    }
  }
  await Promise.all(Array.from({ length: clients }, client))
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p99: percentile(times, 99), bytes }
}

/** A daily run's time and memory, with what it paid (users or views, and cents), so a run that found no work shows. */
interface DailyRun {
  seconds: number
  mb: number
  paid: number
  cents: number
}

/** Time and the growth of the process's memory while `work` runs (sampled every 10 ms). */
async function dailyRun(work: () => Promise<{ paid: number; cents: number }>): Promise<DailyRun> {
  const before = process.memoryUsage().rss
  let peak = before
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss)
  }, 10)
  const t0 = performance.now()
  const done = await work()
  const seconds = (performance.now() - t0) / 1000
  clearInterval(sampler)
  peak = Math.max(peak, process.memoryUsage().rss)
  return { seconds, mb: (peak - before) / 1024 / 1024, ...done }
}

interface Stall {
  ms: number
  at: string
}

/** Measures the event loop's longest hold while `work` runs, keeping the longest seen in `worst`. */
async function watchingStalls<T>(worst: Stall, at: string, work: () => Promise<T>): Promise<T> {
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  try {
    return await work()
  } finally {
    delay.disable()
    if (delay.max / 1e6 > worst.ms) Object.assign(worst, { ms: delay.max / 1e6, at })
  }
}

interface Result {
  label: string
  build: VolumeReport
  reads: Map<string, { one: Timing; ten: Timing }>
  heaviest: string
  cheapUnderLoad: Timing
  /** The longest the event loop was held, and during which read: by one request (one client), and with ten under way. */
  stall: { one: Stall; ten: Stall }
  teamRun: DailyRun
  shareRun: DailyRun
  failures: string[]
}

async function benchOn(label: string, database: DatabaseConfig, dir: string): Promise<Result> {
  const now = Date.now()
  const failures: string[] = []
  // One data key for the database's life here: the seed seals its numbers with it and the app opens them.
  const dataKeys = randomKeyring()
  const setup = await openDatabase({ database, now: () => now, dataKeys })
  const build = await growDatabase(setup, scaled(scale), now, demo.phone, (line) => console.error(`[${label}] ${line}`))
  const id = await ids(setup, build.demoUserId)
  await setup.destroy()

  const app = await buildApp({ database, uploadDir: path.join(dir, 'uploads'), testMode: true, publicBaseUrl: 'http://127.0.0.1', dataKeys })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const reads = new Map<string, { one: Timing; ten: Timing }>()
  let heaviest = ''
  let cheapUnderLoad: Timing = { p50: NaN, p99: NaN, bytes: 0 }
  const stall = { one: { ms: 0, at: '' }, ten: { ms: 0, at: '' } }
  try {
    const login = (await (await fetch(`${base}/api/user/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: demo.phone, password: demo.password, login_type: 'password' }),
    })).json()) as { content?: { access_token?: string } }
    const token = login.content?.access_token ?? ''
    const known = cases(id)
    const routes = appReads(process.cwd())
    for (const route of routes) if (!known[route]) failures.push(`${route}: the app reads it and this benchmark has no case for it`)
    for (const route of routes.filter((r) => known[r])) {
      const endpoint = known[route]!
      await measure(base, token, endpoint, 1, 3, failures)
      const at = route.replace('/api/', '')
      const one = await watchingStalls(stall.one, at, () => measure(base, token, endpoint, 1, requests, failures))
      const ten = await watchingStalls(stall.ten, at, () => measure(base, token, endpoint, 10, requests, failures))
      reads.set(route, { one, ten })
    }
    heaviest = [...reads].sort((a, b) => b[1].one.p50 - a[1].one.p50)[0]?.[0] ?? ''
    // Five clients on the heaviest read while one reads something cheap.
    let hammering = true
    const hammer = async () => {
      while (hammering) await fetch(`${base}/api/${known[heaviest]}`, { headers: { Authorization: token } }).then((r) => r.arrayBuffer())
    }
    const hammers = Array.from({ length: 5 }, hammer)
    cheapUnderLoad = await measure(base, token, budget.cheapRead, 1, requests, failures)
    hammering = false
    await Promise.all(hammers)
  } finally {
    await app.close()
  }

  const runs = await openDatabase({ database, now: () => now, dataKeys })
  try {
    const yesterday = startOfChinaDay(now) - DAY_MS
    const teamRun = await dailyRun(async () => {
      const { settled, paidCents } = await settleTeamDay(runs, now, yesterday)
      return { paid: settled, cents: paidCents }
    })
    const shareRun = await dailyRun(async () => {
      const settled = await settleAll(runs, now)
      return { paid: settled.reduce((n, s) => n + s.views, 0), cents: settled.reduce((n, s) => n + s.paidCents, 0) }
    })
    return { label, build, reads, heaviest, cheapUnderLoad, stall, teamRun, shareRun, failures }
  } finally {
    await runs.destroy()
  }
}

const results: Result[] = []
const dir = mkdtempSync(path.join(tmpdir(), 'lumeno-volume-'))
try {
  if (databases.includes('sqlite')) results.push(await benchOn('SQLite', { kind: 'sqlite', file: path.join(dir, 'volume.sqlite') }, dir))
  if (databases.includes('postgres')) {
    const postgres = await startThrowawayPostgres()
    try {
      results.push(await benchOn('PostgreSQL', { kind: 'postgres', url: postgres.url, poolSize: 10 }, dir))
    } finally {
      postgres.stop()
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}

// One table: a row per measure, a column per database, the budget and whether every database kept it.
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-')
const rows: string[][] = [['measure', ...results.map((r) => r.label), 'budget', '']]
const row = (name: string, cells: string[], limit: string, ok: boolean | undefined) => rows.push([name, ...cells, limit, ok === undefined ? '' : ok ? 'ok' : 'over'])
const size = results[0]?.build.size
if (size) {
  row('size', results.map(() => `${size.users} users, ${size.ledgerRows} ledger rows, team ${size.team.join('/')}`), '', undefined)
  row('build (s): rows / rebuild', results.map((r) => `${ms(Object.entries(r.build.seconds).filter(([k]) => !k.startsWith('rebuild')).reduce((n, [, v]) => n + v, 0))} / ${ms(r.build.seconds['rebuild of the kept figures'] ?? NaN)}`), '', undefined)
}
for (const route of results[0] ? [...results[0].reads.keys()] : []) {
  const cell = (r: Result) => {
    const t = r.reads.get(route)
    return t ? `${ms(t.one.p50)}/${ms(t.one.p99)} | ${ms(t.ten.p50)}/${ms(t.ten.p99)}` : '-'
  }
  row(`${route.replace('/api/', '')} p50/p99 ms, 1 | 10 clients`, results.map(cell), `p99 ${budget.readP99Ms} (1)`, results.every((r) => (r.reads.get(route)?.one.p99 ?? Infinity) <= budget.readP99Ms))
}
row(`${budget.cheapRead} p99 ms, 5 clients on the heaviest`, results.map((r) => `${ms(r.cheapUnderLoad.p99)} (${r.heaviest.replace('/api/', '')})`), `${budget.cheapReadUnderLoadP99Ms}`, results.every((r) => r.cheapUnderLoad.p99 <= budget.cheapReadUnderLoadP99Ms))
row('longest event-loop hold ms by one request (during)', results.map((r) => `${ms(r.stall.one.ms)} (${r.stall.one.at})`), `${budget.eventLoopStallMs}`, results.every((r) => r.stall.one.ms <= budget.eventLoopStallMs))
row('longest event-loop hold ms, 10 clients (during)', results.map((r) => `${ms(r.stall.ten.ms)} (${r.stall.ten.at})`), '', undefined)
const paid = (run: DailyRun, what: string) => `${run.seconds.toFixed(2)} / ${run.mb.toFixed(0)} (${run.paid} ${what}, ${(run.cents / 100).toFixed(2)} yuan)`
row('team-reward run s / MB', results.map((r) => paid(r.teamRun, 'users')), `${budget.dailyRunSeconds} / ${budget.dailyRunMB}`, results.every((r) => r.teamRun.seconds <= budget.dailyRunSeconds && r.teamRun.mb <= budget.dailyRunMB))
row('share-settle run s / MB', results.map((r) => paid(r.shareRun, 'views')), `${budget.dailyRunSeconds} / ${budget.dailyRunMB}`, results.every((r) => r.shareRun.seconds <= budget.dailyRunSeconds && r.shareRun.mb <= budget.dailyRunMB))
row('kept figures the rebuild changed', results.map((r) => String(Object.values(r.build.rebuild.figures).reduce((n, f) => n + f.changed, 0))), '', undefined)
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)))
for (const r of rows) console.log(r.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd())

const failures = results.flatMap((r) => r.failures.map((f) => `${r.label}: ${f}`))
if (failures.length) {
  console.log(`\nCould not measure:\n${failures.join('\n')}`)
  process.exitCode = 1
}
