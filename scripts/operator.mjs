// `npm run operator -- <command>`: the operator command, compiled once per change of the server's
// sources and then run as plain JavaScript, so a call starts in a fraction of a second. The
// compiled copy is kept under build/operator/, one folder per state of the sources; a change of any
// source file (or of the installed packages) makes a new one on the next call.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer } from './build-server.mjs'

/** The newest change under a folder: files and folders (a deleted file changes its folder). */
function newest(dir) {
  let latest = statSync(dir).mtimeMs
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs)
  }
  return latest
}

const stamp = Math.floor(Math.max(newest(path.resolve('server/src')), statSync(path.resolve('package-lock.json')).mtimeMs)).toString(36)
const cache = path.resolve('build/operator')
const current = path.join(cache, stamp)
if (!existsSync(path.join(current, 'operator.js'))) {
  // Built aside and moved into place whole, so that two calls at once never run half a build.
  const draft = `${current}.${process.pid}`
  await buildServer(draft)
  writeFileSync(path.join(draft, 'sources'), `${stamp}\n`)
  mkdirSync(cache, { recursive: true })
  try {
    renameSync(draft, current)
  } catch {
    rmSync(draft, { recursive: true, force: true })
  }
  for (const old of readdirSync(cache)) if (old !== stamp && !old.startsWith(`${stamp}.`)) rmSync(path.join(cache, old), { recursive: true, force: true })
}
const { main } = await import(pathToFileURL(path.join(current, 'operator.js')).href)
process.exitCode = await main(process.argv.slice(2))
