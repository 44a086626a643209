import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontFile } from './scripts/vite/iconFontFile'

export default defineConfig({
  base: './',
  plugins: [
    // Pictures live in public/ and are addressed as ./static/img/…; templates leave those paths alone.
    vue({ template: { transformAssetUrls: { tags: {} } } }),
    // Vant components are imported on demand, with their styles, wherever a template uses them.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    iconFontFile(),
  ],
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
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
    manifest: true,
  },
})
