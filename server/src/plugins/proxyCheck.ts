import type { FastifyInstance } from 'fastify'
import { isPrivateAddress } from '../lib/addresses'

/**
 * Behind a reverse proxy the connection's peer is the proxy: without `TRUST_PROXY` every client
 * shares its address, and the per-address limits (sign-in, codes, look-ups, share views) would
 * lock all of them out together, or count them all as one. The first request that arrives from
 * a private address with `X-Forwarded-For` says so in the log, once.
 */
async function proxyCheck(app: FastifyInstance): Promise<void> {
  let warned = false
  app.addHook('onRequest', async (request) => {
    if (warned || request.headers['x-forwarded-for'] === undefined) return
    const peer = request.socket.remoteAddress ?? ''
    if (!isPrivateAddress(peer)) return
    warned = true
    app.log.warn(
      `requests arrive through a proxy at ${peer} (they carry X-Forwarded-For), but TRUST_PROXY is not set: every client ` +
        `counts as ${peer} for the per-address limits. Set TRUST_PROXY to the proxy's address.`,
    )
  })
}

Object.assign(proxyCheck, { [Symbol.for('skip-override')]: true })

export default proxyCheck
