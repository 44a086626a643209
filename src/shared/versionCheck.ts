// The version check, run at start-up and from the settings screen's "检查版本" row: one entry,
// `runVersionCheck`, for both. It asks the server whether a newer version exists for this system
// and offers it; a declined forced update quits the app (on iOS, which cannot quit, it is offered again). The caller passes the root store's
// `getVersion` and, on the settings screen, what to show when there is nothing to offer.
import { bridge, type PhoneBridge } from './bridge'
import { confirmBox } from './dialogs'
import { openExternalUrl, platformCode } from './helpers'

/** The `data` of a `getVersion` reply. */
export interface VersionInfo {
  version?: string
  download_link?: string | null
  app_store_link?: string | null
  detail?: string
  is_required?: boolean
}

/** A `getVersion` reply as the check reads it: success is `result` 200. */
export interface VersionReply {
  result?: number
  message?: string
  data?: VersionInfo | null
}

export interface VersionCheckOptions {
  getVersion(query: { current_version: string; platform: 1 | 2 }): Promise<VersionReply>
  /**
   * Called when nothing is offered: with the reply's `message` and the reply itself, or with the
   * empty text when there is no installed app package to compare (a browser). At start-up nothing
   * is shown.
   */
  onNoUpdate?(message: string, reply?: VersionReply): void
  /** The phone bridge, the confirm box and the outside opener; the app's own when left out. */
  phone?: PhoneBridge
  confirm?(title: string): Promise<boolean>
  openExternalUrl?(url: string): void
}

export async function runVersionCheck(options: VersionCheckOptions): Promise<void> {
  const phone = options.phone ?? bridge()
  const platform = platformCode(phone.system.name())
  const current = platform === undefined ? undefined : await phone.system.appVersion()
  if (platform === undefined || current === undefined) {
    options.onNoUpdate?.('')
    return
  }
  const reply = await options.getVersion({ current_version: current, platform })
  if (reply.result !== 200) {
    options.onNoUpdate?.(reply.message ?? '', reply)
    return
  }
  const data = reply.data ?? {}
  const address = (platform === 1 ? data.download_link : data.app_store_link) ?? ''
  const confirm = options.confirm ?? confirmBox
  const open = options.openExternalUrl ?? openExternalUrl
  // A declined required update quits the app; where an app cannot quit itself (iOS) the same
  // offer comes back instead, so the old version cannot be used past it.
  for (;;) {
    if (await confirm(data.detail ?? '')) {
      open(address)
      return
    }
    if (data.is_required !== true) return
    if (phone.runtime.canQuit) {
      phone.runtime.quit()
      return
    }
  }
}
