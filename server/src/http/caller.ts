import type { FastifyRequest } from 'fastify'
import { isLoopback } from '../lib/addresses'
import type { Caller } from '../services/limits'

/** The client of a request, for the per-address limits (waived for loopback clients in test mode). */
export const callerOf = (request: FastifyRequest): Caller => ({
  address: request.ip,
  addressExempt: request.server.settings.testMode && isLoopback(request.ip),
})
