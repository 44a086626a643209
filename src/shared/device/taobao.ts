import { bridge } from '../bridge'
import { openExternalUrl, platformCode } from '../helpers'

export const TAOBAO_PACKAGE = 'com.taobao.taobao'
export const TAOBAO_SCHEME = 'taobao://'

/**
 * Opens the Taobao app: by its package name on Android, by its URL scheme on iOS. Where it cannot
 * be opened (not installed, or another system), the given download page opens in the system
 * browser instead.
 */
export async function openTaobaoApp(downloadPage: string): Promise<void> {
  const phone = bridge()
  const platform = platformCode(phone.system.name())
  try {
    if (platform === undefined) throw new Error('no app on this system')
    await phone.runtime.launchApp(platform === 1 ? { pname: TAOBAO_PACKAGE } : { action: TAOBAO_SCHEME })
  } catch {
    openExternalUrl(downloadPage)
  }
}
