import type { FastifyInstance } from 'fastify'
import { holdKey, requestKey } from '../http/idempotency'
import { complete } from '../services/idempotency'

/**
 * Idempotent writes: a route that moves money, stock or slots says `config: { idempotent: true }`,
 * and a signed-in request to it with an `Idempotency-Key` header is answered once per key (see
 * services/idempotency.ts). A JSON request takes its key before the handler runs; a form takes it
 * once the form has been read (http/forms.ts, http/uploads.ts), since its parts are read by the
 * handler. Either way the reply it gets is kept with the key; a repeat gets that reply.
 * Requests without the header are answered as always.
 */
async function idempotencyPlugin(app: FastifyInstance): Promise<void> {
  app.decorateRequest('idempotency', null)

  app.addHook('preHandler', async (request) => {
    const key = requestKey(request)
    if (key === undefined) return
    request.idempotency = { key }
    if (!request.isMultipart()) await holdKey(request, request.body)
  })

  app.addHook('onSend', async (request, _reply, payload) => {
    const held = request.idempotency?.fingerprint
    if (!held || typeof payload !== 'string') return payload
    await complete(app.db, held, payload)
    return payload
  })
}

Object.assign(idempotencyPlugin, { [Symbol.for('skip-override')]: true })

export default idempotencyPlugin
