import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { isSealed, newDataKeyText, openValue, parseKeyring, sealedKeyId, sealValue } from '../lib/dataKeys'
import { runOperator } from '../operator'
import { identityHeldByOther, insertVerification, latestVerification } from '../repos/bindings'
import { cardsOf, findWithdrawal } from '../repos/wallet'
import { freshDatabase } from '../testing'
import { connect } from './connect'
import { useDataKeys } from './keys'
import { migrate, MIGRATIONS } from './migrate'
import { sealClearValues, SEALED_COLUMNS, type SealedTable } from './sealed'
import type { Db } from './schema'

// Identity and card numbers at rest: sealed after the migrations when an earlier version wrote
// them in the clear, by every write since, and again under a new key by the rotation; never left
// in the clear.

let db: Db | undefined
afterEach(async () => {
  await db?.destroy()
  db = undefined
})

const CLEAR = {
  user_verifications: { real_name: '王小鹿', id_card: '44030519900101123X' },
  bank_cards: { name: '王小鹿', bank_account: '6217001234567890123' },
  withdrawals: { card_name: '王小鹿', card_bank_account: '6217001234567890123' },
}

/** Every sealed column's raw values, by table. */
async function rawValues(d: Db) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const loose = d as unknown as Kysely<any>
  const out: { table: SealedTable; column: string; userId: number; value: string }[] = []
  for (const [table, columns] of Object.entries(SEALED_COLUMNS) as [SealedTable, readonly string[]][]) {
    for (const row of (await loose.selectFrom(table).select(['user_id', ...columns]).execute()) as Record<string, string | number | null>[]) {
      for (const column of columns) if (row[column]) out.push({ table, column, userId: Number(row.user_id), value: String(row[column]) })
    }
  }
  return out
}

/** What every start does: the migrations, then the sealing of what is still in the clear. */
async function upgrade(d: Db) {
  await migrate(d)
  return sealClearValues(d)
}

/** A database migrated up to the version before sealing, with two users' rows written in the clear. */
async function databaseWithClearRows(): Promise<Db> {
  const d = await connect(await freshDatabase())
  await migrate(d, Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '018')))
  await sql`insert into users (phone, nickname, invite_code, created_at) values ('13900000001', 'a', 'AAAAAA', 1), ('13900000002', 'b', 'BBBBBB', 1)`.execute(d)
  for (const userId of [1, 2]) {
    const card = userId === 1 ? CLEAR.bank_cards.bank_account : '6222021234567890'
    await sql`insert into user_verifications (user_id, real_name, id_card, status, created_at) values (${userId}, ${CLEAR.user_verifications.real_name}, ${CLEAR.user_verifications.id_card}, 3, 1)`.execute(d)
    await sql`insert into bank_cards (user_id, name, bank_name, province_id, city_id, area_id, bank_address, bank_account, is_default, created_at)
      values (${userId}, ${CLEAR.bank_cards.name}, 'china', '', '', '', '支行', ${card}, 1, 1)`.execute(d)
    await sql`insert into withdrawals (user_id, amount_cents, tax_cents, fee_cents, net_cents, status, month, card_name, card_bank_name, card_bank_address, card_bank_account, created_at)
      values (${userId}, 1000, 0, 10, 990, 'paid', '2025-05', ${CLEAR.withdrawals.card_name}, '中国银行', '支行', ${card}, 1)`.execute(d)
  }
  return d
}

const expectNoClearValue = async (d: Db, keyId: string) => {
  const values = await rawValues(d)
  expect(values).toHaveLength(12)
  for (const { table, column, value } of values) {
    expect(isSealed(value), `${table}.${column}`).toBe(true)
    expect(sealedKeyId(value)).toBe(keyId)
    for (const clear of [...Object.values(CLEAR).flatMap(Object.values), '6222021234567890', '1234567890']) expect(value).not.toContain(clear)
  }
}

