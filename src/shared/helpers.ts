// The small helpers that many screens share. Requests are not among them: screens reach the server
// only through store operations.
import { bridge } from './bridge'

export { showToast } from './toast'
export { toPickerSlots, listToPickerSlots, mapToPickerSlots, pickerLabelOf } from './pickers'
export type { PickerSlots, PickerColumn, PickerEntry } from './pickers'
export { complaintReasonAt, type ComplaintReason } from './complaintReasons'
export { formatFixed } from './formatFixed'
// Each in a module of its own, so that a screen carries only the helpers it uses.
export { oauthLogin } from './oauth'
export { regionName } from './regionName'
export { isPhone } from './phoneNumber'
// The loading indicator that requests show, for screens that show it around a call themselves.
export { showLoading, hideLoading } from './loading'

/**
 * The platform code of the two systems that run the app package, Android 1 and iOS 2; undefined
 * for anything else (a browser).
 */
export function platformCode(systemName: string): 1 | 2 | undefined {
  const name = systemName.toLowerCase()
  if (name === 'android') return 1
  if (name === 'ios') return 2
  return undefined
}

/** True on Android and iOS. */
export function isAppSystem(systemName: string): boolean {
  return platformCode(systemName) !== undefined
}

function webAddress(url: string | null | undefined): string | undefined {
  if (!url) return undefined
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

/**
 * Opens a web address outside the app: the system browser (or the app registered for it) on a
 * phone, a new tab in a browser. Addresses come from the server, so only absolute http and https
 * addresses are opened; anything else is ignored without a word.
 */
export function openExternalUrl(url: string | null | undefined): void {
  const address = webAddress(url)
  if (!address) return
  const phone = bridge()
  if (isAppSystem(phone.system.name())) phone.runtime.openURL(address)
  else phone.browser.openWindow(address)
}

/** The text of a failure from the bridge or a helper, for a toast. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message)
  return String(error)
}
