import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { iconFontFile } from './scripts/vite/iconFontFile.ts'
import { themeCss } from './scripts/vite/themeCss.ts'
import { endpointPaths } from './scripts/vite/endpointPaths.ts'
import { firstPaintDocument, firstPaintLight, precompressed, type FirstScreen } from './scripts/vite/firstPaint.ts'

// No component of the app or the console uses the Options API; the compiled-in support and the devtools hooks go.
const define = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

/** The screens an address opens first from the app's own start, with the picture each paints largest. */
const FIRST_SCREENS: FirstScreen[] = [
  { path: '/home', screen: 'src/views/Home/index.vue', pictures: ['./static/img/banner-default.webp'] },
  { path: '/login', screen: 'src/views/Login/index.vue', pictures: ['./static/img/logo.png'] },
  { path: '/guide', screen: 'src/views/Guide/index.vue' },
]

/** The pages strangers open from a shared link, started light; the article waits for its sanitiser. */
const SHARED_LINK_SCREENS: FirstScreen[] = [
  { path: '/shareAfter', screen: 'src/views/ShareTask/shareAfter/index.vue', before: ['src/widgets/RichText.vue'] },
  { path: '/inviteNew', screen: 'src/views/InviteFriend/inviteNew/index.vue', pictures: ['./static/img/invite-bg.webp'] },
]
const LIGHT_START = 'src/app/public/main.ts'

/**
 * The shared-link card's picture: an absolute address when the build knows the site's
 * (VITE_USER_SITE_URL, as the phone builds must), as the social sites want it; else beside the page.
 */
const shareCard = (): Plugin => ({
  name: 'lumeno:share-card',
  transformIndexHtml: (html) => {
    const site = process.env.VITE_USER_SITE_URL?.trim().replace(/#\/?$/, '')
    return html.replace('%SHARE_CARD%', `${site ? new URL('static/img/share-card.png', site).href : './static/img/share-card.png'}`)
  },
})

/** The phone app (index.html). */
export const appConfig = defineConfig({
  base: './',
  plugins: [
    // Pictures live in public/ and are addressed as ./static/img/…; templates leave those paths alone.
    vue({ template: { transformAssetUrls: { tags: {} } } }),
    // Vant components are imported on demand, with their styles, wherever a template uses them.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    iconFontFile(),
    endpointPaths(),
    themeCss(fileURLToPath(new URL('./src', import.meta.url)), fileURLToPath(new URL('./src/app/kitStyles.css', import.meta.url))),
    shareCard(),
    firstPaintDocument(FIRST_SCREENS),
    firstPaintLight(SHARED_LINK_SCREENS, LIGHT_START),
    precompressed(),
  ],
  define,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  build: {
    // The oldest web views the phone shells run the app in (capacitor.config.ts, ios/App/Podfile):
    // Android System WebView 91 (Android 6 and later take web view updates) and iOS 14's WKWebView.
    // Syntax they understand is left as written, and no polyfills for older ones are shipped.
    target: ['chrome91', 'safari14'],
    cssCodeSplit: true,
    reportCompressedSize: false,
    manifest: true,
    // A few hundred bytes smaller than the default minifier on every first page.
    minify: 'terser',
    terserOptions: { module: true, ecma: 2020, compress: { passes: 3 }, format: { comments: false } },
    modulePreload: false,
    rolldownOptions: {
      // How long each plugin took depends on how busy the machine is, not on the code: the size
      // budget and the benchmarks measure the build, so a start stays free of timing warnings.
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // The kit's shared helpers (utilities, composables, install wrapper, hooks) are many small
            // modules that nearly every kit component imports: one file for all of them, so that a
            // screen does not fetch one tiny file per helper.
            { name: 'kit-shared', test: /[\\/]node_modules[\\/](vant[\\/]es[\\/](utils|composables)|@vant[\\/]use)[\\/]/ },
            // The plain form pieces of the pages people open first (login, invitation) in one file
            // rather than five; the labelled kit fields and what only other forms use stay apart,
            // so these pages never load the kit.
            { name: 'forms', test: /[\\/]src[\\/](widgets[\\/]forms[\\/](?!PhoneCodeFields|signInForm|goBack|fieldMarks)|shared[\\/]phoneNumber\.ts|store[\\/]login\.ts)/ },
            // Everything the start runs stays in the entry file: with any group in place the bundler
            // would otherwise split the start-up code into several files of its own.
            { name: 'start', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
})

const consoleRoot = fileURLToPath(new URL('./console', import.meta.url))

/** The console's plugins: Element Plus components (and their styles) imported on demand wherever a template uses them. */
export const consolePlugins = (dts: string | false) => [
  // Our own pictures are served by the server at /static/img/; templates leave those paths alone.
  vue({ template: { transformAssetUrls: { tags: {} } } }),
  Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts, dirs: [] }),
]

export const consoleAlias = {
  '@console': consoleRoot,
  '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

/**
 * The operator console (console/index.html), served by the server at /console/. It is this
 * config's second entry, built in a pass of its own (`vite build --mode console`, after the app's
 * pass) so that nothing of it joins the phone app's start-up file: the app's bundles and
 * first-load budgets stay as they are, and the console keeps its own files under dist/console/.
 */
export const consoleConfig = defineConfig({
  root: consoleRoot,
  base: '/console/',
  publicDir: false,
  plugins: consolePlugins('components.d.ts'),
  define,
  resolve: { alias: consoleAlias },
  server: {
    proxy: {
      '/console/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
    },
  },
  build: {
    // Desktop browsers of the last years; the console is not for phones.
    target: ['chrome100', 'edge100', 'firefox100', 'safari15'],
    outDir: fileURLToPath(new URL('./dist/console', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 1024,
  },
})

/**
 * The light start of the shared-link pages (`vite build --mode public`, after the app's build, into
 * its `public/` folder): the same sources, without the router (its little is in
 * src/app/public/router.ts) or any other screen, so that those pages load a fraction of the app.
 */
export const publicConfig = mergeConfig(appConfig, {
  publicDir: false,
  resolve: { alias: { 'vue-router': fileURLToPath(new URL('./src/app/public/router.ts', import.meta.url)) } },
  build: {
    outDir: 'dist/public',
    emptyOutDir: true,
    manifest: true,
    rolldownOptions: { input: fileURLToPath(new URL(`./${LIGHT_START}`, import.meta.url)) },
  },
})

export default defineConfig(({ mode }) => (mode === 'console' ? consoleConfig : mode === 'public' ? publicConfig : appConfig))
