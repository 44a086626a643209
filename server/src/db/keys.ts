import type { Kysely } from 'kysely'
import { DataKeyError, type Keyring } from '../lib/dataKeys'

/**
 * The data keys of an open database. They belong to the connection's adapter, which every
 * transaction on it shares, so a repository reaches them from whatever `db` it is handed, and
 * services and routes never carry a key.
 */
const rings = new WeakMap<object, Keyring>()

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const adapterOf = (db: Kysely<any>) => db.getExecutor().adapter

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useDataKeys(db: Kysely<any>, ring: Keyring): void {
  rings.set(adapterOf(db), ring)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dataKeysOf(db: Kysely<any>): Keyring {
  const ring = rings.get(adapterOf(db))
  if (!ring) throw new DataKeyError('this database was opened without its data keys (LUMENO_DATA_KEY)')
  return ring
}
