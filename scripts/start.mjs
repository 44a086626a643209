// One command for a newcomer: install what is missing, build the app and the console, then start the local API
// server in test mode, which creates and seeds its demo database on first start and serves the
// built app. It prints the address to open and the demo accounts, and nothing else on a good start.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { ensurePackages, run } from './setup.mjs'

try {
  ensurePackages()
} catch (error) {
  console.error(String(error.message ?? error))
  process.exit(1)
}

console.log('Building the app and the operator console …')
const vite = path.resolve('node_modules/vite/bin/vite.js')
if (run(process.execPath, [vite, 'build', '--logLevel', 'warn']) !== 0) process.exit(1)
if (run(process.execPath, [vite, 'build', '--mode', 'console', '--logLevel', 'warn']) !== 0) process.exit(1)

const ROLES = { complete: '资料齐全', fresh: '新注册', reviewer: '审核员' }
function demoAccounts() {
  const { accounts } = JSON.parse(readFileSync(path.resolve('server/seed/demo-accounts.json'), 'utf8'))
  return accounts.map((a) => `  ${a.phone} / ${a.password}  ${ROLES[a.role] ?? a.role}（${a.nickname}）`).join('\n')
}

// The demo runs in test mode so that SMS codes can be read from the console (and /dev/sms).
const env = { LUMENO_TEST_MODE: '1', ...process.env }
const server = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/server.ts')], { stdio: ['inherit', 'pipe', 'inherit'], env })
let started = false
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  const address = !started && /Lumeno is running at (\S+)/.exec(String(chunk))
  if (!address) return
  started = true
  console.log(`\nOpen ${address[1]} in a browser (phone size: 375x812).\nDemo accounts (phone / password):\n${demoAccounts()}\nSMS codes of test mode are printed here. Stop with Ctrl+C.`)
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
