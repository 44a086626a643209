/*
 * Runs openPreferencesStore over an in-memory plugin and page storage, whose maps show where each
 * key ended up. The plugin's list of writes shows which changes reached it and in what order. The
 * first three tests cover the move made while opening; the last covers later changes, which are
 * queued, so it awaits settled() before checking them.
 */
import { describe, expect, it } from 'vitest'
import { openPreferencesStore, type PreferencesPlugin } from './preferences'

/** The plugin over a map, recording each write; `failWrites` makes every write fail. */
function plugin(initial: Record<string, string> = {}, failWrites = false) {
  const saved = new Map(Object.entries(initial))
  const writes: string[] = []
  const preferences: PreferencesPlugin = {
    // An absent key must read as null: the store compares strictly, so undefined would count as a
    // held value and the page's copy would be dropped without being moved.
    get: async ({ key }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }) => {
      if (failWrites) throw new Error('disk full')
      writes.push(`set ${key}=${value}`)
      saved.set(key, value)
    },
    remove: async ({ key }) => {
      writes.push(`remove ${key}`)
      saved.delete(key)
    },
  }
  return { preferences, saved, writes }
}

function pageStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial))
  return { items, getItem: (key: string) => items.get(key) ?? null, removeItem: (key: string) => void items.delete(key) }
}

describe('the sign-in in the phone preferences', () => {
  it('moves what an earlier version left in the page storage once, and removes it there', async () => {
    const { preferences, saved, writes } = plugin()
    const legacy = pageStorage({ token: 'Bearer old', guide: 'true', unrelated: 'kept' })
    const store = await openPreferencesStore(preferences, legacy)
    expect(store.getItem('token')).toBe('Bearer old')
    expect(store.getItem('guide')).toBe('true')
    expect(store.getItem('info')).toBeNull()
    expect(Object.fromEntries(saved)).toEqual({ token: 'Bearer old', guide: 'true' })
    expect(Object.fromEntries(legacy.items)).toEqual({ unrelated: 'kept' })

    // The next start finds nothing to move, and the preferences keep the token.
    writes.length = 0
    // Reuses the same plugin and page storage, so this opening sees what the first one left.
    const again = await openPreferencesStore(preferences, legacy)
    expect(writes).toEqual([])
    expect(again.getItem('token')).toBe('Bearer old')
  })

  it('keeps what the preferences already hold over a stale copy in the page storage, and drops the copy', async () => {
    const { preferences, writes } = plugin({ token: 'Bearer new' })
    const legacy = pageStorage({ token: 'Bearer stale' })
    const store = await openPreferencesStore(preferences, legacy)
    expect(store.getItem('token')).toBe('Bearer new')
    // The held value skips the set, yet the page's copy is still removed.
    expect(writes).toEqual([])
    expect(legacy.items.has('token')).toBe(false)
  })

  it('leaves the page storage as it was when the preferences cannot be written, so no sign-in is lost', async () => {
    const { preferences } = plugin({}, true)
    const legacy = pageStorage({ token: 'Bearer old' })
    // The failed set rejects the opening before removeItem is reached; only writes queued later
    // are caught and logged.
    await expect(openPreferencesStore(preferences, legacy)).rejects.toThrow('disk full')
    expect(legacy.items.get('token')).toBe('Bearer old')
  })

  it('answers reads at once and writes every change through, in order', async () => {
    const { preferences, saved, writes } = plugin()
    const store = await openPreferencesStore(preferences, undefined)
    store.setItem('token', 'Bearer a')
    store.setItem('info', '{"id":1}')
    store.removeItem('token')
    // Nothing has been awaited since the changes, so no queued write has started and these answers
    // come from memory.
    expect(store.getItem('token')).toBeNull()
    expect(store.getItem('info')).toBe('{"id":1}')
    await store.settled()
    // Setting and then removing the token is not collapsed: three changes give three writes.
    expect(writes).toEqual(['set token=Bearer a', 'set info={"id":1}', 'remove token'])
    expect(Object.fromEntries(saved)).toEqual({ info: '{"id":1}' })
  })
})
