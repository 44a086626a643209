// A throwaway PostgreSQL cluster for the test run: Debian's postgresql package (installed with
// apt-get when missing and running as root), initdb into a temporary folder, started as the
// postgres user on a free loopback port, and removed again afterwards.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

/** The bin folder of the newest installed PostgreSQL server, or undefined. */
function serverBin() {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')) && existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? path.join(root, versions[0], 'bin') : undefined
}

function quiet(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options })
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}`.trim() }
}

function ensureInstalled() {
  const bin = serverBin()
  if (bin) return bin
  if (!isRoot) throw new Error('PostgreSQL is not installed: install it with "sudo apt-get install postgresql".')
  console.log('Installing postgresql with apt-get …')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (!quiet('apt-get', ['update', '-qq'], { env }).ok || !quiet('apt-get', ['install', '-y', '-qq', 'postgresql'], { env }).ok) {
    throw new Error('apt-get could not install postgresql')
  }
  const installed = serverBin()
  if (!installed) throw new Error('postgresql was installed but no server was found under /usr/lib/postgresql')
  return installed
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts the cluster and returns its DATABASE_URL and a stop function that removes everything.
 * Throws an Error with a one-line message when PostgreSQL cannot be started.
 */
export async function startThrowawayPostgres() {
  const bin = ensureInstalled()
  // initdb refuses to run as root; the server then runs as the package's postgres user.
  const asServerUser = (command, args) =>
    isRoot ? quiet('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args], { cwd: '/' }) : quiet(path.join(bin, command), args)
  const dir = mkdtempSync(path.join(tmpdir(), 'lumeno-pg-'))
  const data = path.join(dir, 'data')
  const remove = () => rmSync(dir, { recursive: true, force: true })
  if (isRoot) {
    const user = quiet('id', ['-u', 'postgres'])
    const group = quiet('id', ['-g', 'postgres'])
    if (!user.ok) {
      remove()
      throw new Error('PostgreSQL is installed but there is no "postgres" user to run it as.')
    }
    chownSync(dir, Number(user.output), Number(group.output))
  }
  const init = asServerUser('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  if (!init.ok) {
    remove()
    throw new Error(`initdb failed: ${init.output.split('\n').pop()}`)
  }
  const port = await freePort()
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
  const started = asServerUser('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', '-t', '30', 'start'])
  if (!started.ok) {
    remove()
    throw new Error(`PostgreSQL did not start: ${started.output.split('\n').pop()}`)
  }
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return
      stopped = true
      asServerUser('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      remove()
    },
  }
}
