// The web assets of the Android and iOS packages: a production build into dist-native/ (never the
// web build's dist/), made with the server addresses from the settings (VITE_* variables or a
// .env.native file), refused when an address is missing, points at the phone itself, or is not
// HTTPS. LUMENO_NATIVE_DEV=1 makes a development build, which may use plain http; the shells'
// settings follow it on the next `cap sync` (see capacitor.config.ts).
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'
import { run } from './setup.mjs'
import { nativeAddressProblems, NATIVE_ADDRESS_SETTINGS } from './native-settings.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const NATIVE_OUT_DIR = 'dist-native'
/** What the build was made for, read back by capacitor.config.ts. */
export const NATIVE_BUILD_NOTE = '.native-build.json'

const development = process.env.LUMENO_NATIVE_DEV === '1'
const env = loadEnv('native', root, 'VITE_')
const problems = nativeAddressProblems(env, { development })
if (problems.length) {
  console.error('The native build was not made:')
  for (const problem of problems) console.error(`  - ${problem}`)
  process.exit(1)
}

// iOS takes its version from the project; Android reads package.json itself (app/build.gradle).
const version = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version
const project = path.join(root, 'ios/App/App.xcodeproj/project.pbxproj')
const pbxproj = readFileSync(project, 'utf8')
const stamped = pbxproj.replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
if (stamped !== pbxproj) writeFileSync(project, stamped)

const settings = Object.fromEntries(Object.keys(NATIVE_ADDRESS_SETTINGS).map((name) => [name, env[name].trim()]))
const code = run(path.join(root, 'node_modules/.bin/vite'), ['build', '--mode', 'native', '--outDir', NATIVE_OUT_DIR, '--emptyOutDir'], {
  cwd: root,
  // The scripted WeChat/QQ services are for browser test builds only.
  env: { ...process.env, ...settings, VITE_SCRIPTED_OAUTH: '' },
})
if (code !== 0) process.exit(code)
writeFileSync(path.join(root, NATIVE_OUT_DIR, NATIVE_BUILD_NOTE), JSON.stringify({ version, development }) + '\n')
console.log(`native web build in ${NATIVE_OUT_DIR}/ (${development ? 'development build: http allowed' : 'release build'}), version ${version}`)
