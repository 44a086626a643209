import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// A picture renamed by `npm run pictures` (say from PNG to WebP) leaves every address of its old
// name pointing nowhere, and the screen shows a broken image: every address the app's sources and
// page write must name a file that is there.
const root = path.resolve(import.meta.dirname, '..')
const ADDRESS = /static\/img\/[\w.-]+\.(?:png|webp|jpe?g|gif|svg)/g

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sources(full)
    return /\.(vue|ts|css)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : []
  })
}

describe('the pictures the app addresses', () => {
  it('are all in public/static/img', () => {
    const files = [...sources(path.join(root, 'src')), path.join(root, 'index.html')]
    const missing = files.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(ADDRESS)]
        .filter(([address]) => !existsSync(path.join(root, 'public', address)))
        .map(([address]) => `${path.relative(root, file)}: ${address}`),
    )
    expect(missing).toEqual([])
  })
})
