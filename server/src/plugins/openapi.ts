import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { publicDocument } from '../http/openapi'
import { REPO_ROOT } from '../paths'

export interface OpenApiOptions {
  /** `PUBLIC_URL`: the server the document names. */
  publicBaseUrl?: string
  /** Serve the reference viewer at /api/docs (test mode, or `API_DOCS=1`). */
  docs: boolean
}

export const DOCS_PREFIX = '/api/docs'

/**
 * The viewer's own policy, sent on /api/docs only: its bundle, its styles (it sets style
 * attributes), its own pictures and calls to this server; nothing inline runs and nobody frames it.
 */
export function docsPolicy(publicBaseUrl?: string): string {
  const apiOrigin = publicBaseUrl ? new URL(publicBaseUrl).origin : undefined
  return [
    "default-src 'none'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src 'self'${apiOrigin ? ` ${apiOrigin}` : ''}`,
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ')
}

/** Our logo in the viewer's top bar and tab; an empty picture where the sources are not deployed. */
function ownLogo(): Buffer {
  try {
    return readFileSync(join(REPO_ROOT, 'assets/pictures/logo.svg'))
  } catch {
    return Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>')
  }
}

/**
 * The API document at /api/openapi.json, generated from the registered routes (registered before
 * them, so that it sees every one), and in test mode or with `API_DOCS=1` its reference viewer.
 */
async function openApiPlugin(app: FastifyInstance, options: OpenApiOptions): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Lumeno API',
        version: '1.0.0',
        description:
          '手机应用与运营后台共用的接口。每个回复都是 HTTP 200 的信封（Envelope）：result 为 200 时成功；其他为拒绝，只有 result 与 message。' +
          '应用的登录接口返回 access_token，之后放在 Authorization 中；后台用登录后设置的 Cookie。',
      },
    },
    transformObject: (generated) =>
      'openapiObject' in generated
        ? (publicDocument(generated.openapiObject as Record<string, unknown>, { publicBaseUrl: options.publicBaseUrl }) as typeof generated.openapiObject)
        : generated.swaggerObject,
  })

  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger())

  if (!options.docs) return
  const logo = ownLogo()
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    staticCSP: docsPolicy(options.publicBaseUrl),
    logo: { type: 'image/svg+xml', content: logo, href: DOCS_PREFIX, target: '_self' },
    theme: {
      title: 'Lumeno 接口文档',
      favicon: [{ filename: 'logo.svg', rel: 'icon', sizes: 'any', type: 'image/svg+xml', content: logo }],
    },
    uiConfig: { deepLinking: true, docExpansion: 'list', displayOperationId: true, defaultModelsExpandDepth: -1 },
  })
}

Object.assign(openApiPlugin, { [Symbol.for('skip-override')]: true })

export default openApiPlugin
