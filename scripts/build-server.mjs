// Compiles the API server and the operator command to plain JavaScript in build/server/, for
// running with `node` alone (npm run server:prod). Packages stay in node_modules; what a command
// loads late (the seed, the operator's commands, the SMS gateway) stays in chunks of its own.
import { build } from 'esbuild'
import { rmSync } from 'node:fs'
import path from 'node:path'

const outdir = path.resolve('build/server')
rmSync(outdir, { recursive: true, force: true })
await build({
  entryPoints: { server: 'server/src/server.ts', operator: 'server/src/operator.ts' },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  // The bundle sits two folders below the repository root, as the sources do: paths from it hold.
  chunkNames: 'chunk-[hash]',
})
console.log(`Server built to ${path.relative(process.cwd(), outdir)}/ (start it with npm run server:prod)`)
