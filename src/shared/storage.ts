// The app's private key-value storage. Only these keys are ever kept between runs; `visitor` is
// the shared page's own (its visitor id), apart from the signed-in user's.

export type StorageKey = 'token' | 'info' | 'guide' | 'visitor'

function backend(): Storage | undefined {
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
