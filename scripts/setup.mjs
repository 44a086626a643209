// Installs what the project needs and is missing: npm packages, and for the browser tests Debian's
// Chromium with a CJK font (through apt-get when running as root).
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options })
  return result.status ?? 1
}

/** npm packages: installed when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = path.resolve('node_modules/.package-lock.json')
  const lock = path.resolve('package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing npm packages …')
  const code = run('npm', ['ci', '--no-audit', '--no-fund'])
  if (code !== 0) throw new Error('npm ci failed')
}

function hasCjkFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0
  } catch {
    return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
  }
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** Debian's chromium and fonts-noto-cjk for the end-to-end tests. */
export function ensureBrowser() {
  const missing = []
  if (!chromiumPath()) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (missing.length === 0) return chromiumPath()
  if (!isRoot) {
    throw new Error(`The browser tests need Debian's ${missing.join(' and ')}: install them with "sudo apt-get install ${missing.join(' ')}" (or set CHROMIUM_PATH).`)
  }
  console.log(`Installing ${missing.join(', ')} with apt-get …`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (run('apt-get', ['update', '-qq'], { env }) !== 0 || run('apt-get', ['install', '-y', '-qq', ...missing], { env }) !== 0) {
    throw new Error(`apt-get could not install ${missing.join(' ')}`)
  }
  return chromiumPath()
}
