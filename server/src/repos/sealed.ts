import type { Kysely } from 'kysely'
import { dataKeysOf } from '../db/keys'
import type { Database } from '../db/schema'
import { isSealed, lookupHash, lookupHashes, openValue, sealedKeyId, sealValue, type Keyring } from '../lib/dataKeys'

/**
 * The columns that hold personal data encrypted at rest, in one list: the repositories seal them
 * on every write and open them on every read, so the services above see plain values; the
 * migration that sealed the earlier rows and the key rotation read the same list.
 */
export const SEALED_COLUMNS = {
  user_verifications: ['real_name', 'id_card'],
  bank_cards: ['name', 'bank_account'],
  withdrawals: ['card_name', 'card_bank_account'],
} as const satisfies Partial<Record<keyof Database, readonly string[]>>

export type SealedTable = keyof typeof SEALED_COLUMNS

/** Columns beside a sealed one that hold its keyed hash, for lookups by equality. */
export const LOOKUP_COLUMNS = {
  user_verifications: { id_card: 'id_card_hash' },
} as const

/** An identity number as it is compared: without spaces, the final X upper case. */
export const identityLookupValue = (idCard: string) => idCard.replace(/\s+/g, '').toUpperCase()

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

const BATCH = 200

/**
 * Brings every sealed column up to the ring's current key: a value still in the clear (a row
 * written before values were sealed) is sealed, one sealed under an older key is opened and sealed
 * again, and its lookup hash is written anew. Each batch is one transaction when `db` is not one
 * already, and each row is written only if it still holds what was read, so a row erased or
 * changed meanwhile keeps its new value. Returns the rows changed per table.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function resealAll(db: Kysely<any>, given?: Keyring): Promise<Record<SealedTable, number>> {
  // Asked for only when there is a row: a new database is migrated before it has any.
  let ring: Keyring | undefined = given
  const keys = () => (ring ??= dataKeysOf(db))
  const changed = {} as Record<SealedTable, number>
  for (const table of Object.keys(SEALED_COLUMNS) as SealedTable[]) {
    const columns: readonly string[] = SEALED_COLUMNS[table]
    const lookups = (LOOKUP_COLUMNS as Record<string, Record<string, string>>)[table] ?? {}
    changed[table] = 0
    let after = 0
    for (;;) {
      const rows = (await db
        .selectFrom(table)
        .select(['id', 'user_id', ...columns, ...Object.values(lookups)])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute()) as Record<string, string | number | null>[]
      if (rows.length === 0) break
      after = Number(rows[rows.length - 1]!.id)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const work = async (trx: Kysely<any>) => {
        for (const row of rows) {
          const userId = Number(row.user_id)
          const set: Record<string, string | null> = {}
          for (const column of columns) {
            const value = row[column] as string | null
            if (value === null || value === '') continue
            const keyId = sealedKeyId(value)
            if (keyId === keys().current.id && (!lookups[column] || row[lookups[column]!])) continue
            const plain = keyId === undefined ? value : openValue(keys(), { table, column, userId }, value)
            set[column] = sealValue(keys(), { table, column, userId }, plain)
            if (lookups[column]) set[lookups[column]!] = lookupHash(keys(), `${table}.${column}`, identityLookupValue(plain))
          }
          if (Object.keys(set).length === 0) continue
          let update = trx.updateTable(table).set(set).where('id', '=', row.id)
          for (const column of columns) update = row[column] === null ? update.where(column, 'is', null) : update.where(column, '=', row[column])
          const result = await update.executeTakeFirst()
          changed[table] += Number(result.numUpdatedRows)
        }
      }
      if (db.isTransaction) await work(db)
      else await db.transaction().execute(work)
    }
  }
  return changed
}
