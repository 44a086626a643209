// The long run of the audit suite: the authorization matrix, the fuzzer and the crash test with
// every case (LUMENO_AUDIT=long) on SQLite and on a throwaway PostgreSQL, and the hostile rich
// text in Chromium. Ends with one summary line of the figures; fails on any leak, crash or 500.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { startThrowawayPostgres } from './postgres.mjs'
import { ensureBrowser, ensurePackages, run } from './setup.mjs'

ensurePackages()
const figuresDir = path.resolve('test-results/audit')
rmSync(figuresDir, { recursive: true, force: true })

const bin = (name) => path.resolve('node_modules/.bin', name)
const failures = []
const step = (name, command, args, env = {}) => {
  console.log(`\n── ${name} ──`)
  if (run(command, args, { env: { ...process.env, LUMENO_AUDIT: 'long', ...env } }) !== 0) failures.push(name)
}

// Chromium first: Playwright empties test-results/ (where the figures go) when it starts.
try {
  step('hostile rich text in Chromium', bin('playwright'), ['test', 'e2e/audit'], { CHROMIUM_PATH: ensureBrowser() })
} catch (error) {
  console.log(String(error.message ?? error))
  failures.push('hostile rich text in Chromium')
}

const suite = ['run', '--project', 'server', 'server/test/audit']
step('audit on SQLite', bin('vitest'), suite)
let postgres
try {
  postgres = await startThrowawayPostgres()
  step('audit on PostgreSQL', bin('vitest'), suite, { DATABASE_URL: postgres.url })
} catch (error) {
  console.log(`PostgreSQL could not be started: ${String(error.message ?? error)}`)
  failures.push('audit on PostgreSQL')
} finally {
  postgres?.stop()
}

const parts = (existsSync(figuresDir) ? readdirSync(figuresDir) : [])
  .filter((name) => name.endsWith('.json'))
  .map((name) => JSON.parse(readFileSync(path.join(figuresDir, name), 'utf8')))
const sum = (field) => parts.reduce((total, part) => total + (part[field] ?? 0), 0)
const routes = Math.max(0, ...parts.map((part) => part.routes ?? 0))
const bad = sum('leaks') + sum('crashes') + sum('errors500')
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`)
console.log(
  `audit: ${routes} routes covered, ${sum('cases')} cases tried, ${sum('refusals')} refusals, ${sum('leaks')} leaks, ${sum('crashes')} crashes, ${sum('errors500')} 500s`,
)
process.exit(failures.length || bad || parts.length === 0 ? 1 : 0)
