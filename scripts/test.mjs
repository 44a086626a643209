// The whole test pipeline: the API contract, type-check, lint, unit, component and server tests,
// the server tests once more on PostgreSQL (with the two-node test), the volume benchmark at a small
// size, the build with its size budget, the native shells' check, and the end-to-end tests. It ends
// with one line "N passed, N failed" over all of them.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { startThrowawayPostgres } from './postgres.mjs'
import { ensureBrowser, ensurePackages, run } from './setup.mjs'

let passed = 0
let failed = 0
const problems = []

function step(name, command, args, env) {
  console.log(`\n── ${name} ──`)
  const code = run(command, args, { env: { ...process.env, ...env } })
  if (code !== 0) problems.push(name)
  return code === 0
}

/** A step without test counts of its own counts as one check. */
function check(name, command, args, env) {
  if (step(name, command, args, env)) passed += 1
  else failed += 1
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

try {
  ensurePackages()
} catch (error) {
  console.error(String(error.message ?? error))
  console.log('0 passed, 1 failed')
  process.exit(1)
}

const bin = (name) => path.resolve('node_modules/.bin', name)
mkdirSync('test-results', { recursive: true })

// The API contract: the checked-in document and types are what the server generates now, and the
// document passes Redocly's lint (the rules in redocly.yaml) and validates as OpenAPI.
check('API contract up to date', bin('tsx'), ['scripts/contract.ts', '--check'])
check('API contract lint (Redocly)', bin('redocly'), ['lint', 'contract/openapi.json'], { REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' })
check('API contract validation', bin('tsx'), ['scripts/contract.ts', '--validate'])

check('type-check (app)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.app.json'])
check('type-check (console)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.console.json'])
check('type-check (server, tests, configs)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json'])
check('lint', bin('eslint'), ['.', '--max-warnings', '0'])

/** Runs vitest with a JSON report and counts its tests; a run that fails without failed tests counts one failure. */
function vitestStep(name, args, env) {
  const report = path.resolve(`test-results/vitest-${name.replace(/\W+/g, '-')}.json`)
  rmSync(report, { force: true })
  const ok = step(name, bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env)
  const result = readJson(report)
  if (result) {
    passed += result.numPassedTests ?? 0
    failed += (result.numFailedTests ?? 0) + (ok || result.numFailedTests ? 0 : 1)
  } else failed += 1
}

// Unit, component and server tests (the server on SQLite in memory).
vitestStep('unit, component and server tests', [])

// The server tests once more on PostgreSQL, in a throwaway cluster of this run's own.
let postgres
try {
  postgres = await startThrowawayPostgres()
} catch (error) {
  console.log(`\nPostgreSQL could not be started, so the server tests on PostgreSQL count as failed: ${String(error.message ?? error)}`)
  problems.push('server tests on PostgreSQL')
  failed += 1
}
if (postgres) {
  const stopPostgres = () => postgres.stop()
  process.once('exit', stopPostgres)
  process.once('SIGINT', () => {
    stopPostgres()
    process.exit(130)
  })
  try {
    vitestStep('server tests on PostgreSQL', ['--project', 'server'], { DATABASE_URL: postgres.url })
  } finally {
    stopPostgres()
  }
}

// The volume benchmark at a hundredth of its size, on both databases: it keeps working (every read of
// the app has a case and answers), while its figures are read at full size by `npm run bench:volume`.
check('volume benchmark (small size)', bin('tsx'), ['scripts/bench-volume.ts', '--scale', '0.01'])

// The production build and its size budget.
check('build and size budget', 'npm', ['run', '--silent', 'build'])

// The Android and iOS shells: the native web build, `cap sync` for both and checks on the projects.
check('native shells', 'npm', ['run', '--silent', 'native:check'])

// End-to-end tests in Debian's Chromium.
let chromium
try {
  chromium = ensureBrowser()
} catch (error) {
  console.error(String(error.message ?? error))
  problems.push('browser set-up')
  failed += 1
}
if (chromium) {
  const e2eReport = path.resolve('test-results/e2e-report.json')
  rmSync(e2eReport, { force: true })
  const e2eOk = step('end-to-end tests', bin('playwright'), ['test'], { CHROMIUM_PATH: chromium })
  const e2e = existsSync(e2eReport) ? readJson(e2eReport) : undefined
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0)
    failed += (e2e.stats.unexpected ?? 0) + (e2eOk || e2e.stats.unexpected ? 0 : 1)
  } else failed += 1
}

if (problems.length) console.log(`\nFailed: ${problems.join(', ')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
