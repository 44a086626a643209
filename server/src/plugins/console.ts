import cookie from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isAction, type Action } from '../../../shared/permissions'
import { baseUrl } from '../http/urls'
import { forbidden, signedOut } from '../lib/errors'
import type { Actor } from '../services/decisions'
import { requirePermission, SESSION_ENDED, SESSION_MAX_MS, sessionFor, touch, type ConsoleSession } from '../services/operators'

/** The console's session cookie: only sent to the console's own pages and API. */
export const CONSOLE_COOKIE = 'lumeno_console'
export const CONSOLE_PATH = '/console'
export const FOREIGN_ORIGIN = '请求来源不正确'

/**
 * Who may call a console route, declared on every route as `config.console`:
 * - `public`: anyone (the password step of the sign-in);
 * - `signin`: a session at any step of its sign-in (the code, the new password, enrolment, sign-out);
 * - an action: a full session whose role holds the action (shared/permissions.ts).
 */
export type ConsoleAccess = 'public' | 'signin' | Action

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: ConsoleAccess
  }
  interface FastifyRequest {
    /** The console session of a console request that needs one. */
    consoleSession: ConsoleSession | null
  }
}

/** The operator of a console request, as the audit trail records him. */
export function actorOf(request: FastifyRequest): Actor {
  const op = request.consoleSession?.operator
  if (!op) throw signedOut(SESSION_ENDED)
  return { operatorId: op.id, login: op.login, name: op.display_name, role: op.role, requestId: request.id, address: request.ip }
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: !request.server.settings.testMode, maxAge: SESSION_MAX_MS / 1000,
  })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_COOKIE, { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: !request.server.settings.testMode })
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * A write must come from the console's own pages: its `Origin` is the console's origin, or, when a
 * browser sends none, `Sec-Fetch-Site` says same-origin. Anything else is refused before the route runs.
 */
function checkOrigin(request: FastifyRequest): void {
  if (SAFE_METHODS.has(request.method)) return
  const own = new URL(baseUrl(request)).origin
  const origin = request.headers.origin
  if (origin !== undefined ? origin === own : request.headers['sec-fetch-site'] === 'same-origin') return
  throw forbidden(FOREIGN_ORIGIN)
}

/**
 * The console's API (`/console/api/...`): the cookie, the origin check on every write, and the one
 * hook that checks every route's declared access. A route without a declaration cannot be registered.
 */
async function consolePlugin(app: FastifyInstance): Promise<void> {
  await app.register(cookie)
  app.decorateRequest('consoleSession', null)
  app.addHook('onRoute', (route) => {
    const access = route.config?.console
    if (access !== 'public' && access !== 'signin' && !isAction(access)) {
      throw new Error(`console route ${route.method} ${route.url} declares no access (config.console)`)
    }
  })
  app.addHook('onRequest', async (request) => {
    checkOrigin(request)
    const access = request.routeOptions.config.console
    // A public route, or no route at all (the not-found answer follows).
    if (access === 'public' || access === undefined) return
    const found = await sessionFor(request.server.db, request.server.now(), request.cookies[CONSOLE_COOKIE])
    if (!found) throw signedOut(SESSION_ENDED)
    if (access !== 'signin') {
      if (found.session.stage !== 'full') throw signedOut('请先完成登录')
      requirePermission(found.operator, access!)
    }
    request.consoleSession = found
    await touch(request.server.db, request.server.now(), found)
  })
}


export default consolePlugin

// Its hooks and the cookie reach every console route registered beside it.
Object.assign(consolePlugin, { [Symbol.for('skip-override')]: true })
