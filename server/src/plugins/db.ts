import type { FastifyInstance } from 'fastify'
import type { SmsSettings } from '../config'
import type { DatabaseConfig } from '../db/connect'
import { openDatabase } from '../db/open'
import type { Keyring } from '../lib/dataKeys'
import { testModeSms } from '../services/codes'
import { gatewaySms } from '../sms/aliyun'

export interface DbPluginOptions {
  database: DatabaseConfig
  seed: boolean
  testMode: boolean
  /** The SMS gateway; without it test mode keeps codes in its outbox and elsewhere no code can be sent. */
  sms?: SmsSettings
  /** The keys of the personal data sealed at rest. */
  dataKeys: Keyring
}

/** Opens the database for the app's lifetime as `app.db` and closes it when the app closes. */
async function dbPlugin(app: FastifyInstance, options: DbPluginOptions): Promise<void> {
  const db = await openDatabase({
    database: options.database,
    now: app.now,
    seed: options.seed,
    dataKeys: options.dataKeys,
    hooks: { onPoolError: (error) => app.log.error({ err: { message: error.message, code: (error as { code?: string }).code } }, 'database pool error') },
  })
  app.decorate('db', db)
  app.decorate('sms', options.sms ? await gatewaySms(options.sms) : options.testMode ? testModeSms(db, app.now) : null)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
}

// Decorations must reach the whole app, not only this plugin's scope.
Object.assign(dbPlugin, { [Symbol.for('skip-override')]: true })

export default dbPlugin
