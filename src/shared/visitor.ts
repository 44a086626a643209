import { readKey, writeKey } from './storage'

const VISITOR_ID = /^[0-9a-f]{32}$/

/**
 * The random id of whoever opens shared pages in this browser, made on the first opening and kept
 * under `visitor`, so that the server counts one view per visitor and day however often the page
 * is opened. It says nothing about the user: it is drawn at random and never tied to a sign-in here.
 */
export function visitorId(): string {
  const kept = readKey('visitor')
  if (kept && VISITOR_ID.test(kept)) return kept
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  const made = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  writeKey('visitor', made)
  return made
}
