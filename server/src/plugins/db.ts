import type { FastifyInstance } from 'fastify'
import type { DatabaseConfig } from '../db/connect'
import { openDatabase } from '../db/open'
import { testModeSms } from '../services/codes'

export interface DbPluginOptions {
  database: DatabaseConfig
  seed: boolean
  testMode: boolean
}

/** Opens the database for the app's lifetime as `app.db` and closes it when the app closes. */
async function dbPlugin(app: FastifyInstance, options: DbPluginOptions): Promise<void> {
  const db = await openDatabase({ database: options.database, now: app.now, seed: options.seed })
  app.decorate('db', db)
  // Without test mode there is no SMS gateway on this machine; code requests say so.
  app.decorate('sms', options.testMode ? testModeSms(db, app.now) : null)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
}

// Decorations must reach the whole app, not only this plugin's scope.
Object.assign(dbPlugin, { [Symbol.for('skip-override')]: true })

export default dbPlugin
