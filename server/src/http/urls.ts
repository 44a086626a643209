import type { FastifyRequest } from 'fastify'

/** The address picture URLs in replies start with (see `pictureUrl` of lib/pictures). */
export function baseUrl(request: FastifyRequest): string {
  const configured = request.server.settings.publicBaseUrl
  if (configured) return configured
  // Test mode only (elsewhere the address is configured): a plain host[:port] is used, anything
  // else in the Host header is ignored.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host) ? request.host : '127.0.0.1'
  return `${request.protocol}://${host}`
}
