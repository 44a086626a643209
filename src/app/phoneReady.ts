import type { Router } from 'vue-router'
import type { PhoneBridge } from '@/shared/bridge'
import { backInApp } from '@/shared/backInApp'
import { runVersionCheck, type VersionCheckOptions } from '@/shared/versionCheck'
import { installBackKey } from './backKey'

/**
 * What the root screen starts once the phone is ready: the back key and the version check. Neither
 * is needed for the first paint, so this loads only then. Completes with the unbinding of the key.
 */
export function startWhenReady(phone: PhoneBridge, router: Router, getVersion: VersionCheckOptions['getVersion']): () => void {
  const unbindBackKey = installBackKey(phone, () => backInApp(router))
  void runVersionCheck({ phone, getVersion })
  return unbindBackKey
}
