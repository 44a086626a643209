/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_USER_SITE_URL?: string
  readonly VITE_DOWNLOAD_PAGE_URL?: string
  readonly VITE_SHARE_THUMB_URL?: string
  /** "1" lets end-to-end runs use the scripted WeChat and QQ login services in the browser. */
  readonly VITE_SCRIPTED_OAUTH?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module '@vant/touch-emulator'
