// Benchmarks: server latency per endpoint on loopback, on SQLite and on PostgreSQL (a throwaway
// cluster, as for the tests), page-load metrics of the built app at phone size, and Lighthouse's
// mobile audit of the first pages. Run with `npm run bench` after `npm run build` (BENCH_DIST names
// another build); results are compared with budget.config.json.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { buildApp } from '../server/src/app'
import type { DatabaseConfig } from '../server/src/db/connect'
import { startThrowawayPostgres } from './postgres.mjs'
import { benchLedgerVolume } from './benchLedger'

/**
 * Besides the limits, this section sets the workload: requests per endpoint, concurrency, the size
 * of the login burst and the Lighthouse runs. Changing those changes what is measured, not just
 * the verdict. The path is relative, so the script must start in the project root.
 */
const budget = JSON.parse(readFileSync('budget.config.json', 'utf8')).bench
const distDir = path.resolve(process.env.BENCH_DIST ?? 'dist')
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const accounts = JSON.parse(readFileSync('server/seed/demo-accounts.json', 'utf8')).accounts as Array<{ role: string; phone: string; password: string }>
const complete = accounts.find((a) => a.role === 'complete')!

interface LighthousePage {
  page: string
  path: string
  storage: 'signedIn' | 'guideSeen' | 'none'
}

/** The values a page finds in storage when it is opened: a signed-in user, a returning visitor, a stranger. */
function storedValues(kind: LighthousePage['storage'], token: string): Record<string, string> {
  // Both keys are also set by the Playwright context used for the home page, so a renamed storage
  // key has to change in both places.
  if (kind === 'signedIn') return { guide: 'true', token }
  if (kind === 'guideSeen') return { guide: 'true' }
  return {}
}

/**
 * Sorts a copy, so the caller's list keeps its run order for printing. An even count takes the
 * upper middle value: 0.8 and 0.9 give index 1, so 0.9. An empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

/**
 * Listening on port 0 makes the system pick an unused port. It is released again before it is
 * returned, so nothing reserves it and the caller should use it at once.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

interface Audit {
  score: number
  fcp: number
  lcp: number
  /** The largest paint: its element, its phases and the chain of requests before it. */
  analysis: string[]
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Details = any

/** Where a request's address is shown: its path within the site, the hash of a bundle file cut short. */
const shortUrl = (url: string) => {
  try {
    const u = new URL(url)
    return (u.pathname + u.hash).replace(/-[A-Za-z0-9_-]{8}\.(js|css)$/, '.$1') || '/'
  } catch {
    return url
  }
}

/** The analysis of one audit's largest paint: the element, its phases and its longest chain of requests. */
function lcpAnalysis(audits: Record<string, { details?: Details; numericValue?: number }>): string[] {
  const lines: string[] = []
  const element = audits['largest-contentful-paint-element']?.details
  const tables: Details[] = element?.type === 'list' ? element.items : element ? [element] : []
  const node = tables[0]?.items?.[0]?.node
  if (node) lines.push(`element: ${node.nodeLabel ? `${node.nodeLabel} ` : ''}${node.snippet ?? node.selector ?? ''}`.slice(0, 160))
  const phases = tables[1]?.items as { phase?: string; timing?: number }[] | undefined
  if (phases?.length) lines.push(`phases: ${phases.map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(', ')}`)
  // The critical request chains form a tree; the longest path through it is the chain the paint waited on.
  const chains = audits['critical-request-chains']?.details?.chains as Record<string, Details> | undefined
  let longest: { path: string[]; end: number } = { path: [], end: 0 }
  const walk = (children: Record<string, Details> | undefined, trail: string[]) => {
    for (const child of Object.values(children ?? {})) {
      const here = [...trail, shortUrl(child.request?.url ?? '')]
      const end = (child.request?.endTime ?? 0) * 1000
      if (end > longest.end) longest = { path: here, end }
      walk(child.children, here)
    }
  }
  walk(chains, [])
  if (longest.path.length) lines.push(`longest request chain (${longest.path.length} deep): ${longest.path.join(' → ')}`)
  // What the page fetched before its largest paint (as observed, before the simulated slow network).
  const observed = audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint as number | undefined
  const requests = (audits['network-requests']?.details?.items ?? []) as { url: string; networkRequestTime: number; transferSize?: number }[]
  if (observed !== undefined && requests.length) {
    const before = requests.filter((r) => r.networkRequestTime <= observed)
    const kb = before.reduce((n, r) => n + (r.transferSize ?? 0), 0) / 1024
    lines.push(`before it: ${before.length} requests, ${kb.toFixed(1)} KB: ${before.map((r) => shortUrl(r.url)).join(' ')}`.slice(0, 400))
  }
  return lines
}

