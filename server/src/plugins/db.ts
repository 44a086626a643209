import type { FastifyInstance } from 'fastify'
import { openDatabase } from '../db/open'

export interface DbPluginOptions {
  file: string
  seed: boolean
}

/** Opens the database for the app's lifetime as `app.db` and closes it when the app closes. */
async function dbPlugin(app: FastifyInstance, options: DbPluginOptions): Promise<void> {
  const db = openDatabase({ file: options.file, now: app.now, seed: options.seed })
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })
}

// Decorations must reach the whole app, not only this plugin's scope.
Object.assign(dbPlugin, { [Symbol.for('skip-override')]: true })

export default dbPlugin
