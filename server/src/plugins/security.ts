import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'

export interface SecurityOptions {
  /** The public address of picture URLs; pictures may come from there when it is another origin. */
  publicBaseUrl?: string
  /** The built app's document, whose own inline scripts (and no other) may run. */
  documentHtml?: string
}

/** 'sha256-…' sources of the inline scripts of a document, for the script-src directive. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
}

/**
 * Security headers on every reply. The built app loads only its own bundle files, pictures (also
 * `data:` and `blob:` previews of photos being uploaded) and the API of its own origin; styles
 * may be inline (the widget kit sets style attributes, rich text carries them), scripts never,
 * but for the document's own loader, allowed by its hash. No other site may frame it.
 */
async function securityPlugin(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const pictureOrigin = options.publicBaseUrl ? new URL(options.publicBaseUrl).origin : undefined
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...(options.documentHtml ? inlineScriptHashes(options.documentHtml) : [])],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...(pictureOrigin ? [pictureOrigin] : [])],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'media-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // Pictures are embedded by the phone app's own origin as well.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // The local server speaks plain HTTP; transport security belongs to the proxy in front of it.
    strictTransportSecurity: false,
  })
}

Object.assign(securityPlugin, { [Symbol.for('skip-override')]: true })

export default securityPlugin
