import { join } from 'node:path'
import { operatorSettings, SettingsError } from './config'
import { databaseConfig, DatabaseUnreachable } from './db/connect'
import type { Db } from './db/schema'
import { DB_FILE_NAME } from './paths'

/**
 * The operator's command line over the server's database (DATA_DIR or DATABASE_URL, as for the
 * server): `npm run operator -- <command>`. Each call loads only what its command needs: the help
 * opens nothing, a backup only the database file, and the database is opened as it is, never
 * created, seeded or migrated unless a migration is missing.
 */

/** Runs one command on an open database (the tests call this); the commands are loaded on first use. */
export async function runOperator(db: Db, argv: string[], now: number, base?: string, secret?: string, options?: { approvalAboveCents?: number }): Promise<string> {
  const commands = await import('./operator/commands')
  return commands.runOperator(db, argv, now, base, secret, options)
}

/** The command line: prints the answer, returns the exit code (2 for a wrong use, 1 when the database is not there). */
export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv
  if (command === undefined || command === 'help' || command === '--help') {
    console.log((await import('./operator/help')).HELP)
    return 0
  }
  let config
  let settings: ReturnType<typeof operatorSettings>
  try {
    settings = operatorSettings(process.env)
    config = databaseConfig(process.env, join(settings.dataDir, DB_FILE_NAME))
  } catch (error) {
    if (!(error instanceof DatabaseUnreachable || error instanceof SettingsError)) throw error
    console.error(error.message)
    return 1
  }

  if (command === 'backup') {
    const { backupDatabase, BackupFailed } = await import('./operator/backup')
    if (!rest[0] || rest.length > 1) {
      console.error('错误：请给出备份文件名：backup <file>')
      return 2
    }
    try {
      if (config.kind === 'sqlite' && !(await import('node:fs')).existsSync(config.file)) throw new DatabaseUnreachable(`No Lumeno database at ${config.file}`)
      console.log(await backupDatabase(config, rest[0]))
      return 0
    } catch (error) {
      if (!(error instanceof BackupFailed || error instanceof DatabaseUnreachable)) throw error
      console.error(error.message)
      return 1
    }
  }

  const { openDatabase } = await import('./db/open')
  let db: Db
  try {
    db = await openDatabase({ database: config, now: Date.now, mustExist: true, dataKeys: settings.dataKeys })
  } catch (error) {
    if (!(error instanceof DatabaseUnreachable)) throw error
    console.error(error.message)
    return 1
  }
  try {
    const commands = await import('./operator/commands')
    // Test mode runs on the settable clock the server reads too.
    const offset = settings.testMode ? await (await import('./services/clock')).clockOffset(db) : 0
    try {
      console.log(await commands.runOperator(db, argv, Date.now() + offset, settings.publicUrl, settings.secret, { approvalAboveCents: settings.approvalAboveCents }))
      return 0
    } catch (error) {
      if (error instanceof commands.UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
        console.error(`错误：${(error as Error).message}`)
        return 2
      }
      // A sealed value the data keys do not open: the setting is at fault, not the command.
      if ((error as Error).name === 'DataKeyError') {
        console.error(`${(error as Error).message}; set LUMENO_DATA_KEY to the keys the data was sealed with`)
        return 1
      }
      throw error
    }
  } finally {
    await db.destroy()
  }
}

// Run only as the command, not when imported by the tests.
if (/operator\.(ts|js)$/.test(process.argv[1] ?? '')) {
  process.exitCode = await main(process.argv.slice(2))
}
