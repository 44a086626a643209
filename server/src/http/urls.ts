import type { FastifyRequest } from 'fastify'

/**
 * Picture references in the database are either upload paths ("/uploads/x.png") or picture names
 * of the app's own image folder ("seed-banner1.webp"); replies carry them as absolute URLs.
 */
export function baseUrl(request: FastifyRequest): string {
  const configured = request.server.settings.publicBaseUrl
  if (configured) return configured
  // Test mode only (elsewhere the address is configured): a plain host[:port] is used, anything
  // else in the Host header is ignored.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host) ? request.host : '127.0.0.1'
  return `${request.protocol}://${host}`
}

export function pictureUrl(base: string, ref: string | null | undefined): string | null {
  if (!ref) return null
  if (/^https?:\/\//.test(ref)) return ref
  if (ref.startsWith('/')) return base + ref
  return `${base}/static/img/${ref}`
}
