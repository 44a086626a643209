// Benchmarks: server latency per endpoint on loopback, on SQLite and on PostgreSQL (a throwaway
// cluster, as for the tests), and page-load metrics of the built app at phone size. Run with
// `npm run bench` after `npm run build`; results are compared with budget.config.json.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { buildApp } from '../server/src/app'
import type { DatabaseConfig } from '../server/src/db/connect'
import { startThrowawayPostgres } from './postgres.mjs'

const budget = JSON.parse(readFileSync('budget.config.json', 'utf8')).bench
const accounts = JSON.parse(readFileSync('server/seed/demo-accounts.json', 'utf8')).accounts as Array<{ role: string; phone: string; password: string }>
const complete = accounts.find((a) => a.role === 'complete')!

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
const rows: Array<[string, string, string]> = []
const verdict = (value: number, limit: number) => (value <= limit ? 'ok' : `over ${limit}`)

const ENDPOINTS = [
  'common/constant', 'common/index/banner', 'user/info', 'user/user-messages?page=1', 'common/normal_question_type',
  'user/shop-flow-tasks?task_type=tb', 'user/shop-flow-tasks/1', 'user/order-shop-flow-tasks?status=0&page=1',
  'user/profit/yesterday-records', 'user/profit/records?page=1', 'user/user-withdraws?page=1', 'user/bank_card',
  'user/team/children?relation=1&page=1&pageSize=50', 'user/team/children-total', 'common/training_article?type_id=1&page=1',
]

async function signIn(base: string): Promise<string> {
  const login = await fetch(`${base}/api/user/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: complete.phone, password: complete.password, login_type: 'password' }),
  }).then((r) => r.json() as Promise<{ content?: { access_token?: string } }>)
  return login.content?.access_token ?? ''
}

/** p50, p95 and throughput of each endpoint at the budget's concurrency. */
async function benchServer(label: string, base: string, token: string): Promise<void> {
  for (const endpoint of ENDPOINTS) {
    const times: number[] = []
    let next = 0
    const worker = async () => {
      while (next < budget.serverRequests) {
        next += 1
        const started = performance.now()
        const reply = await fetch(`${base}/api/${endpoint}`, { headers: { Authorization: token, 'X-Requested-With': 'XMLHttpRequest' } })
        await reply.arrayBuffer()
        times.push(performance.now() - started)
      }
    }
    const started = performance.now()
    await Promise.all(Array.from({ length: budget.serverConcurrency }, worker))
    const seconds = (performance.now() - started) / 1000
    times.sort((a, b) => a - b)
    const p95 = percentile(times, 95)
    rows.push([`server (${label}) ${endpoint}`, `p50 ${percentile(times, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ${(times.length / seconds).toFixed(0)} req/s`, verdict(p95, budget.serverP95Ms)])
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'lumeno-bench-'))
const startApp = (database: DatabaseConfig) =>
  buildApp({ database, uploadDir: path.join(dataDir, 'uploads'), staticDir: existsSync('dist') ? path.resolve('dist') : undefined })
const app = await startApp({ kind: 'sqlite', file: path.join(dataDir, 'bench.sqlite') })
const base = await app.listen({ host: '127.0.0.1', port: 0 })

try {
  const token = await signIn(base)
  await benchServer('SQLite', base, token)

  let postgres: Awaited<ReturnType<typeof startThrowawayPostgres>> | undefined
  try {
    postgres = await startThrowawayPostgres()
    const pgApp = await startApp({ kind: 'postgres', url: postgres.url })
    try {
      const pgBase = await pgApp.listen({ host: '127.0.0.1', port: 0 })
      await benchServer('PostgreSQL', pgBase, await signIn(pgBase))
    } finally {
      await pgApp.close()
    }
  } catch (error) {
    rows.push(['server (PostgreSQL)', `skipped: ${(error as Error).message}`, ''])
  } finally {
    postgres?.stop()
  }

  if (existsSync('dist/index.html')) {
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--disable-background-networking'] })
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
    await context.addInitScript((stored) => {
      localStorage.setItem('guide', 'true')
      localStorage.setItem('token', stored)
    }, token)
    const page = await context.newPage()
    await page.goto(`${base}/#/home`, { waitUntil: 'networkidle' })
    const metrics = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      const bytes = performance.getEntriesByType('resource').reduce((sum, entry) => sum + ((entry as PerformanceResourceTiming).transferSize || 0), nav.transferSize || 0)
      return { dcl: nav.domContentLoadedEventEnd, fcp: fcp?.startTime ?? NaN, bytes }
    })
    rows.push(['home DOMContentLoaded', `${metrics.dcl.toFixed(0)} ms`, verdict(metrics.dcl, budget.homeDomContentLoadedMs)])
    rows.push(['home first contentful paint', `${metrics.fcp.toFixed(0)} ms`, verdict(metrics.fcp, budget.homeFirstContentfulPaintMs)])
    rows.push(['home bytes transferred', `${(metrics.bytes / 1024).toFixed(1)} KB`, 'info'])

    const started = Date.now()
    await page.goto(`${base}/#/message`)
    await page.locator('[data-testid="message"]').first().waitFor({ timeout: 10_000 }).catch(() => undefined)
    const renderMs = Date.now() - started
    rows.push(['message list first page shown', `${renderMs} ms`, verdict(renderMs, budget.messageListRenderMs)])
    await browser.close()
  } else {
    rows.push(['page load', 'skipped: run `npm run build` first', ''])
  }
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

const width = Math.max(...rows.map((r) => r[0].length))
for (const [name, value, check] of rows) console.log(`${name.padEnd(width)}  ${value.padEnd(52)} ${check}`)
