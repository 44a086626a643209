// Compiles the API server and the operator command to plain JavaScript, for running with `node`
// alone (npm run server:prod). Packages stay in node_modules; what a command loads late (the seed,
// the operator's commands, the SMS gateway) stays in chunks of its own.
import { build } from 'esbuild'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export async function buildServer(outdir) {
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
    chunkNames: 'chunk-[hash]',
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outdir = path.resolve('build/server')
  await buildServer(outdir)
  console.log(`Server built to ${path.relative(process.cwd(), outdir)}/ (start it with npm run server:prod)`)
}
