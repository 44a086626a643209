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
// The loading indicator that requests show, for screens that show it around a call themselves.
export { showLoading, hideLoading } from '@/api/loading'

const MAINLAND_MOBILE = /^1\d{10}$/

/** Eleven digits beginning with 1, nothing before or after. */
export function isPhone(text: string | null | undefined): boolean {
  return typeof text === 'string' && MAINLAND_MOBILE.test(text)
}

/** True on the two systems that run the app package; a browser reports something else. */
export function isAppSystem(systemName: string): boolean {
  const name = systemName.toLowerCase()
  return name === 'android' || name === 'ios'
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
