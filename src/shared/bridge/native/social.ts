// WeChat and QQ login and sharing need their vendors' native SDKs, which no plugin of this
// repository ships. A shell that has them registers one Capacitor plugin per service, under the
// names below and with this interface (see the README, "WeChat and QQ in the app"); until then the
// bridge reports both services as missing.
import type { OAuthResult, OAuthService, ShareMessage, ShareService } from '../types'

/** What a WeChat or QQ plugin of the shell provides. */
export interface SocialPlugin {
  /** Asks the vendor's app for an authorisation; completes with its token and openid. */
  login(): Promise<OAuthResult>
  /** Fetches the authorised user's profile (nickname, picture) from the vendor. */
  getUserInfo(): Promise<Record<string, unknown>>
  /** Sends a share message; `message.extra.scene` chooses a WeChat chat or the moments feed. */
  share(options: { message: ShareMessage }): Promise<void>
}

/** The plugin name the shell registers for each service id. */
export const SOCIAL_PLUGIN_NAMES = { weixin: 'LumenoWeixin', qq: 'LumenoQQ' } as const
export type SocialServiceId = keyof typeof SOCIAL_PLUGIN_NAMES

export const SOCIAL_MISSING = '当前版本暂不支持微信和QQ'

/** The installed plugins, by service id; none while the shell has no such plugin. */
export type SocialPlugins = Partial<Record<SocialServiceId, SocialPlugin>>

function installed(plugins: SocialPlugins): Array<[SocialServiceId, SocialPlugin]> {
  return Object.entries(plugins).filter((entry): entry is [SocialServiceId, SocialPlugin] => entry[1] !== undefined)
}

/** Fails with `SOCIAL_MISSING` when no plugin is installed. */
function listOrMissing<T>(plugins: SocialPlugins, make: (id: SocialServiceId, plugin: SocialPlugin) => T): Promise<T[]> {
  const found = installed(plugins)
  return found.length ? Promise.resolve(found.map(([id, plugin]) => make(id, plugin))) : Promise.reject(new Error(SOCIAL_MISSING))
}

export function socialServices(plugins: SocialPlugins) {
  let oauth: Promise<OAuthService[]> | undefined
  return {
    // Created once, so an authorisation is remembered for the rest of the run.
    oauth: () =>
      (oauth ??= listOrMissing(plugins, (id, plugin) => {
        const service: OAuthService = {
          id,
          async login() {
            service.authResult = await plugin.login()
          },
          async getUserInfo() {
            await plugin.getUserInfo()
          },
        }
        return service
      })),
    share: () => listOrMissing<ShareService>(plugins, (id, plugin) => ({ id, send: (message) => plugin.share({ message }) })),
  }
}
