/*
 * Backs up a database while a server is using it, restores the copy elsewhere and compares what
 * one user sees in both. `POSTGRES_URL` decides the kind of database: with it the round trip uses
 * `pg_dump` and `pg_restore`, without it a copied SQLite file.
 */
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { copyFileSync, existsSync, mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import type { DatabaseConfig } from '../db/connect'
import { DB_FILE_NAME } from '../paths'
import { build, POSTGRES_URL } from '../testing'
import { backupDatabase, BackupFailed } from './backup'

/**
 * A new folder on each call, so a copy never lands beside its source.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'lumeno-backup-'))

/** What a user finds after signing in: his balances and his orders of every kind. */
async function whatTheUserSees(database: DatabaseConfig) {
  // Starts a server of its own on the given database, so the data is read through the API as a
  // user would get it.
  const h = await build({ database })
  try {
    const token = await h.loginAs('complete')
    const info = (await h.call('/api/user/info', { token })).content as { gold: unknown; bullion: unknown }
    const orders = await Promise.all(
      ['/api/user/order-shop-flow-tasks?status=0&page=1', '/api/user/orders?page=1', '/api/user/profit/records?page=1'].map(async (url) => {
        const reply = await h.call(url, { token })
        expect(reply.result, `${url}: ${reply.message}`).toBe(200)
        return reply.data
      }),
    )
    return { gold: info.gold, bullion: info.bullion, orders }
  } finally {
    await h.app.close()
  }
}

/** A new PostgreSQL database of its own, for a dump taken whole and restored whole. */
async function newPostgresDatabase(): Promise<string> {
  // Four random bytes give eight hex digits, which keeps runs apart. The name holds only lowercase
  // letters, digits and underscores, so the SQL below needs no quotes around it.
  const name = `lumeno_backup_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: POSTGRES_URL })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(POSTGRES_URL!)
  url.pathname = `/${name}`
  return url.href
}

describe(`a backup while the server runs, restored into a new ${POSTGRES_URL ? 'PostgreSQL database' : 'data folder'}`, () => {
  it('gives back the same balances and orders', async () => {
    const original: DatabaseConfig = POSTGRES_URL ? { kind: 'postgres', url: await newPostgresDatabase() } : { kind: 'sqlite', file: join(folder(), DB_FILE_NAME) }
    // The server is up and has written (the demo seed, a sign-in) when the copy is made.
    const running = await build({ database: original })
    await running.loginAs('complete')
    const copy = join(folder(), POSTGRES_URL ? 'lumeno.dump' : 'lumeno-backup.sqlite')
    expect(await backupDatabase(original, copy)).toContain(copy)
    // The first copy now exists, and a second backup to the same name must refuse to replace it.
    await expect(backupDatabase(original, copy)).rejects.toThrow(BackupFailed)
    expect(statSync(copy).size).toBeGreaterThan(0)
    const before = await whatTheUserSees(original)
    await running.app.close()

    let restored: DatabaseConfig
    if (original.kind === 'sqlite') {
      // A new data folder started from the copy.
      const file = join(folder(), DB_FILE_NAME)
      copyFileSync(copy, file)
      restored = { kind: 'sqlite', file }
    } else {
      const url = await newPostgresDatabase()
      // The dump is in PostgreSQL's custom format, which `pg_restore` reads and `psql` does not.
      const restore = spawnSync('pg_restore', ['--no-owner', `--dbname=${url}`, copy], { encoding: 'utf8' })
      expect(restore.status, restore.stderr).toBe(0)
      restored = { kind: 'postgres', url }
    }
    const after = await whatTheUserSees(restored)
    expect(after).toEqual(before)
    // Two empty answers would also be equal, so the balance and the joined order lists must hold
    // something.
    expect(Number(after.gold)).toBeGreaterThan(0)
    expect((after.orders as unknown[][]).flat().length).toBeGreaterThan(0)
  }, 60_000)
})

it('refuses to write over a file, and says so for a database that is not there', async () => {
  const dir = folder()
  // Opening the source fails before the copy is started, so no target file is left behind. The
  // error is the SQLite library's own, hence no check for `BackupFailed`.
  await expect(backupDatabase({ kind: 'sqlite', file: join(dir, 'absent.sqlite') }, join(dir, 'copy.sqlite'))).rejects.toThrow()
  expect(existsSync(join(dir, 'copy.sqlite'))).toBe(false)
})
