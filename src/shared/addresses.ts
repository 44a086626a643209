// Build-time addresses of the app. Each is read from a VITE_* setting; without one it points at the
// local API server that serves this build, so the same bundle works from whatever address it is opened on.
// The API base address is the request layer's own (src/api/config.ts) and is built the same way.

/** The address the page was loaded from, or the local server outside a page. */
export function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080'
}

export function withTrailing(url: string, tail: string): string {
  return url.endsWith(tail) ? url : url.replace(/\/+$/, '') + tail
}

function siteUrl(url: string): string {
  return url.endsWith('/#/') ? url : withTrailing(url, '/') + '#/'
}

// Each setting is read as `import.meta.env.VITE_…` itself, so a build that has it holds only its
// value, not the fallback to the page's origin.

/** Base of links that open a screen of the app on the user-facing site; ends in "/#/". */
export const USER_SITE_URL: string = siteUrl(import.meta.env.VITE_USER_SITE_URL || `${pageOrigin()}/`)

/** The app's download page, opened from the invitation landing. */
export const DOWNLOAD_PAGE_URL: string = import.meta.env.VITE_DOWNLOAD_PAGE_URL || `${pageOrigin()}/download.html`

/** Fixed thumbnail that share messages carry. */
export const SHARE_THUMB_URL: string = import.meta.env.VITE_SHARE_THUMB_URL || `${pageOrigin()}/static/img/logo.png`
