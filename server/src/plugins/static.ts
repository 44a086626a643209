import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { PRIVATE_FOLDER } from '../storage'

export interface StaticOptions {
  /** The built app; served at "/" when it exists. */
  staticDir?: string
  /** Our own pictures, served at "/static/img/" when the built app does not carry them. */
  pictureDir: string
  /** The folder of uploaded files, when they are local. */
  uploadDir?: string
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The built app, our pictures and the uploaded files. */
async function staticPlugin(app: FastifyInstance, options: StaticOptions): Promise<void> {
  let decorated = false
  const decorateReply = () => {
    const first = !decorated
    decorated = true
    return first
  }

  const staticDir = options.staticDir && existsSync(options.staticDir) ? resolve(options.staticDir) : undefined
  if (staticDir) {
    const assets = join(staticDir, 'assets') + sep
    const consoleAssets = join(staticDir, 'console', 'assets') + sep
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: decorateReply(),
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Hashed bundle files never change; index.html must be checked on every load.
        if (path.startsWith(assets) || path.startsWith(consoleAssets)) reply.header('Cache-Control', IMMUTABLE)
        else if (/\.html(\.(br|gz))?$/.test(path)) reply.header('Cache-Control', 'no-cache')
        else reply.header('Cache-Control', 'public, max-age=3600')
      },
    })
  }

  if (!(staticDir && existsSync(join(staticDir, 'static', 'img'))) && existsSync(options.pictureDir)) {
    await app.register(fastifyStatic, {
      root: resolve(options.pictureDir),
      prefix: '/static/img/',
      decorateReply: decorateReply(),
      cacheControl: false,
      setHeaders(reply) {
        reply.header('Cache-Control', 'public, max-age=3600')
      },
    })
  }

  if (!options.uploadDir) return
  // Uploads are served by this process only: the folder is the owner's alone.
  mkdirSync(options.uploadDir, { recursive: true, mode: 0o700 })
  chmodSync(options.uploadDir, 0o700)
  await app.register(fastifyStatic, {
    root: resolve(options.uploadDir),
    prefix: '/uploads/',
    decorateReply: decorateReply(),
    cacheControl: false,
    index: false,
    list: false,
    // The private pictures' folder sits inside; they are served signed at /private/ only.
    allowedPath: (path) => !path.startsWith(`/${PRIVATE_FOLDER}/`) && path !== `/${PRIVATE_FOLDER}`,
    setHeaders(reply) {
      // Names are random and never reused; the content type comes from our own extension.
      reply.header('Cache-Control', IMMUTABLE)
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })
}

export default staticPlugin
