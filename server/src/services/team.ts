import { guarded, userKey } from '../db/guard'
import type { Db } from '../db/schema'
import { refused } from '../lib/errors'
import { formatChinaTime, startOfChinaDay } from '../lib/time'
import { referralRewardsCents } from '../repos/figures'
import * as team from '../repos/team'
import { createUser, findUserById, findUserByPhone } from '../repos/users'
import type { LevelInfo, MemberPage, TeamTotals } from '../schemas/team'

export const MAX_MEMBER_PAGE = 50

const yuan = (cents: number | string) => Math.round(Number(cents)) / 100
const yuanText = (cents: number) => (cents / 100).toFixed(2)

/**
 * One page of the members on one level below the user (1 to 3): newest first, each with his level,
 * his direct inviter's nickname, his registration time and the coins he has earned today.
 */
export async function members(db: Db, now: number, userId: number, relation: number, page: number, pageSize: number): Promise<MemberPage> {
  const source = team.membersPage(db, userId, relation, startOfChinaDay(now))
  const recordCount = await source.total()
  const rows = await source.rows(pageSize, (page - 1) * pageSize)
  return {
    data: rows.map((m) => ({
      id: m.id,
      nickname: m.nickname,
      level_desc: m.level_name ?? '',
      today_profit: yuan(m.today_cents ?? 0),
      parent: m.parent ?? '',
      created_at: formatChinaTime(m.created_at),
    })),
    meta: { recordCount, currentPage: page, pageCount: Math.max(1, Math.ceil(recordCount / pageSize)) },
  }
}

export async function totals(db: Db, userId: number): Promise<TeamTotals> {
  const [one, two, three] = await team.headCounts(db, userId)
  return { children_total: one + two + three, children_1_total: one, children_2_total: two, children_3_total: three }
}

async function standing(db: Db, userId: number) {
  const levels = await team.levelTable(db)
  const current = await team.levelOf(db, userId)
  const [one, two, three] = await team.headCounts(db, userId)
  return {
    levels,
    current,
    here: levels.find((l) => l.level === current),
    next: levels.find((l) => l.level === current + 1),
    members: one + two + three,
    earnings: await team.teamEarningsCents(db, userId),
  }
}

/** The user's level, his team's figures and what the next level asks for. */
export async function levelInfo(db: Db, userId: number): Promise<LevelInfo> {
  const s = await standing(db, userId)
  return {
    level: s.current,
    level_desc: s.here?.name ?? `${s.current}级`,
    team_members: s.members,
    team_money: yuan(s.earnings),
    next_level: s.next ? { level: s.next.level, level_desc: s.next.name, members: s.next.min_members, team_money: yuan(s.next.min_team_earnings_cents) } : null,
  }
}

/**
 * Raises the user's level by one when his team meets the next level's figures; a refusal says what
 * is missing. It runs guarded on the user, so calls at the same moment are taken one at a time and
 * each judges the level the one before it left: a call never raises more than one level.
 */
export async function upgrade(db: Db, now: number, userId: number): Promise<LevelInfo> {
  await guarded(db, [userKey(userId)], now, async (trx) => {
    const s = await standing(trx, userId)
    if (!s.next) throw refused('已是最高等级，无需升级')
    const missing: string[] = []
    if (s.members < s.next.min_members) missing.push(`团队成员还差${s.next.min_members - s.members}人`)
    if (s.earnings < s.next.min_team_earnings_cents) missing.push(`团队收益还差${yuanText(s.next.min_team_earnings_cents - s.earnings)}元`)
    if (missing.length > 0) throw refused(`升级到${s.next.name}：${missing.join('，')}`)
    await team.moveLevel(trx, userId, s.current, s.next.level)
  })
  return levelInfo(db, userId)
}

/** The operator sets a level directly (any level of the table). */
export async function setLevel(db: Db, now: number, userId: number, level: number): Promise<string> {
  const row = (await team.levelTable(db)).find((l) => l.level === level)
  if (!row) throw refused(`没有这个等级：${level}`)
  if (!(await findUserById(db, userId))) throw refused('用户不存在')
  await guarded(db, [userKey(userId)], now, (trx) => team.setLevel(trx, userId, level))
  return row.name
}

/** Referral rewards credited on the whole platform, in yuan: invitation rewards and team rewards. */
export const referralRewardsYuan = async (db: Db) => yuan(await referralRewardsCents(db))

const DEMO_NAMES = ['小橘子', '追风少年', '向日葵', '清风徐来', '阿杰', '甜甜圈', '小米粒', '大白', '星星', '木子']

/**
 * The operator adds demo members directly under a user: accounts without a password (they sign
 * in by SMS code) on unused 199 numbers. Returns the new users' ids.
 */
export async function addDemoMembers(db: Db, now: number, inviterId: number, count: number): Promise<number[]> {
  if (!(await findUserById(db, inviterId))) throw refused('用户不存在')
  if (count < 1 || count > 500) throw refused('一次可添加1到500个成员')
  const ids: number[] = []
  for (let n = 0; ids.length < count; n += 1) {
    const phone = `199${String(now + n).slice(-8)}`
    if (await findUserByPhone(db, phone)) continue
    const nickname = `${DEMO_NAMES[ids.length % DEMO_NAMES.length]}${phone.slice(-3)}`
    ids.push(await createUser(db, now, { phone, passwordHash: null, inviterId, nickname }))
  }
  return ids
}
