import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { loader, side, type FirstPaintSide } from './firstPaint.ts'

const ROOT = '/repo'
/** A bundle of chunks: file, the module it is the facade of, its static imports and its stylesheets. */
function bundle(chunks: [file: string, module: string | null, imports: string[], css: string[]][]): Rollup.OutputBundle {
  return Object.fromEntries(
    chunks.map(([fileName, module, imports, css]) => [
      fileName,
      { type: 'chunk', fileName, facadeModuleId: module && path.join(ROOT, module), imports, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } },
    ]),
  ) as unknown as Rollup.OutputBundle
}

describe('the first screen the document knows', () => {
  const built = bundle([
    ['assets/index.js', 'src/main.ts', ['assets/vendor.js'], ['assets/index.css']],
    ['assets/vendor.js', null, [], []],
    ['assets/Home.js', 'src/views/Home/index.vue', ['assets/vendor.js', 'assets/tabbar.js'], ['assets/Home.css']],
    ['assets/tabbar.js', null, ['assets/vendor.js'], ['assets/tabbar.css']],
    ['assets/Rich.js', 'src/widgets/RichText.vue', ['assets/tabbar.js'], ['assets/Rich.css']],
  ])
  const app = side(built, ROOT, built['assets/index.js'] as Rollup.OutputChunk, [
    { path: '/home', screen: 'src/views/Home/index.vue', before: ['src/widgets/RichText.vue'], pictures: ['./static/img/banner.webp'] },
    { path: '/gone', screen: 'src/views/Gone.vue' },
  ], './')

  it('lists every chunk a screen imports, and what it loads before its content, once each and without the entry', () => {
    expect(app).toEqual({
      entry: './assets/index.js',
      css: ['./assets/index.css'],
      screens: {
        '/home': {
          js: ['./assets/vendor.js', './assets/Home.js', './assets/tabbar.js', './assets/Rich.js'],
          css: ['./assets/Home.css', './assets/tabbar.css', './assets/Rich.css'],
          pictures: ['./static/img/banner.webp'],
        },
      },
    })
  })

  /** What the loader writes into a document opened at `hash` with `stored` in its storage. */
  function written(hash: string, stored: Record<string, string>, light: FirstPaintSide | null = null): string {
    let out = ''
    const storage = { getItem: (key: string) => stored[key] ?? null }
    new Function('document', 'location', 'localStorage', loader(app, light))({ write: (tags: string) => (out += tags) }, { hash }, storage)
    return out
  }
  const lightSide: FirstPaintSide = { entry: './public/assets/main.js', css: ['./public/assets/main.css'], screens: { '/shareAfter': { js: ['./public/assets/page.js'], css: [], pictures: [] } } }

  it.each([
    ['#/home?x=1', { guide: 'true', token: 't' }, ['stylesheet" href="./assets/index.css', 'stylesheet" href="./assets/Home.css', 'preload" as="image" fetchpriority="high" href="./static/img/banner.webp', 'src="./assets/index.js', 'modulepreload" href="./assets/Rich.js']],
    // The start address opens the screen the access rules lead to: home for a signed-in user.
    ['', { guide: 'true', token: 't' }, ['href="./assets/Home.css', 'src="./assets/index.js']],
    ['#/mine', {}, ['href="./assets/index.css', 'src="./assets/index.js']],
    ['#/shareAfter?id=1', {}, ['href="./public/assets/main.css', 'src="./public/assets/main.js', 'modulepreload" href="./public/assets/page.js']],
  ])('opened at %j with %j writes the tags of that screen', (hash, stored, tags) => {
    const out = written(hash, stored, lightSide)
    for (const tag of tags) expect(out).toContain(tag)
    expect(out.match(/type="module"/g)).toHaveLength(1)
  })

  it('starts the whole app at a shared-link page when the light start was not built', () => {
    expect(written('#/shareAfter?id=1', {})).toContain('src="./assets/index.js')
    expect(written('#/login', { guide: 'true' })).not.toContain('Home.css')
  })
})
