import { sql, type ExpressionBuilder, type Selectable, type SelectQueryBuilder } from 'kysely'
import { countRows, type PagedSource } from '../db/queries'
import type { Database, Db, TeamLevelsTable } from '../db/schema'
import { NOT_EARNED, TEAM_REWARD } from './wallet'

/** How far below a user his team reaches: members invited by him, by them, and by those. */
export const TEAM_DEPTH = 3

/**
 * Ledger kinds that are no team earnings: those the wallet does not count as earned (balances
 * carried over, money moved out and back, conversions, operator corrections, team rewards), and
 * invitation rewards, which a team gets for registering people, not for work.
 */
export const NOT_EARNINGS = [...NOT_EARNED, 'invite_reward'] as const

/** Ledger kinds that are rewards of the referral programme: invitation rewards and the daily team reward. */
export const REFERRAL_REWARDS = ['invite_reward', TEAM_REWARD] as const

type MemberQuery = SelectQueryBuilder<Database, 'users', object>

/**
 * The users exactly `relation` invitations below `userId` (1 = invited by him). The tree is
 * `users.inviter_id`; the user himself is never his own member, whatever the data says.
 */
function membersAt(db: Db, userId: number, relation: number): MemberQuery {
  let inviters = db.selectFrom('users as below').select('below.id').where('below.inviter_id', '=', userId)
  for (let step = 2; step < relation; step += 1) {
    const above = inviters
    inviters = db.selectFrom('users as below').select('below.id').where('below.inviter_id', 'in', above)
  }
  const base = db.selectFrom('users').where('users.id', '<>', userId)
  return relation === 1 ? base.where('users.inviter_id', '=', userId) : base.where('users.inviter_id', 'in', inviters)
}

/** A member's coins earned since `since` (cents), as a sum over the ledger correlated with `users.id`. */
function earnedSince(eb: ExpressionBuilder<Database, 'users'>, since: number | null) {
  let q = eb
    .selectFrom('ledger_entries as e')
    .select(sql<number>`coalesce(sum(e.amount), 0)`.as('cents'))
    .whereRef('e.user_id', '=', 'users.id')
    .where('e.unit', '=', 'gold')
    .where('e.amount', '>', 0)
    .where('e.kind', 'not in', [...NOT_EARNINGS])
  if (since !== null) q = q.where('e.created_at', '>=', since)
  return q
}

export interface MemberRow {
  id: number
  nickname: string
  level_name: string | null
  parent: string | null
  created_at: number
  today_cents: number | string | null
}

/** The members on one level, newest first, each with his level, inviter and coins earned today. */
export function membersPage(db: Db, userId: number, relation: number, todayStart: number): PagedSource<MemberRow> {
  const base = membersAt(db, userId, relation)
  return {
    total: () => countRows(base),
    rows: (limit, offset) =>
      base
        .select((eb) => [
          'users.id', 'users.nickname', 'users.created_at',
          eb.selectFrom('users as p').select('p.nickname').whereRef('p.id', '=', 'users.inviter_id').as('parent'),
          eb.selectFrom('team_levels as l').select('l.name').whereRef('l.level', '=', 'users.team_level').as('level_name'),
          earnedSince(eb, todayStart).as('today_cents'),
        ])
        .orderBy('users.created_at', 'desc')
        .orderBy('users.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  }
}

/** Head counts on each of the three levels. */
export async function headCounts(db: Db, userId: number): Promise<[number, number, number]> {
  const counts = []
  for (let relation = 1; relation <= TEAM_DEPTH; relation += 1) counts.push(await countRows(membersAt(db, userId, relation)))
  return counts as [number, number, number]
}

/** Coins the members on all three levels have earned in all (cents). */
export async function teamEarningsCents(db: Db, userId: number): Promise<number> {
  let total = 0
  for (let relation = 1; relation <= TEAM_DEPTH; relation += 1) {
    const row = await membersAt(db, userId, relation)
      .select((eb) => sql<number | string>`coalesce(sum((${earnedSince(eb, null)})), 0)`.as('cents'))
      .executeTakeFirst()
    total += Number(row?.cents ?? 0)
  }
  return total
}

export type TeamLevelRow = Selectable<TeamLevelsTable>

export const levelTable = (db: Db): Promise<TeamLevelRow[]> => db.selectFrom('team_levels').selectAll().orderBy('level').execute()

export async function levelOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('team_level').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.team_level
}

/** Moves the user from `from` to `to`; false when his level was no longer `from`. */
export async function moveLevel(db: Db, userId: number, from: number, to: number): Promise<boolean> {
  const result = await db.updateTable('users').set({ team_level: to }).where('id', '=', userId).where('team_level', '=', from).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function setLevel(db: Db, userId: number, level: number): Promise<void> {
  await db.updateTable('users').set({ team_level: level }).where('id', '=', userId).execute()
}

/** Referral rewards credited on the whole platform (cents). */
export async function referralRewardsCents(db: Db): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select(sql<number | string>`coalesce(sum(amount), 0)`.as('cents'))
    .where('unit', '=', 'gold')
    .where('kind', 'in', [...REFERRAL_REWARDS])
    .executeTakeFirst()
  return Number(row?.cents ?? 0)
}
