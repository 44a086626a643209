import { bridge } from '../bridge'
import { openExternalUrl, platformCode } from '../helpers'

export const TAOBAO_PACKAGE = 'com.taobao.taobao'
export const TAOBAO_SCHEME = 'taobao://'
/** The Taobao mobile home page: what the Android app is asked to show, and where its download is offered. */
export const TAOBAO_HOME_PAGE = 'https://m.taobao.com/'

/**
 * Opens the Taobao app: by its package name on Android (showing its home page), by its URL scheme
 * on iOS. Where it cannot be opened (not installed, or a phone browser that cannot start apps) the
 * download page opens in the system browser instead. A desktop browser has no Taobao app to open
 * and opens nothing.
 */
export async function openTaobaoApp(downloadPage: string = TAOBAO_HOME_PAGE): Promise<void> {
  const phone = bridge()
  const system = phone.system.name()
  const platform = platformCode(system)
  if (platform === undefined) return
  try {
    await phone.runtime.launchApp(platform === 1 ? { pname: TAOBAO_PACKAGE, extra: { url: TAOBAO_HOME_PAGE } } : { action: TAOBAO_SCHEME })
  } catch {
    openExternalUrl(downloadPage)
  }
}
