import type { PhoneBridge } from './types'

export type * from './types'

let current: PhoneBridge | undefined

/** The bridge of the host runtime; set once at start-up (or by a test). */
export function bridge(): PhoneBridge {
  if (!current) throw new Error('phone bridge not installed')
  return current
}

export function installBridge(implementation: PhoneBridge): void {
  current = implementation
}
