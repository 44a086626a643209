import { sql, type Selectable } from 'kysely'
import type { PagedSource } from '../db/queries'
import type { Db, TeamLevelsTable } from '../db/schema'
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

export interface MemberRow {
  id: number
  nickname: string
  level_name: string | null
  parent: string | null
  created_at: number
  today_cents: number | string | null
}

/**
 * The members on one level, newest first, each with his level, inviter and coins earned today:
 * read from the team tree's index in the page's order, so a page costs its rows however large
 * the team, and counted from the kept team figures.
 */
export function membersPage(db: Db, userId: number, relation: number, todayStart: number): PagedSource<MemberRow> {
  return {
    total: async () => (await headCounts(db, userId))[relation - 1] ?? 0,
    rows: (limit, offset) =>
      db
        .selectFrom('team_members as tm')
        .innerJoin('users', 'users.id', 'tm.member_id')
        .where('tm.ancestor_id', '=', userId)
        .where('tm.depth', '=', relation)
        .select((eb) => [
          'users.id', 'users.nickname', 'users.created_at',
          eb.selectFrom('users as p').select('p.nickname').whereRef('p.id', '=', 'users.inviter_id').as('parent'),
          eb.selectFrom('team_levels as l').select('l.name').whereRef('l.level', '=', 'users.team_level').as('level_name'),
          eb
            .selectFrom('ledger_days as d')
            .select(sql<number>`coalesce(sum(d.credit_cents), 0)`.as('cents'))
            .whereRef('d.user_id', '=', 'users.id')
            .where('d.day', '=', todayStart)
            .where('d.unit', '=', 'gold')
            .where('d.kind', 'not in', [...NOT_EARNINGS])
            .as('today_cents'),
        ])
        .orderBy('tm.joined_at', 'desc')
        .orderBy('tm.member_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  }
}

/** The kept team figures of a user, one per depth 1 to 3 (zeros where he has no member). */
async function teamFigures(db: Db, userId: number): Promise<{ members: number; earned: number }[]> {
  const rows = await db.selectFrom('team_figures').select(['depth', 'members', 'earned_cents']).where('user_id', '=', userId).execute()
  return Array.from({ length: TEAM_DEPTH }, (_, i) => {
    const row = rows.find((r) => r.depth === i + 1)
    return { members: Number(row?.members ?? 0), earned: Number(row?.earned_cents ?? 0) }
  })
}

/** Head counts on each of the three levels. */
export async function headCounts(db: Db, userId: number): Promise<[number, number, number]> {
  return (await teamFigures(db, userId)).map((f) => f.members) as [number, number, number]
}

/** Coins the members on all three levels have earned in all (cents). */
export async function teamEarningsCents(db: Db, userId: number): Promise<number> {
  return (await teamFigures(db, userId)).reduce((sum, f) => sum + f.earned, 0)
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
