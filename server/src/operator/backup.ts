import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { describeUrl, type DatabaseConfig } from '../db/connect'

/** The backup was not made; the message says why and what to do. */
export class BackupFailed extends Error {
  override name = 'BackupFailed'
}

/** `pg_dump` on the PATH, or in the newest installed PostgreSQL's own bin folder. */
function findPgDump(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_dump'], { encoding: 'utf8' })
  if (onPath.status === 0 && onPath.stdout.trim()) return onPath.stdout.trim()
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a))
  return versions.map((v) => `${root}/${v}/bin/pg_dump`).find((file) => existsSync(file))
}

/**
 * A consistent copy of the database, made while the server keeps running. SQLite: the online
 * backup of the file (pages copied under the database's own locking, so writes in progress are
 * either in the copy or not, never half). PostgreSQL: `pg_dump` in its custom format, which
 * `pg_restore` reads; the password goes to it through the environment, never the command line.
 * An existing file is never overwritten.
 */
export async function backupDatabase(config: DatabaseConfig, target: string): Promise<string> {
  const file = resolve(target)
  if (existsSync(file)) throw new BackupFailed(`${file} already exists; give a new file name`)
  if (config.kind === 'sqlite') {
    const { default: BetterSqlite3 } = await import('better-sqlite3')
    const source = new BetterSqlite3(config.file, { readonly: true, fileMustExist: true })
    try {
      await source.backup(file)
    } finally {
      source.close()
    }
    return `已备份 ${config.file} 到 ${file}`
  }
  const pgDump = findPgDump()
  const url = new URL(config.url)
  const password = decodeURIComponent(url.password)
  url.password = ''
  if (!pgDump) {
    throw new BackupFailed(
      `pg_dump is not installed: install the PostgreSQL client (apt-get install postgresql-client), then run ` +
        `PGPASSWORD=... pg_dump --format=custom --file ${file} "${url.href}"`,
    )
  }
  const dumped = spawnSync(pgDump, ['--format=custom', '--no-owner', `--file=${file}`, `--dbname=${url.href}`], {
    encoding: 'utf8',
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  })
  if (dumped.status !== 0) {
    throw new BackupFailed(`pg_dump failed for ${describeUrl(config.url)}: ${(dumped.stderr || dumped.error?.message || '').trim().split('\n')[0]}`)
  }
  return `已用 pg_dump 备份 ${describeUrl(config.url)} 到 ${file}（pg_restore 可恢复）`
}
