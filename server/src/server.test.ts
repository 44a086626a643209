import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, it } from 'vitest'

const closedPort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })

it('stops at start with one line naming the host, never the password, when DATABASE_URL cannot be reached', async () => {
  const port = await closedPort()
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/server.ts')], {
    env: { ...process.env, DATABASE_URL: `postgres://lumeno:s3cret-pw@127.0.0.1:${port}/lumeno`, PORT: '0', PUBLIC_URL: 'http://lumeno.test', DATA_DIR: mkdtempSync(join(tmpdir(), 'lumeno-')), LUMENO_DATA_KEY: randomBytes(32).toString('hex') },
  })
  let stderr = ''
  let stdout = ''
  child.stderr.on('data', (chunk) => (stderr += chunk))
  child.stdout.on('data', (chunk) => (stdout += chunk))
  const code = await new Promise<number | null>((done) => child.on('exit', done))
  expect(code).not.toBe(0)
  const lines = stderr.trim().split('\n')
  expect(lines).toHaveLength(1)
  expect(lines[0]).toContain(`127.0.0.1:${port}/lumeno`)
  expect(stderr + stdout).not.toContain('s3cret-pw')
  expect(stdout).not.toContain('running')
}, 20_000)