describe('sealed personal data', { timeout: 30_000 }, () => {
  it('is sealed on the upgrade, read back whole, and found by its keyed hash', async () => {
    db = await databaseWithClearRows()
    const ring = parseKeyring(newDataKeyText())!
    useDataKeys(db, ring)
    expect(await upgrade(db)).toEqual({ user_verifications: 2, bank_cards: 2, withdrawals: 2 })
    await expectNoClearValue(db, ring.current.id)
    // The next start finds nothing in the clear and writes nothing.
    expect(await sealClearValues(db)).toEqual({ user_verifications: 0, bank_cards: 0, withdrawals: 0 })

    expect(await latestVerification(db, 1)).toMatchObject(CLEAR.user_verifications)
    expect((await cardsOf(db, 1))[0]).toMatchObject(CLEAR.bank_cards)
    expect(await findWithdrawal(db, 1)).toMatchObject(CLEAR.withdrawals)
    // One identity per account: the number is found by its hash, whatever its spacing or the case of its X.
    expect(await identityHeldByOther(db, 3, '44030519900101123x')).toBe(true)
    expect(await identityHeldByOther(db, 3, '440305199001011230')).toBe(false)
  })

  it('is sealed again under a new key by the rotation, and then opens without the old key', async () => {
    db = await databaseWithClearRows()
    const oldText = newDataKeyText()
    useDataKeys(db, parseKeyring(oldText)!)
    await upgrade(db)
    // A row written after the upgrade is sealed on write.
    await insertVerification(db, { user_id: 2, real_name: '李四', id_card: '110101199001019999', status: 1, created_at: 2 })

    const newText = newDataKeyText()
    const rotated = parseKeyring(`${newText},${oldText}`)!
    useDataKeys(db, rotated)
    // A start under the new key leaves the values sealed under the old one to the rotation.
    expect(await sealClearValues(db)).toEqual({ user_verifications: 0, bank_cards: 0, withdrawals: 0 })
    expect(await runOperator(db, ['rotate-data-key'], 3)).toMatch(new RegExp(`^已用数据密钥 ${rotated.current.id} 重新加密 7 行`))
    // A second run finds nothing left to do.
    expect(await runOperator(db, ['rotate-data-key'], 4)).toMatch(/重新加密 0 行/)
    const values = await rawValues(db)
    expect(values).toHaveLength(14)
    expect(new Set(values.map((v) => sealedKeyId(v.value)))).toEqual(new Set([rotated.current.id]))

    useDataKeys(db, parseKeyring(newText)!)
    expect(await latestVerification(db, 2)).toMatchObject({ real_name: '李四', id_card: '110101199001019999' })
    expect(await identityHeldByOther(db, 1, '110101199001019999')).toBe(true)
    useDataKeys(db, parseKeyring(oldText)!)
    await expect(latestVerification(db, 2)).rejects.toThrow(/sealed with data key [0-9a-f]{8}, which LUMENO_DATA_KEY does not hold/)
  })

  it('does not open once moved to another column or another user, or altered', () => {
    const ring = parseKeyring(newDataKeyText())!
    const context = { table: 'bank_cards', column: 'bank_account', userId: 7 }
    const sealed = sealValue(ring, context, '6217001234567890123')
    expect(openValue(ring, context, sealed)).toBe('6217001234567890123')
    expect(() => openValue(ring, { ...context, userId: 8 }, sealed)).toThrow(/does not open/)
    expect(() => openValue(ring, { ...context, column: 'name' }, sealed)).toThrow(/does not open/)
    const flipped = sealed.slice(0, -2) + (sealed.endsWith('A') ? 'B' : 'A') + sealed.slice(-1)
    expect(() => openValue(ring, context, flipped)).toThrow(/does not open/)
    expect(() => openValue(ring, context, '6217001234567890123')).toThrow(/not sealed/)
    // Two seals of one value differ (a fresh IV each time), so equal numbers cannot be told apart at rest.
    expect(sealValue(ring, context, '6217001234567890123')).not.toBe(sealed)
  })

  it('refuses a database with rows in the clear and no data key, writing nothing', async () => {
    db = await databaseWithClearRows()
    await expect(upgrade(db)).rejects.toThrow(/this database was opened without its data keys/)
    expect((await rawValues(db)).filter((v) => isSealed(v.value))).toEqual([])
  })
})

describe('LUMENO_DATA_KEY', () => {
  it.each([
    ['64 hex digits', 'ab'.repeat(32), 1],
    ['base64 of 32 bytes, then an older key', `${Buffer.alloc(32, 7).toString('base64')},${'cd'.repeat(32)}`, 2],
    ['the same key twice', `${'ab'.repeat(32)}, ${'ab'.repeat(32)}`, 1],
  ])('takes %s', (_, text, keys) => {
    expect(parseKeyring(text)?.keys).toHaveLength(keys)
  })

  it.each([['31 bytes', 'ab'.repeat(31)], ['not a key', 'x'.repeat(64)], ['nothing', ' , ']])('refuses %s', (_, text) => {
    expect(parseKeyring(text)).toBeUndefined()
  })
})
