import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from '../http/envelope'
import { noteActive } from '../services/activity'
import { tokenHash, userIdForToken } from '../services/auth'

export const SIGNED_OUT_MESSAGE = '登录已过期，请重新登录'

/** The raw token a request carries in `Authorization`, if any. */
export const requestToken = (request: FastifyRequest) => {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : undefined
}

/** The user of the request's token (sent raw in `Authorization`), or null. */
export function optionalUserId(request: FastifyRequest): Promise<number | null> {
  return userIdForToken(request.server.db, requestToken(request), request.server.now())
}

export async function requireUserId(request: FastifyRequest): Promise<number> {
  const userId = await optionalUserId(request)
  if (userId === null) throw new ApiError(401, SIGNED_OUT_MESSAGE)
  return userId
}

/** Every `/api/user/*` route needs a live token, except the sign-in routes under `/api/user/auth/`. */
export const needsToken = (url: string | undefined) =>
  url !== undefined && url.startsWith('/api/user/') && !url.startsWith('/api/user/auth/')

async function authPlugin(app: FastifyInstance): Promise<void> {
  app.decorateRequest('userId', 0)
  app.decorateRequest('tokenHash', '')
  app.addHook('onRequest', async (request) => {
    if (!needsToken(request.routeOptions.url)) return
    request.userId = await requireUserId(request)
    request.tokenHash = tokenHash(requestToken(request)!)
    // Counting the day's active users never holds up or fails the request it counts.
    await noteActive(request.server.db, request.userId, request.server.now()).catch((error: unknown) => request.log.warn({ err: error }, 'the active day was not recorded'))
  })
}

// Without this mark Fastify would keep the hook and the decorations inside the plugin's own scope,
// away from routes registered elsewhere.
Object.assign(authPlugin, { [Symbol.for('skip-override')]: true })

export default authPlugin
