import { isOk, type Reply } from '@/api/types'
import type { VersionInfo } from '@/store/types'
import type { PhoneBridge } from '@/shared/bridge'

export interface VersionCheckDeps {
  phone: PhoneBridge
  getVersion(query: { current_version: string; platform: number }): Promise<Reply<VersionInfo>>
  confirm(title: string): Promise<boolean>
  openExternalUrl(url: string): void
  /** What to do when no newer version is offered; at start-up nothing is shown. */
  onNoUpdate?(message: string): void
}

/** Android is platform 1 and iOS 2; any other system has no app package to update. */
export function platformCode(systemName: string): 1 | 2 | undefined {
  const name = systemName.toLowerCase()
  if (name === 'android') return 1
  if (name === 'ios') return 2
  return undefined
}

/** Asks the server for a newer version and offers it; a declined forced update quits the app. */
export async function runVersionCheck(deps: VersionCheckDeps): Promise<void> {
  const platform = platformCode(deps.phone.system.name())
  if (platform === undefined) return
  const current = await deps.phone.system.appVersion()
  if (current === undefined) return
  const reply = await deps.getVersion({ current_version: current, platform })
  if (!isOk(reply)) {
    deps.onNoUpdate?.(reply.message ?? '')
    return
  }
  const data = reply.data ?? {}
  const address = (platform === 1 ? data.download_link : data.app_store_link) ?? ''
  if (await deps.confirm(data.detail ?? '')) deps.openExternalUrl(address)
  else if (data.is_required === true) deps.phone.runtime.quit()
}
