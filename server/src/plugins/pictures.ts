import type { FastifyInstance } from 'fastify'
import { baseUrl } from '../http/urls'
import { checkSignature, signReply } from '../pictures/signed'

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', webp: 'image/webp', png: 'image/png', gif: 'image/gif', json: 'application/json; charset=utf-8' }

/**
 * Private pictures (identity photos, account screenshots) and the users' copies of their data: every reply of the API that names one
 * carries a signed address valid for ten minutes, and `/private/<name>` serves it only with a
 * good, unexpired signature, never to a cache. A plain `/uploads/` address never reaches them.
 */
async function picturesPlugin(app: FastifyInstance): Promise<void> {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    // The app's replies and the console's: an operator sees a private picture (identity photos,
    // account screenshots) by the same signed address as the app.
    if (!request.url.startsWith('/api/') && !request.url.startsWith('/console/api/')) return payload
    return signReply(payload, baseUrl(request), app.settings.secret, app.now())
  })

  app.get<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>(
    '/private/:name',
    { schema: { hide: true } },
    async (request, reply) => {
      const path = `/private/${request.params.name}`
      const verdict = checkSignature(app.settings.secret, path, request.query.e, request.query.s, app.now())
      const file = verdict === 'ok' ? await app.storage.readPrivate(path) : undefined
      reply.header('Cache-Control', 'private, no-store').header('X-Content-Type-Options', 'nosniff')
      if (!file) return reply.code(verdict === 'expired' ? 403 : 404).type('text/plain; charset=utf-8').send(verdict === 'expired' ? 'link expired' : 'not found')
      const extension = path.split('.').pop()!
      // A user's copy of his data is a download, named for what it is.
      if (extension === 'json') reply.header('Content-Disposition', 'attachment; filename="lumeno-my-data.json"')
      return reply.type(CONTENT_TYPES[extension] ?? 'application/octet-stream').send(file)
    },
  )
}

Object.assign(picturesPlugin, { [Symbol.for('skip-override')]: true })

export default picturesPlugin
