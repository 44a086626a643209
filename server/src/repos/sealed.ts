import type { Kysely } from 'kysely'
import { dataKeysOf } from '../db/keys'
import { identityLookupValue, LOOKUP_COLUMNS, SEALED_COLUMNS, type SealedTable } from '../db/sealed'
import { isSealed, lookupHash, lookupHashes, openValue, sealValue, type Keyring } from '../lib/dataKeys'

export { identityLookupValue, resealAll, SEALED_COLUMNS, type SealedTable } from '../db/sealed'

// An erased value stays the empty text; there is nothing in it to seal.
const seal = (ring: Keyring, table: string, column: string, userId: number, value: string | null) =>
  value === null || value === '' ? value : sealValue(ring, { table, column, userId }, value)

const open = (ring: Keyring, table: string, column: string, userId: number, value: string | null) =>
  value === null || value === '' ? value : openValue(ring, { table, column, userId }, value)

type Row = Record<string, unknown> & { user_id?: unknown }

/** The row with its sealed columns sealed (and their lookup hashes set), ready to be written. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function sealRow<T extends Row>(db: Kysely<any>, table: SealedTable, row: T, ring: Keyring = dataKeysOf(db)): T {
  const userId = Number(row.user_id)
  const out: Record<string, unknown> = { ...row }
  for (const column of SEALED_COLUMNS[table]) {
    if (!Object.hasOwn(row, column)) continue
    const plain = row[column] as string | null
    out[column] = seal(ring, table, column, userId, plain)
    const lookup = (LOOKUP_COLUMNS as Record<string, Record<string, string>>)[table]?.[column]
    if (lookup) out[lookup] = plain ? lookupHash(ring, `${table}.${column}`, identityLookupValue(plain)) : null
  }
  return out as T
}

/** The row as read, with its sealed columns opened. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function openRow<T extends Row | undefined>(db: Kysely<any>, table: SealedTable, row: T): T {
  if (!row) return row
  const ring = dataKeysOf(db)
  const userId = Number(row.user_id)
  const out: Record<string, unknown> = { ...row }
  for (const column of SEALED_COLUMNS[table]) {
    if (Object.hasOwn(row, column)) out[column] = open(ring, table, column, userId, row[column] as string | null)
  }
  return out as T
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const openRows = <T extends Row>(db: Kysely<any>, table: SealedTable, rows: T[]): T[] => rows.map((row) => openRow(db, table, row))

/** Every lookup hash an identity number may be stored under (one per key of the ring). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const identityHashes = (db: Kysely<any>, idCard: string) =>
  lookupHashes(dataKeysOf(db), 'user_verifications.id_card', identityLookupValue(idCard))

export { isSealed }
