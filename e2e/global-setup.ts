import { execFileSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'

// The end-to-end build enables the scripted WeChat and QQ login services; it goes to its own folder
// so that the production build and its size budget stay untouched.
export const E2E_DIST = path.resolve(process.env.E2E_DIST ?? 'dist-e2e')

export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(E2E_DIST, 'index.html')) && statSync(E2E_DIST).isDirectory()) return
  execFileSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SCRIPTED_OAUTH: '1' },
  })
}
