import { execFileSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'

// The end-to-end build enables the scripted WeChat and QQ login services; it goes to its own folder
// so that the production build and its size budget stay untouched. The console is built into its
// console/ folder, where the server serves it at /console/, and the light start of the shared-link
// pages into its public/ folder, after the app, whose document it completes.
export const E2E_DIST = path.resolve(process.env.E2E_DIST ?? 'dist-e2e')

export default function globalSetup(): void {
  const built = ['index.html', 'console/index.html', 'public/.vite/manifest.json'].every((file) => existsSync(path.join(E2E_DIST, file))) && statSync(E2E_DIST).isDirectory()
  if (process.env.E2E_SKIP_BUILD === '1' && built) return
  const vite = path.resolve('node_modules/vite/bin/vite.js')
  execFileSync(process.execPath, [vite, 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SCRIPTED_OAUTH: '1' },
  })
  execFileSync(process.execPath, [vite, 'build', '--mode', 'public', '--outDir', path.join(E2E_DIST, 'public'), '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SCRIPTED_OAUTH: '1' },
  })
  execFileSync(process.execPath, [vite, 'build', '--mode', 'console', '--outDir', path.join(E2E_DIST, 'console'), '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
}
