// The app's private key-value storage. Only these keys are ever kept between runs: the sign-in
// token, the signed-in user's record, the guide's mark and `visitor`, the shared page's own visitor
// id (apart from the signed-in user's). Every read and write of them goes through here, in a
// browser to the page's localStorage, in a phone shell to the phone's own preferences
// (src/shared/bridge/native/preferences.ts), which the shell puts in place before the first screen.

export type StorageKey = 'token' | 'info' | 'guide' | 'visitor'

export const STORAGE_KEYS: readonly StorageKey[] = ['token', 'info', 'guide', 'visitor']

/** Where the keys live; reads answer at once. */
export interface KeyStore {
  getItem(key: StorageKey): string | null
  setItem(key: StorageKey, value: string): void
  removeItem(key: StorageKey): void
}

let chosen: KeyStore | undefined

/** Keeps the keys in another store from now on (the phone shell's preferences). */
export function useKeyStore(store: KeyStore | undefined): void {
  chosen = store
}

function backend(): KeyStore | undefined {
  if (chosen) return chosen
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function readKey(key: StorageKey): string | null {
  return backend()?.getItem(key) ?? null
}

export function writeKey(key: StorageKey, value: string): void {
  backend()?.setItem(key, value)
}

export function removeKey(key: StorageKey): void {
  backend()?.removeItem(key)
}

/** A key counts as set when it holds a non-empty text; its content is not examined. */
export function isKeySet(key: StorageKey): boolean {
  const value = readKey(key)
  return value !== null && value !== ''
}
