import type { ExpressionBuilder, Kysely } from 'kysely'
import { lookupHash, openValue, sealedKeyId, sealValue, type Keyring } from '../lib/dataKeys'
import { dataKeysOf } from './keys'
import type { Database } from './schema'

/**
 * The columns that hold personal data encrypted at rest, in one list: the repositories seal them
 * on every write and open them on every read, so the services above see plain values; the
 * sealing of rows written in the clear and the key rotation read the same list.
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

const BATCH = 200

// A sealed value reads "<8 hex digits>:..."; anything else that is not empty is in the clear.
const SEALED_SHAPE = '________:%'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function inTheClear(eb: ExpressionBuilder<any, any>, column: string, lookup: string | undefined) {
  const filled = eb.and([eb(column, 'is not', null), eb(column, '<>', '')])
  const clear = eb.and([filled, eb(column, 'not like', SEALED_SHAPE)])
  return lookup ? eb.or([clear, eb.and([filled, eb(lookup, 'is', null)])]) : clear
}

/**
 * Seals what was written before personal data was sealed at rest (run on every start, after the
 * migrations): nothing to do on a database whose rows are all sealed, which is asked in a query
 * per table. A database with such rows and no data key is refused.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const sealClearValues = (db: Kysely<any>) => resealAll(db, undefined, { clearOnly: true })

/**
 * Brings every sealed column up to the ring's current key: a value still in the clear (a row
 * written before values were sealed) is sealed, one sealed under an older key is opened and sealed
 * again, and its lookup hash is written anew. With `clearOnly`, only values in the clear (and
 * sealed values without their lookup hash) are touched, found by the database itself, so the
 * check is cheap enough for every start. Each batch is one transaction when `db` is not one
 * already, and each row is written only if it still holds what was read, so a row erased or
 * changed meanwhile (or sealed by another node starting at the same time) keeps its new value.
 * Returns the rows changed per table.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function resealAll(db: Kysely<any>, given?: Keyring, options: { clearOnly?: boolean } = {}): Promise<Record<SealedTable, number>> {
  // Asked for only when there is a row to seal: a new database has none, nor one sealed already.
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
        .$if(options.clearOnly === true, (query) => query.where((eb) => eb.or(columns.map((column) => inTheClear(eb, column, lookups[column])))))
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
            if (options.clearOnly && keyId !== undefined && (!lookups[column] || row[lookups[column]!])) continue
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
