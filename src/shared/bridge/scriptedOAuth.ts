// Stand-ins for the WeChat and QQ login and share services, for end-to-end runs in a browser
// (built with VITE_SCRIPTED_OAUTH=1). They grant a deterministic identity that a test can choose
// through localStorage before it taps the login button:
//   "e2e-oauth-openid"  the openid to grant (default "e2e-<service>-openid")
//   "e2e-oauth-fail"    "login" or "userinfo" to make that step fail
// Shares are appended to the JSON list in sessionStorage "e2e-shares" as { service, message }.
import type { OAuthService, ShareMessage, ShareService } from './types'

export const SCRIPTED_SERVICE_IDS = ['weixin', 'qq'] as const
export const SCRIPTED_ACCESS_TOKEN = 'e2e-token'

function read(storage: Storage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function createScriptedOAuthServices(storage: Storage | undefined = globalThis.localStorage): OAuthService[] {
  return SCRIPTED_SERVICE_IDS.map((id) => {
    const service: OAuthService = {
      id,
      async login() {
        if (read(storage, 'e2e-oauth-fail') === 'login') throw new Error('scripted login refused')
        service.authResult = {
          access_token: SCRIPTED_ACCESS_TOKEN,
          openid: read(storage, 'e2e-oauth-openid') || `e2e-${id}-openid`,
        }
      },
      async getUserInfo() {
        if (read(storage, 'e2e-oauth-fail') === 'userinfo') throw new Error('scripted profile refused')
      },
    }
    return service
  })
}

export function createScriptedShareServices(storage: Storage | undefined = globalThis.sessionStorage): ShareService[] {
  return SCRIPTED_SERVICE_IDS.map((id) => ({
    id,
    async send(message: ShareMessage) {
      const sent = JSON.parse(read(storage, 'e2e-shares') ?? '[]') as unknown[]
      sent.push({ service: id, message })
      storage?.setItem('e2e-shares', JSON.stringify(sent))
    },
  }))
}
