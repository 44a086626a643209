/*
 * Registers the GET routes that hand the app its shared content. A handler passes the database to
 * the content service, adds the base address of the request where the result holds pictures, and
 * wraps what comes back in the ok envelope. The constants and the operator's company name need no
 * query: one is a module value and the other is a setting of the app.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/envelope'
import { baseUrl } from '../http/urls'
import { CONSTANTS } from '../lib/constants'
import { VERSION_PATTERN } from '../lib/versions'
import * as content from '../services/content'
import { reply } from '../http/replies'
import { Banner, Constants, Job, NewerVersion, Team, TickerMessage } from '../schemas/content'

/** Public content of the app: constants, jobs, versions and the home screen's lists. */
const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['common']
  const { db } = app

  // Fastify by default also serialises by the response schema, so a new constant has to be added
  // to Constants as well or it can be missing from the reply.
  app.get('/common/constant', { schema: { tags, summary: '常量表', response: reply({ content: Constants }) } }, async () => ok({ content: CONSTANTS }))

  app.get(
    '/common/legal',
    { schema: { tags, summary: '用户协议与隐私政策中的运营方', response: reply({ content: Type.Object({ company_name: Type.String() }) }) } },
    async () => ok({ content: { company_name: app.settings.operatorCompany } }),
  )

  app.get('/common/job', { schema: { tags, summary: '职业列表', response: reply({ data: Type.Array(Job) }) } }, async () => ok({ data: await content.listJobs(db) }))

  app.get(
    '/common/new-version',
    {
      schema: {
        tags,
        summary: '检查新版本',
        querystring: Type.Object({
          current_version: Type.String({ title: '当前版本号', pattern: VERSION_PATTERN, errorMessage: '当前版本号格式不正确' }),
          platform: Type.Integer({ title: '平台', minimum: 1, maximum: 2, errorMessage: '平台须为1（Android）或2（iOS）' }),
        }),
        response: reply({ data: NewerVersion }),
      },
    },
    async (request) => ok({ data: await content.newerVersion(db, request.query.platform, request.query.current_version) }),
  )

  // The base address is worked out for each request, since it can depend on the host the client
  // used.
  app.get('/common/index/banner', { schema: { tags, summary: '首页轮播图', response: reply({ data: Type.Array(Banner) }) } }, async (request) =>
    ok({ data: await content.banners(db, baseUrl(request)) }),
  )

  app.get('/common/god-like-messages', { schema: { tags, summary: '收益播报', response: reply({ data: Type.Array(TickerMessage) }) } }, async () =>
    ok({ data: await content.tickerMessages(db) }),
  )

  // Only a show_index of true narrows the list. When it is left out, undefined === true gives
  // false, so the caller gets the full list, just as with false.
  app.get(
    '/common/index/team_introduction',
    {
      schema: {
        tags,
        summary: '英雄团队',
        querystring: Type.Object({
          show_index: Type.Optional(Type.Boolean({ title: '是否只看首页推荐', errorMessage: 'show_index须为true或false' })),
        }),
        response: reply({ data: Type.Array(Team) }),
      },
    },
    async (request) => ok({ data: await content.teams(db, baseUrl(request), request.query.show_index === true) }),
  )
}

export default commonRoutes
