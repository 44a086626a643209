import type { FastifyRequest } from 'fastify'
import { ok, type Envelope } from './envelope'
import { issueToken } from './tokens'
import { baseUrl } from './urls'
import { userRecord } from './users'

/** The reply of every successful sign-in: a new token and the user record. */
export function signInReply(request: FastifyRequest, userId: number, message = '登录成功'): Envelope {
  const app = request.server
  const access_token = issueToken(app.db, userId, app.now())
  return ok({ message, content: { access_token, user_info: userRecord(app.db, userId, baseUrl(request)) } })
}
