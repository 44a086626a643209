// Prints the gzip size of the entry and of every screen chunk of a build, then one row for every
// first-load budget in budget.config.json, and fails when any first load is over its budget.
// A first load is what a page fetches before it paints: the entry and the page's screen chunk with
// everything both import statically, JS and CSS, gzip -9, 1 KB = 1024 bytes, and the modules the
// page loads on demand before it draws its content (`before`). A page started light (`light`) is
// measured in the light build under public/.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'

const outDir = path.resolve(process.argv[2] ?? 'dist')
const budget = JSON.parse(readFileSync(path.resolve('budget.config.json'), 'utf8'))

function readManifest(dir) {
  const found = [path.join(dir, '.vite', 'manifest.json'), path.join(dir, 'manifest.json')].find(existsSync)
  return found && JSON.parse(readFileSync(found, 'utf8'))
}
const manifest = readManifest(outDir)
if (!manifest) {
  console.error(`size report: no manifest in ${outDir}; build first`)
  process.exit(1)
}
const lightDir = path.join(outDir, 'public')
const lightManifest = readManifest(lightDir)

const gzipIn = (dir) => (file) => gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length
const gzipBytes = gzipIn(outDir)
const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(6) + ' KB'

/** Every chunk a chunk loads before it runs: its static imports, recursively. */
function closure(key, seen = new Set(), from = manifest) {
  const chunk = from[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const dep of chunk.imports ?? []) closure(dep, seen, from)
  return seen
}
function filesOf(keys, from = manifest) {
  const files = new Set()
  for (const key of keys) {
    const chunk = from[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
  }
  return files
}
const sum = (files, gzip = gzipBytes) => [...files].reduce((total, file) => total + gzip(file), 0)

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
  const from = row.light ? lightManifest : manifest
  if (!from || !from[row.screen]) {
    console.log(`${name}  not in this build (${row.screen}${row.light ? ', light build' : ''})        budget ${row.maxKB} KB, checked once the screen exists`)
    continue
  }
  const start = Object.keys(from).find((key) => from[key].isEntry)
  const keys = new Set([...closure(start, new Set(), from), ...closure(row.screen, new Set(), from), ...(row.before ?? []).flatMap((key) => [...closure(key, new Set(), from)])])
  const files = filesOf(keys, from)
  const bytes = sum(files, gzipIn(row.light ? lightDir : outDir))
  const verdict = bytes <= row.maxKB * 1024 ? 'ok' : `OVER by ${((bytes - row.maxKB * 1024) / 1024).toFixed(1)} KB`
  if (bytes > row.maxKB * 1024) over += 1
  const how = row.light ? ' (light start)' : ''
  console.log(`${name}${kb(bytes)} in ${String(files.size).padStart(2)} files   budget ${row.maxKB} KB   ${verdict}${how}`)
}
if (over > 0) {
  console.error(`size budget exceeded on ${over} page${over > 1 ? 's' : ''}`)
  process.exit(1)
}
