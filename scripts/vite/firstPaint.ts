import { readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import path from 'node:path'
import type { Plugin, Rollup } from 'vite'

/**
 * The first screen of every address, known to the document before any script of the app runs. The
 * app is a hash-routed page, so the document alone cannot see which screen an address opens: a
 * small script in it (allowed by its hash in the server's security policy) reads the address and
 * writes the tags of that screen's files: the stylesheets, the entry, every chunk the screen
 * imports (fetched at once, not one import at a time) and its largest picture, first. The two
 * pages strangers open from a shared link start from their own light build (`--mode public`,
 * under `public/`), which fills in its part of the script once it is built.
 */

/** A screen an address may open first, with the picture that is its largest paint. */
export interface FirstScreen {
  /** The route path ("/home"). */
  path: string
  /** The screen's module, from the project root. */
  screen: string
  /** Modules it imports on demand that must be in before it draws its content (the sanitiser). */
  before?: string[]
  /** Pictures of its largest paint, as the page names them ("./static/img/banner-default.webp"). */
  pictures?: string[]
}

/** What the document loads for one side (the app, or the light start) and for each of its screens. */
export interface FirstPaintSide {
  entry: string
  css: string[]
  screens: Record<string, { js: string[]; css: string[]; pictures: string[] }>
}

/** Where the light build writes its part into the document's loader. */
const LIGHT_PART = /\/\*light\*\/[\s\S]*?\/\*end\*\//

type Chunk = Rollup.OutputChunk

function chunkOf(bundle: Rollup.OutputBundle, root: string, module: string): Chunk | undefined {
  const id = path.resolve(root, module)
  return Object.values(bundle).find((c): c is Chunk => c.type === 'chunk' && c.facadeModuleId === id)
}

/** A chunk's file and every chunk it imports statically, with their stylesheets. */
function closure(bundle: Rollup.OutputBundle, chunk: Chunk, known = new Set<string>()): { js: string[]; css: string[] } {
  const seen = new Set(known)
  const css = new Set<string>()
  const walk = (c: Chunk) => {
    if (seen.has(c.fileName)) return
    seen.add(c.fileName)
    for (const file of c.viteMetadata?.importedCss ?? []) css.add(file)
    for (const name of c.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') walk(next)
    }
  }
  walk(chunk)
  return { js: [...seen].filter((file) => !known.has(file)), css: [...css] }
}

export function side(bundle: Rollup.OutputBundle, root: string, entry: Chunk, screens: readonly FirstScreen[], base: string): FirstPaintSide {
  const start = closure(bundle, entry)
  const url = (file: string) => `${base}${file}`
  const result: FirstPaintSide = { entry: url(entry.fileName), css: start.css.map(url), screens: {} }
  for (const screen of screens) {
    const chunk = chunkOf(bundle, root, screen.screen)
    if (!chunk) continue
    const own = closure(bundle, chunk, new Set(start.js))
    for (const module of screen.before ?? []) {
      const extra = chunkOf(bundle, root, module)
      if (!extra) continue
      const more = closure(bundle, extra, new Set([...start.js, ...own.js]))
      own.js.push(...more.js)
      own.css.push(...more.css)
    }
    const startFiles = new Set([...start.js, ...start.css])
    result.screens[screen.path] = {
      js: [...new Set([...start.js, ...own.js])].filter((f) => f !== entry.fileName).map(url),
      css: [...new Set(own.css)].filter((f) => !startFiles.has(f)).map(url),
      pictures: screen.pictures ?? [],
    }
  }
  return result
}

/**
 * The loader the document runs: it picks the side and the screen of the address (for the start
 * address, the one the access rules lead to from the stored marks) and writes their tags. Written
 * into the document, the tags are found as the document is read: the stylesheets hold the first
 * paint as a linked one does, the chunks and the picture load beside the entry.
 */
export function loader(app: FirstPaintSide, light: FirstPaintSide | null = null): string {
  return `(function (d, l) {
  var sides = [/*light*/${JSON.stringify(light)}/*end*/, ${JSON.stringify(app)}];
  var path = l.hash.replace(/^#/, '').split(/[?#]/)[0] || '/';
  if (path === '/') { try { path = !localStorage.getItem('guide') ? '/guide' : localStorage.getItem('token') ? '/home' : '/login' } catch (e) {} }
  var side = sides[0] && sides[0].screens[path] ? sides[0] : sides[1];
  var screen = side.screens[path] || { js: [], css: [], pictures: [] };
  var tags = '';
  side.css.concat(screen.css).forEach(function (f) { tags += '<link rel="stylesheet" href="' + f + '">' });
  screen.pictures.forEach(function (f) { tags += '<link rel="preload" as="image" fetchpriority="high" href="' + f + '">' });
  tags += '<script type="module" src="' + side.entry + '"></' + 'script>';
  screen.js.forEach(function (f) { tags += '<link rel="modulepreload" href="' + f + '">' });
  d.write(tags);
})(document, location)`
}

/** The app's build: the document's loader in place of the entry's own tags. */
export function firstPaintDocument(screens: readonly FirstScreen[]): Plugin {
  let root = ''
  let enabled = true
  return {
    name: 'lumeno:first-paint-document',
    apply: 'build',
    configResolved(config) {
      root = config.root
      enabled = config.mode !== 'public' && config.mode !== 'console'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!enabled || !ctx.bundle || !ctx.chunk) return html
        const app = side(ctx.bundle, root, ctx.chunk, screens, './')
        const withoutTags = html
          .replace(/\s*<script type="module"[^>]*src="[^"]*"><\/script>/g, '')
          .replace(/\s*<link rel="stylesheet"[^>]*href="\.\/assets\/[^"]*">/g, '')
        return withoutTags.replace('</head>', `  <script>${loader(app)}</script>\n  </head>`)
      },
    },
  }
}

/** The light build of the shared-link pages: its part of the document's loader, once it is written. */
export function firstPaintLight(screens: readonly FirstScreen[], entryModule: string): Plugin {
  let root = ''
  let outDir = ''
  let enabled = false
  let light: FirstPaintSide | undefined
  return {
    name: 'lumeno:first-paint-light',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = path.resolve(config.root, config.build.outDir)
      enabled = config.mode === 'public'
    },
    generateBundle(_options, bundle) {
      if (!enabled) return
      const entry = chunkOf(bundle, root, entryModule)
      if (!entry) this.error(`the light start ${entryModule} is not in the build`)
      light = side(bundle, root, entry, screens, `./${path.basename(outDir)}/`)
    },
    closeBundle() {
      if (!enabled || !light) return
      const document = path.join(outDir, '..', 'index.html')
      if (!existsSync(document)) this.error(`build the app before its light start: no ${document}`)
      const html = readFileSync(document, 'utf8')
      if (!LIGHT_PART.test(html)) this.error(`${document} has no loader to fill in`)
      writeFileSync(document, html.replace(LIGHT_PART, `/*light*/${JSON.stringify(light)}/*end*/`))
    },
  }
}

/**
 * Every bundle file also as `.br` (quality 11) and `.gz` (level 9) beside it, which the server sends
 * instead of compressing on each request at its quicker setting: a tenth fewer bytes on a slow
 * network, for nothing at run time. The document is left alone: the light build still writes into it.
 */
export function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'lumeno:precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const assets = path.join(outDir, 'assets')
      if (!existsSync(assets)) return
      for (const name of readdirSync(assets)) {
        if (!/\.(js|css|svg|json)$/.test(name)) continue
        const file = path.join(assets, name)
        const source = readFileSync(file)
        if (source.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } }))
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
      }
    },
  }
}
