import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { DestinationStream } from 'pino'

/** A request id from outside is kept when it is a plain token: no spaces, quotes or control characters. */
const SANE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/

/**
 * Fields that must never reach a log line, wherever they turn up (headers, bodies an error
 * carries, a stray object logged by hand): tokens, passwords, codes, identity and card numbers.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  '*.authorization',
  'req.body',
  // A verification `code` sits beside the phone in the request bodies; an error's own `code` (ECONNREFUSED) stays readable.
  'body.code',
  '*.body.code',
  ...['password', 'old_password', 'new_password', 'password_confirmation', 'sms_code', 'access_token', 'token', 'id_card', 'bank_account', 'card_no', 'secret'].flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
]

/** The logger of `Fastify(...)`: JSON lines at `level`, redacted, request ids taken or made. */
export function loggerOptions(level: string, stream?: DestinationStream): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'requestIdHeader' | 'logController'> {
  return {
    logger: { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, ...(stream ? { stream } : {}) },
    requestIdHeader: false,
    genReqId: (request) => {
      const given = request.headers['x-request-id']
      return typeof given === 'string' && SANE_REQUEST_ID.test(given) ? given : randomUUID()
    },
    // One line per request, written below with what an operator needs; none of Fastify's own two.
    logController: new LogController({ disableRequestLogging: true }),
  }
}

/**
 * The access log: one line per request with its id (also sent back in `X-Request-Id`), method,
 * route pattern (never the query, which may hold a phone number), HTTP status, the envelope's
 * `result` (refusals are HTTP 200), the user and the time taken.
 */
async function requestLogPlugin(app: FastifyInstance): Promise<void> {
  app.decorateRequest('envelopeResult', undefined)
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id)
  })
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const result = (payload as { result?: unknown } | null)?.result
    if (typeof result === 'number') request.envelopeResult = result
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        status: reply.statusCode,
        result: request.envelopeResult,
        userId: request.userId || undefined,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
  })
}

Object.assign(requestLogPlugin, { [Symbol.for('skip-override')]: true })

export default requestLogPlugin
