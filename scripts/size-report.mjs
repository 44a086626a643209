// Prints the gzip size of the entry and of every screen chunk of a build, and fails when the first
// load of the home screen is over the budget in budget.config.json.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'

const outDir = path.resolve(process.argv[2] ?? 'dist')
const budget = JSON.parse(readFileSync(path.resolve('budget.config.json'), 'utf8'))
const manifestPath = [path.join(outDir, '.vite', 'manifest.json'), path.join(outDir, 'manifest.json')].find(existsSync)
if (!manifestPath) {
  console.error(`size report: no manifest in ${outDir}; build first`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))

const gzipBytes = (file) => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length
const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(6) + ' KB'

/** Every file a chunk loads before it runs: its static imports and their CSS, recursively. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const dep of chunk.imports ?? []) closure(dep, seen)
  return seen
}
function filesOf(keys) {
  const files = new Set()
  for (const key of keys) {
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
  }
  return files
}
const sum = (files) => [...files].reduce((total, file) => total + gzipBytes(file), 0)

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const entryFiles = filesOf(closure(entryKey))
console.log(`entry (${entryKey})${kb(sum(entryFiles))}`)

const screens = Object.keys(manifest).filter((key) => key.startsWith('src/views/') && manifest[key].isDynamicEntry).sort()
for (const key of screens) {
  const own = [...filesOf(closure(key))].filter((file) => !entryFiles.has(file))
  console.log(`  ${key.replace(/^src\/views\//, '').padEnd(48)}${kb(sum(own))}`)
}

const homeKey = budget.homeScreen
if (!manifest[homeKey]) {
  console.log(`home first load: ${homeKey} is not in this build; budget not checked`)
  process.exit(0)
}
const homeFiles = new Set([...entryFiles, ...filesOf(closure(homeKey))])
const homeBytes = sum(homeFiles)
const limit = budget.homeFirstLoadKB * 1024
console.log(`home first load (entry + home screen, JS and CSS, gzip):${kb(homeBytes)} of ${budget.homeFirstLoadKB} KB budget`)
if (homeBytes > limit) {
  console.error(`size budget exceeded by ${((homeBytes - limit) / 1024).toFixed(1)} KB`)
  process.exit(1)
}
