import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

export const TeamTotals = Type.Object({
  children_total: Type.Integer({ minimum: 0 }),
  children_1_total: Type.Integer({ minimum: 0 }),
  children_2_total: Type.Integer({ minimum: 0 }),
  children_3_total: Type.Integer({ minimum: 0 }),
})
export type TeamTotals = Static<typeof TeamTotals>

export const TeamMember = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  level_desc: Type.String({ description: '成员的团队等级' }),
  today_profit: Type.Number({ description: '成员今日收益（元）' }),
  parent: Type.String({ description: '直接邀请人的昵称' }),
  created_at: Type.String({ description: '注册时间，YYYY-MM-DD HH:mm:ss' }),
})

/** The member list's own paging block, not the usual `meta`. */
export const MemberPage = Type.Object({
  data: Type.Array(TeamMember),
  meta: Type.Object({
    recordCount: Type.Integer({ minimum: 0, description: '该层级成员总数' }),
    currentPage: Type.Integer({ minimum: 1 }),
    pageCount: Type.Integer({ minimum: 1 }),
  }),
})
export type MemberPage = Static<typeof MemberPage>

export const LevelInfo = Type.Object({
  level: Type.Integer({ minimum: 1 }),
  level_desc: Type.String(),
  team_members: Type.Integer({ minimum: 0, description: '三级团队成员总数' }),
  team_money: Type.Number({ description: '三级团队成员累计收益（元），不含团队奖励' }),
  next_level: Nullable(
    Type.Object({
      level: Type.Integer(),
      level_desc: Type.String(),
      members: Type.Integer({ description: '升级所需团队成员数' }),
      team_money: Type.Number({ description: '升级所需团队累计收益（元）' }),
    }),
  ),
})
export type LevelInfo = Static<typeof LevelInfo>
