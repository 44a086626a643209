import { sql } from 'kysely'
import type { BankCardRow, BankCardsTable, Db, LedgerEntryRow, TeamSettlementRow, WithdrawalRow, WithdrawalsTable, WithdrawConfigRow, WithdrawConfigTable } from '../db/schema'
import { countRows, paged, type PagedSource } from '../db/queries'
import type { Insertable, Updateable } from 'kysely'
import { openRow, openRows, sealRow } from './sealed'

/** Ledger kinds that move money around rather than earn it: every other coin credit is an earning. */
export const NOT_EARNED = ['opening', 'withdrawal', 'refund', 'team_reward', 'conversion', 'adjustment'] as const
export const TEAM_REWARD = 'team_reward'

// Cards: the holder's name and the card number are sealed at rest (`./sealed`).

export const cardsOf = async (db: Db, userId: number): Promise<BankCardRow[]> =>
  openRows(db, 'bank_cards', await db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).orderBy('id').execute())

export const findCard = async (db: Db, userId: number, cardId: number): Promise<BankCardRow | undefined> =>
  openRow(db, 'bank_cards', await db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).where('id', '=', cardId).executeTakeFirst())

/** A card by its id alone (the operator's reveal). */
export const cardById = async (db: Db, cardId: number): Promise<BankCardRow | undefined> =>
  openRow(db, 'bank_cards', await db.selectFrom('bank_cards').selectAll().where('id', '=', cardId).executeTakeFirst())

export const defaultCard = async (db: Db, userId: number): Promise<BankCardRow | undefined> =>
  openRow(db, 'bank_cards', await db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst())

export async function insertCard(db: Db, card: Insertable<BankCardsTable>): Promise<number> {
  const row = await db.insertInto('bank_cards').values(sealRow(db, 'bank_cards', card)).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCard(db: Db, userId: number, cardId: number): Promise<boolean> {
  const result = await db.deleteFrom('bank_cards').where('user_id', '=', userId).where('id', '=', cardId).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Makes one card the user's default and every other one not. */
export async function setDefaultCard(db: Db, userId: number, cardId: number): Promise<void> {
  await db.updateTable('bank_cards').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '<>', cardId).execute()
  await db.updateTable('bank_cards').set({ is_default: 1 }).where('user_id', '=', userId).where('id', '=', cardId).execute()
}

// Withdrawal settings

export const withdrawConfig = (db: Db): Promise<WithdrawConfigRow> =>
  db.selectFrom('withdraw_config').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()

export async function updateWithdrawConfig(db: Db, changes: Updateable<WithdrawConfigTable>): Promise<void> {
  await db.updateTable('withdraw_config').set(changes).where('id', '=', 1).execute()
}

// Withdrawals

/** Withdrawals of a month that count against the monthly cap (rejected ones do not). */
export const countingWithdrawals = (db: Db, userId: number, month: string): Promise<number> =>
  countRows(db.selectFrom('withdrawals').where('user_id', '=', userId).where('month', '=', month).where('status', '<>', 'rejected'))

/** A withdrawal keeps the card it pays to as it stood; its holder's name and number are sealed. */
export async function insertWithdrawal(db: Db, row: Insertable<WithdrawalsTable>): Promise<number> {
  return (await db.insertInto('withdrawals').values(sealRow(db, 'withdrawals', row)).returning('id').executeTakeFirstOrThrow()).id
}

export const findWithdrawal = async (db: Db, id: number): Promise<WithdrawalRow | undefined> =>
  openRow(db, 'withdrawals', await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst())

/** Moves a pending withdrawal on; false when it was no longer pending. */
export async function decideWithdrawal(db: Db, id: number, status: 'paid' | 'rejected', now: number): Promise<boolean> {
  const result = await db.updateTable('withdrawals').set({ status, decided_at: now }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export const pendingWithdrawals = async (db: Db): Promise<WithdrawalRow[]> =>
  openRows(db, 'withdrawals', await db.selectFrom('withdrawals').selectAll().where('status', '=', 'pending').orderBy('id').execute())

/** Pending withdrawals of one user: an account cannot close while one waits. */
export const pendingWithdrawalsOf = (db: Db, userId: number): Promise<number> =>
  countRows(db.selectFrom('withdrawals').where('user_id', '=', userId).where('status', '=', 'pending'))

export function withdrawalPage(db: Db, userId: number, from: number, to: number): PagedSource<WithdrawalRow> {
  const source = paged(
    db.selectFrom('withdrawals').where('user_id', '=', userId).where('created_at', '>=', from).where('created_at', '<', to),
    (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
  )
  return { total: source.total, rows: async (limit, offset) => openRows(db, 'withdrawals', await source.rows(limit, offset)) }
}

// Coin records, read from the ledger

const coinCredits = (db: Db, userId: number, from: number, to: number) =>
  db
    .selectFrom('ledger_entries')
    .where('user_id', '=', userId)
    .where('unit', '=', 'gold')
    .where('amount', '>', 0)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)

export const earningsPage = (db: Db, userId: number, from: number, to: number): PagedSource<LedgerEntryRow> =>
  paged(coinCredits(db, userId, from, to).where('kind', 'not in', NOT_EARNED), (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'))

export const teamRewardPage = (db: Db, userId: number, from: number, to: number): PagedSource<LedgerEntryRow> =>
  paged(coinCredits(db, userId, from, to).where('kind', '=', TEAM_REWARD), (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'))

/** Coins each user earned in [from, to). */
export async function earningsByUser(db: Db, from: number, to: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['user_id', sql<number | string>`sum(amount)`.as('cents')])
    .where('unit', '=', 'gold')
    .where('kind', 'not in', NOT_EARNED)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy('user_id')
    .execute()
  return new Map(rows.map((r) => [r.user_id, Number(r.cents)]))
}

export async function earnedBy(db: Db, userId: number, from: number, to: number): Promise<number> {
  const row = await coinCredits(db, userId, from, to).where('kind', 'not in', NOT_EARNED).select(sql<number | string | null>`sum(amount)`.as('cents')).executeTakeFirst()
  return Number(row?.cents ?? 0)
}

// Team settlements

/** Every user's inviter (none for users nobody invited). */
export async function inviters(db: Db): Promise<Map<number, number>> {
  const rows = await db.selectFrom('users').select(['id', 'inviter_id']).where('inviter_id', 'is not', null).execute()
  return new Map(rows.map((r) => [r.id, r.inviter_id!]))
}

export const finishedOrders = (db: Db, userId: number, from: number, to: number): Promise<number> =>
  countRows(db.selectFrom('flow_orders').where('user_id', '=', userId).where('status', '=', 'finished').where('ended_at', '>=', from).where('ended_at', '<', to))

export const findSettlement = (db: Db, userId: number, day: number): Promise<TeamSettlementRow | undefined> =>
  db.selectFrom('team_settlements').selectAll().where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()

/** Records a settlement; false when the user's day was settled before. */
export async function insertSettlement(db: Db, row: Omit<TeamSettlementRow, 'id'>): Promise<boolean> {
  const inserted = await db.insertInto('team_settlements').values(row).onConflict((oc) => oc.columns(['user_id', 'day']).doNothing()).returning('id').executeTakeFirst()
  return inserted !== undefined
}
