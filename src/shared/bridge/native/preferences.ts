// The sign-in keys in a phone shell: kept in the phone's own preferences (the app's private
// preferences on Android, its user defaults on iOS), not in the web view's localStorage, which the
// system may clear and which earlier versions of the app used. Reads answer at once from what was
// loaded at start; every change is written through, in order.
import { STORAGE_KEYS, type KeyStore, type StorageKey } from '@/shared/storage'

/** What the store needs of the preferences plugin. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

/** A store that answers from memory and writes each change through to the plugin, one after the other. */
function writeThrough(preferences: PreferencesPlugin, loaded: Map<StorageKey, string>): KeyStore & { settled(): Promise<void> } {
  let writes: Promise<void> = Promise.resolve()
  const queue = (write: () => Promise<void>) => {
    writes = writes.then(write).catch((error: unknown) => console.error('preferences not written:', error))
  }
  return {
    getItem: (key) => loaded.get(key) ?? null,
    setItem(key, value) {
      loaded.set(key, value)
      queue(() => preferences.set({ key, value }))
    },
    removeItem(key) {
      loaded.delete(key)
      queue(() => preferences.remove({ key }))
    },
    settled: () => writes,
  }
}

/**
 * Loads the keys from the preferences. On the first start after an update, a key that an earlier
 * version left in localStorage is moved: written to the preferences (unless they already hold it),
 * and only then removed from localStorage, so it is moved once and never lost.
 */
export async function openPreferencesStore(
  preferences: PreferencesPlugin,
  legacy: Pick<Storage, 'getItem' | 'removeItem'> | undefined,
  keys: readonly StorageKey[] = STORAGE_KEYS,
): Promise<KeyStore & { settled(): Promise<void> }> {
  const loaded = new Map<StorageKey, string>()
  for (const key of keys) {
    let { value } = await preferences.get({ key })
    const left = legacy?.getItem(key) ?? null
    if (left !== null) {
      if (value === null) {
        await preferences.set({ key, value: left })
        value = left
      }
      legacy?.removeItem(key)
    }
    if (value !== null) loaded.set(key, value)
  }
  return writeThrough(preferences, loaded)
}
