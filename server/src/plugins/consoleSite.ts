import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { refusal } from '../http/envelope'

export interface ConsoleSiteOptions {
  /** The built console (`dist/console`): its index.html and its assets. */
  dir?: string
  /** The public address pictures may come from, when it is another origin. */
  publicBaseUrl?: string
}

/**
 * The console's pages get a policy of their own, stricter than the phone app's: scripts and styles
 * only as files of its own build (style attributes, which the widget kit positions its pop-ups
 * with, aside), pictures from here (and QR codes as data), calls to its own origin only, no
 * frames, no forms elsewhere.
 */
export function consolePolicy(publicBaseUrl?: string): string {
  const pictures = publicBaseUrl ? ` ${new URL(publicBaseUrl).origin}` : ''
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${pictures}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ')
}

/**
 * Serves the console at `/console/`: its hashed assets for a year, and its index.html for every
 * other address under it, so that the router's history addresses load on a reload or a shared link.
 */
async function consoleSite(app: FastifyInstance, options: ConsoleSiteOptions): Promise<void> {
  const dir = options.dir && existsSync(join(options.dir, 'index.html')) ? resolve(options.dir) : undefined
  const policy = consolePolicy(options.publicBaseUrl)
  app.get('/console', { schema: { hide: true } }, async (_request, reply) => reply.redirect('/console/'))
  if (!dir) return
  const index = readFileSync(join(dir, 'index.html'))
  if (existsSync(join(dir, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(dir, 'assets'),
      prefix: '/console/assets/',
      decorateReply: false,
      preCompressed: true,
      index: false,
      list: false,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  }
  app.get('/console/*', { schema: { hide: true } }, async (request, reply) => {
    // An address of the API that no route serves is an API answer, not a page.
    if (request.url.startsWith('/console/api/') || request.url === '/console/api') return reply.send(refusal(404, '接口不存在'))
    return reply.header('Content-Security-Policy', policy).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(index)
  })
}

export default consoleSite