/** Lighthouse's mobile performance audit of one page load, in a fresh Chromium profile whose storage holds `stored`. */
async function auditOnce(url: string, stored: Record<string, string>): Promise<Audit> {
  const port = await freePort()
  const profile = mkdtempSync(path.join(tmpdir(), 'lumeno-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--disable-background-networking'],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(new URL(url).origin + '/download.html')
    await page.evaluate((values) => {
      localStorage.clear()
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
    }, stored)
    await page.goto('about:blank')
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const lhr = result?.lhr
    if (!lhr || lhr.runtimeError) throw new Error(lhr?.runtimeError?.message ?? 'no result')
    // BENCH_REPORTS=<folder> keeps every audit's whole report, to read beside the summary.
    if (process.env.BENCH_REPORTS) writeFileSync(path.join(process.env.BENCH_REPORTS, `${new URL(url).hash.replace(/\W+/g, '-')}-${Date.now()}.json`), JSON.stringify(lhr))
    return {
      score: lhr.categories.performance?.score ?? 0,
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      analysis: lcpAnalysis(lhr.audits),
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** Tries of one audit before it counts as failed: a trace that was not recorded is worth another load. */
const AUDIT_TRIES = 3

/**
 * `budget.lighthouse.runs` audits of one address. Lighthouse clears the caches before each audit
 * but keeps local storage, so the page starts as that kind of visitor. An audit that fails is
 * tried again; one that keeps failing is left out and said, and the page's rows stand on the rest.
 */
async function auditPage(url: string, stored: Record<string, string>) {
  const audits: Audit[] = []
  const failures: string[] = []
  for (let run = 0; run < Number(process.env.BENCH_RUNS ?? budget.lighthouse.runs); run += 1) {
    for (let attempt = 1; attempt <= AUDIT_TRIES; attempt += 1) {
      try {
        audits.push(await auditOnce(url, stored))
        break
      } catch (error) {
        if (attempt === AUDIT_TRIES) failures.push(error instanceof Error ? error.message : String(error))
      }
    }
  }
  return { audits, failures }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
const rows: Array<[string, string, string]> = []
/** What each page's largest paint is and what it waited for, printed after the table. */
const analyses: string[] = []
const lcpElements = new Map<string, string>()
/** `npm run bench -- --pages`: only the page loads and the audits, not the server's latencies. */
const pagesOnly = process.argv.includes('--pages')
const verdict = (value: number, limit: number) => (value <= limit ? 'ok' : `over ${limit}`)

const ENDPOINTS = [
  'common/constant', 'common/index/banner', 'user/info', 'user/user-messages?page=1', 'common/normal_question_type',
  'user/shop-flow-tasks?task_type=tb', 'user/shop-flow-tasks/1', 'user/order-shop-flow-tasks?status=0&page=1',
  'user/profit/yesterday-records', 'user/profit/records?page=1', 'user/user-withdraws?page=1', 'user/bank_card',
  'user/shop-share-tasks?page=1', 'common/order-share-task-view-record/page-content?order_share_task_id=1',
  'user/team/children?relation=1&page=1&pageSize=50', 'user/team/children-total', 'common/training_article?type_id=1&page=1',
  'common/category', 'user/products?page=1&is_chosen=1', `user/products?page=1&title=${encodeURIComponent('耳机')}`, 'user/products/1',
  'user/product/guess-like', 'user/orders?page=1',
]

/** Writes measured like the reads: a view of the demo's shared page, each by a new visitor without a sign-in. */
const POSTS: Array<{ path: string; body: () => unknown }> = [
  { path: 'common/order-share-task-view-records', body: () => ({ order_share_task_id: 1, visitor_id: randomBytes(16).toString('hex') }) },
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
  for (const { path: endpoint, body } of [...ENDPOINTS.map((path) => ({ path, body: undefined })), ...POSTS]) {
    const times: number[] = []
    let next = 0
    const worker = async () => {
      while (next < budget.serverRequests) {
        next += 1
        const started = performance.now()
        const headers = { 'X-Requested-With': 'XMLHttpRequest' }
        const reply = await fetch(
          `${base}/api/${endpoint}`,
          body
            ? { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body()) }
            : { headers: { ...headers, Authorization: token } },
        )
        await reply.arrayBuffer()
        times.push(performance.now() - started)
      }
    }
    const started = performance.now()
    await Promise.all(Array.from({ length: budget.serverConcurrency }, worker))
    const seconds = (performance.now() - started) / 1000
    times.sort((a, b) => a - b)
    const p95 = percentile(times, 95)
    rows.push([`server (${label}) ${body ? 'POST ' : ''}${endpoint}`, `p50 ${percentile(times, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ${(times.length / seconds).toFixed(0)} req/s`, verdict(p95, budget.serverP95Ms)])
  }
}

/**
 * Holds the SQLite file and the uploads of both apps, so it can be removed only after they are
 * closed.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'lumeno-bench-'))
// Test mode: the bench signs in from loopback again and again, like the end-to-end tests.
const startApp = (database: DatabaseConfig) =>
  buildApp({ database, uploadDir: path.join(dataDir, 'uploads'), staticDir: existsSync(distDir) ? distDir : undefined, testMode: true })
const app = await startApp({ kind: 'sqlite', file: path.join(dataDir, 'bench.sqlite') })
const base = await app.listen({ host: '127.0.0.1', port: 0 })

try {
  const token = await signIn(base)
  if (!pagesOnly) await benchServer('SQLite', base, token)

  // Wrong passwords in bulk must not hold up anyone else: password checks run off the main thread.
  if (!pagesOnly) {
    const guesses = Array.from({ length: budget.loginBurst }, (_, i) =>
      fetch(`${base}/api/user/auth/login`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: `1390000${String(i).padStart(4, '0')}`, password: 'guess123', login_type: 'password' }),
      }).then((r) => r.arrayBuffer()),
    )
    await new Promise((resolve) => setTimeout(resolve, 20))
    const started = performance.now()
    await fetch(`${base}/api/common/constant`).then((r) => r.arrayBuffer())
    const waited = performance.now() - started
    await Promise.all(guesses)
    rows.push([`server (SQLite) common/constant during ${budget.loginBurst} wrong logins`, `${waited.toFixed(0)} ms`, verdict(waited, budget.loginBurstOtherRequestMs)])
  }

  // The console on a grown database, on an app of its own so that the page loads below read the demo's data.
  {
    const grown = await startApp({ kind: 'sqlite', file: path.join(dataDir, 'ledger.sqlite') })
    try {
      rows.push(...(await benchLedgerVolume('SQLite', grown, await grown.listen({ host: '127.0.0.1', port: 0 }), budget)))
    } finally {
      await grown.close()
    }
  }

  let postgres: Awaited<ReturnType<typeof startThrowawayPostgres>> | undefined
  if (!pagesOnly) try {
    postgres = await startThrowawayPostgres()
    const pgApp = await startApp({ kind: 'postgres', url: postgres.url })
    try {
      const pgBase = await pgApp.listen({ host: '127.0.0.1', port: 0 })
      await benchServer('PostgreSQL', pgBase, await signIn(pgBase))
      rows.push(...(await benchLedgerVolume('PostgreSQL', pgApp, pgBase, budget)))
    } finally {
      await pgApp.close()
    }
  } catch (error) {
    rows.push(['server (PostgreSQL)', `skipped: ${(error as Error).message}`, ''])
  } finally {
    postgres?.stop()
  }

  if (existsSync(path.join(distDir, 'index.html'))) {
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--disable-background-networking'] })
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
    await context.addInitScript((stored) => {
      localStorage.setItem('guide', 'true')
      localStorage.setItem('token', stored)
    }, token)
    const page = await context.newPage()
    const loadMetrics = (on: typeof page) =>
      on.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]
        const bytes = performance.getEntriesByType('resource').reduce((sum, entry) => sum + ((entry as PerformanceResourceTiming).transferSize || 0), nav.transferSize || 0)
        return { dcl: nav.domContentLoadedEventEnd, fcp: fcp?.startTime ?? NaN, bytes }
      })
    await page.goto(`${base}/#/home`, { waitUntil: 'networkidle' })
    const metrics = await loadMetrics(page)
    rows.push(['home DOMContentLoaded', `${metrics.dcl.toFixed(0)} ms`, verdict(metrics.dcl, budget.homeDomContentLoadedMs)])
    rows.push(['home first contentful paint', `${metrics.fcp.toFixed(0)} ms`, verdict(metrics.fcp, budget.homeFirstContentfulPaintMs)])
    rows.push(['home bytes transferred', `${(metrics.bytes / 1024).toFixed(1)} KB`, 'info'])

    const started = Date.now()
    await page.goto(`${base}/#/message`)
    await page.locator('[data-testid="message"]').first().waitFor({ timeout: 10_000 }).catch(() => undefined)
    const renderMs = Date.now() - started
    rows.push(['message list first page shown', `${renderMs} ms`, verdict(renderMs, budget.messageListRenderMs)])

    // The demo's shared article, as a stranger opens it from a chat: nothing stored.
    const visitor = await (await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })).newPage()
    await visitor.goto(`${base}/#/shareAfter?id=1`, { waitUntil: 'networkidle' })
    await visitor.locator('[data-testid="shared-article"]').waitFor({ timeout: 10_000 }).catch(() => undefined)
    const shared = await loadMetrics(visitor)
    rows.push(['shared article first contentful paint', `${shared.fcp.toFixed(0)} ms`, verdict(shared.fcp, budget.homeFirstContentfulPaintMs)])
    rows.push(['shared article bytes transferred', `${(shared.bytes / 1024).toFixed(1)} KB`, 'info'])
    // Each audited page's largest paint as the browser itself reports it: the element and when.
    for (const target of budget.lighthouse.pages as LighthousePage[]) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
      await context.addInitScript((stored) => {
        if (location.pathname.endsWith('/download.html')) return
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
      }, storedValues(target.storage, token))
      const visit = await context.newPage()
      await visit.goto(`${base}/${target.path}`, { waitUntil: 'networkidle' })
      const largest = await visit.evaluate(
        () =>
          new Promise<string>((resolve) => {
            new PerformanceObserver((list) => {
              const entries = list.getEntries() as (PerformanceEntry & { element?: Element; url?: string; size?: number })[]
              const last = entries[entries.length - 1]
              if (!last) return resolve('none')
              const el = last.element
              const name = el ? `<${el.tagName.toLowerCase()}${el.className ? ` class="${String(el.className)}"` : ''}>` : 'a removed element'
              resolve(`${name}${last.url ? ` ${new URL(last.url).pathname}` : ' (text)'}, ${last.size} px², at ${Math.round(last.startTime)} ms here`)
            }).observe({ type: 'largest-contentful-paint', buffered: true })
          }),
      )
      lcpElements.set(target.page, largest)
      await context.close()
    }
    await browser.close()

    for (const target of budget.lighthouse.pages as LighthousePage[]) {
      const { audits, failures } = await auditPage(`${base}/${target.path}`, storedValues(target.storage, token))
      for (const failure of failures) rows.push([`lighthouse ${target.page}`, `one audit failed ${AUDIT_TRIES} times: ${failure}`.slice(0, 56), 'failed'])
      if (audits.length === 0) continue
      const score = median(audits.map((audit) => audit.score))
      const fcp = median(audits.map((audit) => audit.fcp))
      const lcp = median(audits.map((audit) => audit.lcp))
      const runs = `median of ${audits.length}`
      rows.push([`lighthouse ${target.page} score`, `${score.toFixed(2)} (${audits.map((a) => a.score.toFixed(2)).join(', ')}; ${runs})`, score >= budget.lighthouse.minScore ? 'ok' : `under ${budget.lighthouse.minScore}`])
      rows.push([`lighthouse ${target.page} first contentful paint`, `${fcp.toFixed(0)} ms`, 'info'])
      rows.push([`lighthouse ${target.page} largest contentful paint`, `${lcp.toFixed(0)} ms (${audits.map((a) => a.lcp.toFixed(0)).join(', ')})`, verdict(lcp, budget.lighthouse.maxLargestContentfulPaintMs)])
      // The analysis of the audit at the median, below the table.
      const middle = [...audits].sort((a, b) => a.lcp - b.lcp)[Math.floor(audits.length / 2)]!
      analyses.push(`${target.page} (${middle.lcp.toFixed(0)} ms):`, `  element: ${lcpElements.get(target.page) ?? '-'}`, ...middle.analysis.map((line) => `  ${line}`))
    }
  } else {
    rows.push(['page load', 'skipped: run `npm run build` first', ''])
  }
} finally {
  // Closing comes first because the app has its SQLite file open in the folder deleted next.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

const width = Math.max(...rows.map((r) => r[0].length))
for (const [name, value, check] of rows) console.log(`${name.padEnd(width)}  ${value.padEnd(56)} ${check}`)
if (analyses.length) console.log(`\nlargest contentful paint, per page (the median audit):\n${analyses.join('\n')}`)
