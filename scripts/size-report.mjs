// Prints the gzip size of the entry and of every screen chunk of a build, then one row for every
// first-load budget in budget.config.json, and fails when any first load is over its budget.
// A first load is what a page fetches before it paints: the entry and the page's screen chunk with
// everything both import statically, JS and CSS, gzip -9, 1 KB = 1024 bytes.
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

/** Every chunk a chunk loads before it runs: its static imports, recursively. */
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
console.log(`entry (${entryKey})${kb(sum(entryFiles))} in ${entryFiles.size} files`)

const screens = Object.keys(manifest).filter((key) => key.startsWith('src/views/') && manifest[key].isDynamicEntry).sort()
for (const key of screens) {
  const own = [...filesOf(closure(key))].filter((file) => !entryFiles.has(file))
  console.log(`  ${key.replace(/^src\/views\//, '').padEnd(48)}${kb(sum(own))}`)
}

console.log('\nfirst load (entry + screen, JS and CSS, gzip):')
let over = 0
for (const row of budget.firstLoad) {
  const name = `  ${row.page.padEnd(12)}`
  if (!manifest[row.screen]) {
    console.log(`${name}  not in this build (${row.screen})        budget ${row.maxKB} KB, checked once the screen exists`)
    continue
  }
  const files = new Set([...entryFiles, ...filesOf(closure(row.screen))])
  const bytes = sum(files)
  const verdict = bytes <= row.maxKB * 1024 ? 'ok' : `OVER by ${((bytes - row.maxKB * 1024) / 1024).toFixed(1)} KB`
  if (bytes > row.maxKB * 1024) over += 1
  console.log(`${name}${kb(bytes)} in ${String(files.size).padStart(2)} files   budget ${row.maxKB} KB   ${verdict}`)
}
if (over > 0) {
  console.error(`size budget exceeded on ${over} page${over > 1 ? 's' : ''}`)
  process.exit(1)
}
