import { sql, type RawBuilder } from 'kysely'
import type { BankCardRow, BankCardsTable, Db, LedgerEntryRow, TeamSettlementRow, WithdrawalRow, WithdrawalsTable, WithdrawConfigRow, WithdrawConfigTable } from '../db/schema'
import { countRows, paged, type PagedSource } from '../db/queries'
import { DAY_MS } from '../lib/time'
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

/** Withdrawals of a month that count against the monthly cap (rejected and failed ones, whose bars came back, do not). */
export const countingWithdrawals = (db: Db, userId: number, month: string): Promise<number> =>
  countRows(db.selectFrom('withdrawals').where('user_id', '=', userId).where('month', '=', month).where('status', 'not in', ['rejected', 'failed']))

/** A withdrawal keeps the card it pays to as it stood; its holder's name and number are sealed. */
export async function insertWithdrawal(db: Db, row: Insertable<WithdrawalsTable>): Promise<number> {
  return (await db.insertInto('withdrawals').values(sealRow(db, 'withdrawals', row)).returning('id').executeTakeFirstOrThrow()).id
}

export const findWithdrawal = async (db: Db, id: number): Promise<WithdrawalRow | undefined> =>
  openRow(db, 'withdrawals', await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst())

export const pendingWithdrawals = async (db: Db): Promise<WithdrawalRow[]> =>
  openRows(db, 'withdrawals', await db.selectFrom('withdrawals').selectAll().where('status', '=', 'pending').orderBy('id').execute())

/** Withdrawals of one user still under way (waiting for review, or approved and waiting for the bank): an account cannot close while one waits. */
export const pendingWithdrawalsOf = (db: Db, userId: number): Promise<number> =>
  countRows(db.selectFrom('withdrawals').where('user_id', '=', userId).where('status', 'in', ['pending', 'approved']))

export function withdrawalPage(db: Db, userId: number, from: number, to: number): PagedSource<WithdrawalRow> {
  const source = paged(
    db.selectFrom('withdrawals').where('user_id', '=', userId).where('created_at', '>=', from).where('created_at', '<', to),
    (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
  )
  return { total: source.total, rows: async (limit, offset) => openRows(db, 'withdrawals', await source.rows(limit, offset)) }
}

// Coin records, read from the ledger

type Kinds = { not: readonly string[] } | { only: string }

/** The user's coin credits of [from, to) (China days), newest first, through the index on user, unit and time. */
function coinCreditPage(db: Db, userId: number, from: number, to: number, kinds: Kinds): PagedSource<LedgerEntryRow> {
  return {
    // Counted from the kept daily figures: a month of days, not a month of entries.
    total: async () => {
      const row = await db
        .selectFrom('ledger_days')
        .select(sql<number | string | null>`sum(credits)`.as('n'))
        .where('user_id', '=', userId)
        .where('unit', '=', 'gold')
        .where('day', '>=', from)
        .where('day', '<', to)
        .where((eb) => ('only' in kinds ? eb('kind', '=', kinds.only) : eb('kind', 'not in', kinds.not)))
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },
    rows: (limit, offset) =>
      db
        .selectFrom('ledger_entries')
        .selectAll()
        .where('user_id', '=', userId)
        .where('unit', '=', 'gold')
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .where('amount', '>', 0)
        .where((eb) => ('only' in kinds ? eb('kind', '=', kinds.only) : eb('kind', 'not in', kinds.not)))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  }
}

export const earningsPage = (db: Db, userId: number, from: number, to: number): PagedSource<LedgerEntryRow> =>
  coinCreditPage(db, userId, from, to, { not: NOT_EARNED })

export const teamRewardPage = (db: Db, userId: number, from: number, to: number): PagedSource<LedgerEntryRow> =>
  coinCreditPage(db, userId, from, to, { only: TEAM_REWARD })

/** Coins the user earned in the China days of [from, to), from the kept daily figures. */
export async function earnedBy(db: Db, userId: number, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_days')
    .select(sql<number | string | null>`sum(credit_cents)`.as('cents'))
    .where('user_id', '=', userId)
    .where('day', '>=', from)
    .where('day', '<', to)
    .where('unit', '=', 'gold')
    .where('kind', 'not in', NOT_EARNED)
    .executeTakeFirst()
  return Number(row?.cents ?? 0)
}

// Team settlements

export const findSettlement = (db: Db, userId: number, day: number): Promise<TeamSettlementRow | undefined> =>
  db.selectFrom('team_settlements').selectAll().where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()

/** `floor(x / d)` in integers on both databases, whose `/` truncates towards zero. */
const floorDiv = (x: RawBuilder<unknown>, d: number) => sql`(case when ${x} >= 0 then ${x} / ${sql.lit(d)} else -((${sql.lit(d - 1)} - ${x}) / ${sql.lit(d)}) end)`

export interface TeamSettlementRules {
  day: number
  now: number
  /** Percent of what members at depth 1, 2 and 3 earned. */
  shares: readonly number[]
  /** Percent of that credited by the user's own finished orders of the day: none, one, two or more. */
  credit: readonly number[]
  /** Ledger kinds that are no earnings of the day. */
  notEarned: readonly string[]
}

/**
 * Settles the day for the users with ids in [lo, hi] whose members earned that day, in two
 * statements over the team tree and the kept daily figures: the settlements (once per user and
 * day, by its unique key) and what they pay. Returns the newly settled ones.
 */
export async function settleTeamRange(trx: Db, rules: TeamSettlementRules, lo: number, hi: number): Promise<{ userId: number; paidCents: number }[]> {
  const { day, now, shares, credit } = rules
  const share = sql`case tm.depth ${sql.join(shares.map((p, i) => sql`when ${sql.lit(i + 1)} then ${sql.lit(p)}`), sql` `)} else 0 end`
  const percent = sql`case ${sql.join(credit.map((p, i) => (i === credit.length - 1 ? sql`else ${sql.lit(p)}` : sql`when c.finished = ${sql.lit(i)} then ${sql.lit(p)}`)), sql` `)} end`
  const settled = await sql<{ user_id: number; paid_cents: number }>`
    insert into team_settlements (user_id, day, base_cents, percent, paid_cents, created_at)
    select c.user_id, ${day}, c.base, ${percent}, ${floorDiv(sql`(c.base * ${percent})`, 100)}, ${now}
    from (
      select b.user_id, ${floorDiv(sql`b.weighted`, 100)} as base,
        (select count(*) from flow_orders f where f.user_id = b.user_id and f.status = 'finished' and f.ended_at >= ${day} and f.ended_at < ${day + DAY_MS}) as finished
      from (
        select tm.ancestor_id as user_id, cast(sum((d.credit_cents + d.debit_cents) * ${share}) as bigint) as weighted
        from team_members tm
        join ledger_days d on d.user_id = tm.member_id and d.day = ${day} and d.unit = 'gold' and d.kind not in (${sql.join(rules.notEarned.map((k) => sql.lit(k)))})
        where tm.ancestor_id between ${lo} and ${hi}
        group by tm.ancestor_id
      ) b
    ) c
    where true
    on conflict (user_id, day) do nothing
    returning user_id, paid_cents
  `.execute(trx)
  return settled.rows.map((r) => ({ userId: Number(r.user_id), paidCents: Number(r.paid_cents) }))
}
