// One command for a newcomer: install what is missing, build the app and the console, then start the local API
// server, which creates and seeds its database on first start and serves the built app.
import { spawn } from 'node:child_process'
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

// The demo runs in test mode so that SMS codes can be read from the console (and /dev/sms).
const env = { LUMENO_TEST_MODE: '1', ...process.env }
const server = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/server.ts')], { stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
