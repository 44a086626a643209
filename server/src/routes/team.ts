/*
 * Serves the team screens of the signed-in user: members by level, head counts, and his own level
 * with its upgrade. The routes check the query and shape the reply, while the team service counts,
 * judges and raises. Each call is bound to request.userId, so the tree is always seen from the
 * caller's place.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/envelope'
import { reply } from '../http/replies'
import { LevelInfo, MemberPage, TeamTotals } from '../schemas/team'
import * as team from '../services/team'

/**
 * Indexed by relation minus one, so relation 1 reads the first name.
 */
const RELATION_NAMES = ['一级', '二级', '三级']

/** The signed-in user's team: members on three levels, head counts, his level and its upgrade. */
const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['team']
  const { db } = app

  app.get(
    '/user/team/children',
    {
      schema: {
        tags,
        summary: '某一层级的团队成员',
        querystring: Type.Object({
          relation: Type.Integer({ title: '成员层级', minimum: 1, maximum: 3, errorMessage: '成员层级须为1、2或3' }),
          page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, errorMessage: '页码须为正整数' })),
          pageSize: Type.Optional(
            Type.Integer({ title: '每页条数', minimum: 1, maximum: team.MAX_MEMBER_PAGE, errorMessage: `每页条数须为1到${team.MAX_MEMBER_PAGE}` }),
          ),
        }),
        response: reply({ content: MemberPage, detail: Type.Object({ relation: Type.Integer(), relation_desc: Type.String() }) }),
      },
    },
    async (request) => {
      // Without a page size the largest allowed page is used, the same value that limits the
      // query.
      const { relation, page = 1, pageSize = team.MAX_MEMBER_PAGE } = request.query
      const content = await team.members(db, app.now(), request.userId, relation, page, pageSize)
      // The detail block stands beside the content in the envelope. The schema admits relations 1
      // to 3, so the lookup finds a name; widening that range requires more names.
      return { ...ok({ content }), detail: { relation, relation_desc: RELATION_NAMES[relation - 1]! } }
    },
  )

  app.get('/user/team/children-total', { schema: { tags, summary: '团队人数', response: reply({ content: TeamTotals }) } }, async (request) =>
    ok({ content: await team.totals(db, request.userId) }),
  )

  // The level changes with every upgrade, so neither reply may be kept by any cache.
  app.get('/user/team/levels', { schema: { tags, summary: '我的团队等级', response: reply({ content: LevelInfo }) } }, async (request, res) => {
    void res.header('cache-control', 'no-store')
    return ok({ content: await team.levelInfo(db, request.userId) })
  })

  // This GET changes data: each successful call raises the level by one, so a repeated call can
  // raise it again if the next terms are met.
  app.get(
    '/user/team/level-upgrade',
    { schema: { tags, summary: '升级团队等级（一次升一级；未达条件时说明还差什么）', response: reply({ content: LevelInfo }) } },
    async (request, res) => {
      void res.header('cache-control', 'no-store')
      // The reply has the same shape as the levels route, so a client can show the new level
      // without asking again.
      return ok({ message: '升级成功', content: await team.upgrade(db, app.now(), request.userId) })
    },
  )
}

export default teamRoutes
