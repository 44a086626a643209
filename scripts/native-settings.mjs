// The addresses a native build is made with. Inside the phone shells the page's own origin is the
// phone itself (https://localhost on Android, capacitor://localhost on iOS), so the defaults that
// serve the web build would point the app at the phone: every address must be given, absolute and
// on another host. Releases speak HTTPS; a development build may reach a development server over
// plain http.
import { isIP } from 'node:net'

/** The build settings that hold addresses, with what each one is. */
export const NATIVE_ADDRESS_SETTINGS = {
  VITE_API_BASE_URL: 'the API base address',
  VITE_USER_SITE_URL: 'the user site',
  VITE_DOWNLOAD_PAGE_URL: 'the download page',
  VITE_SHARE_THUMB_URL: 'the share thumbnail',
}

/** The origins of the app's pages inside the shells. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']

/** Whether a URL's host is this machine: localhost names, 127.0.0.0/8, ::1 and the unspecified addresses. */
export function isLoopbackHost(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '')
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  if (isIP(host) === 4) return host.startsWith('127.') || host === '0.0.0.0'
  if (isIP(host) === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host)?.[1]
    if (mapped) return isLoopbackHost(mapped)
    // ::ffff:7f00:1 is the mapped form the URL parser writes for ::ffff:127.0.0.1.
    if (/^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(host)) return true
    return host === '::1' || host === '::' || /^(0{1,4}:){7}0{0,3}1$/.test(host)
  }
  return false
}

/**
 * The problems with the address settings of a native build, one line each; none means the build
 * may go ahead. `development` allows plain http (for a development server on the local network).
 */
export function nativeAddressProblems(env, { development = false } = {}) {
  const problems = []
  for (const [name, label] of Object.entries(NATIVE_ADDRESS_SETTINGS)) {
    const value = (env[name] ?? '').trim()
    if (!value) {
      problems.push(`${name} (${label}) is not set: inside the app the page's own origin is the phone, so give the server's full address`)
      continue
    }
    let url
    try {
      url = new URL(value)
    } catch {
      problems.push(`${name} (${label}) is not an absolute address: ${value}`)
      continue
    }
    if (SHELL_ORIGINS.includes(url.origin) || isLoopbackHost(url.hostname)) {
      problems.push(`${name} (${label}) points at the phone itself: ${value}`)
    } else if (url.protocol === 'http:' && !development) {
      problems.push(`${name} (${label}) must be https (a development build, LUMENO_NATIVE_DEV=1, may use http): ${value}`)
    } else if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      problems.push(`${name} (${label}) must be an https address: ${value}`)
    } else if (url.username || url.password) {
      problems.push(`${name} (${label}) must not carry a user name or password`)
    }
  }
  return problems
}
