/*
 * Public read routes for training articles and team introductions, each with a paged list and a
 * detail view. The schemas check the query and path, the article service fetches the rows, and the
 * handlers wrap them in the common envelope. Both lists go through page(), which gives them the
 * same paging fields. The base address of the request is handed to the service with each call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/envelope'
import { PageMeta, reply } from '../http/replies'
import { baseUrl } from '../http/urls'
import { IdParams, PageQuery } from '../http/validation'
import { TeamIntroduction, TrainingArticle } from '../schemas/articles'
import * as articles from '../services/articles'

const perPage = Type.Integer({ description: '每页条数（与 meta.per_page 相同）' })

/** One page with the page size also at the top level, where the article lists read it. */
function page<T>(rows: T[], total: number, current: number) {
  // The last page is the total divided by the page size, rounded up and at least 1: 12 rows at 10
  // per page give 2, and an empty list gives 1 rather than 0. per_page is then returned twice,
  // inside meta and beside it.
  const per_page = articles.ARTICLE_PER_PAGE
  return {
    ...ok({ data: rows, meta: { current_page: current, last_page: Math.max(1, Math.ceil(total / per_page)), per_page, total } }),
    per_page,
  }
}

/** Training articles (money school, questions, team tips) and team introductions; public. */
const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['articles']
  const { db } = app

  app.get(
    '/common/training_article',
    {
      schema: {
        tags,
        summary: '培训文章（1 赚钱学院，2 问答，3 团队小贴士）',
        querystring: Type.Object({
          type_id: Type.Integer({ title: '文章分类', minimum: 1, maximum: 3, errorMessage: '文章分类须为1、2或3' }),
          page: PageQuery.properties.page,
        }),
        response: reply({ data: Type.Array(TrainingArticle), meta: PageMeta, per_page: perPage }),
      },
    },
    async (request) => {
      // `page` is optional in the query, and a request without it gets the first page.
      const current = request.query.page ?? 1
      const { rows, total } = await articles.articlePage(db, request.query.type_id, current, baseUrl(request))
      // `total` counts the whole collection, not the rows of this page; last_page would be wrong
      // if it were given rows.length.
      return page(rows, total, current)
    },
  )

  // Opening an article is also what counts its reader, so this GET changes data and repeating it
  // raises the number.
  app.get(
    '/common/training_article/:id',
    { schema: { tags, summary: '文章详情（阅读人数加一）', params: IdParams, response: reply({ data: TrainingArticle }) } },
    async (request) => ok({ data: await articles.readArticle(db, request.params.id, baseUrl(request)) }),
  )

  app.get(
    '/common/team_introduction',
    { schema: { tags, summary: '团队介绍', querystring: PageQuery, response: reply({ data: Type.Array(TeamIntroduction), meta: PageMeta, per_page: perPage }) } },
    async (request) => {
      // The same default as for the articles; this list takes no category.
      const current = request.query.page ?? 1
      const { rows, total } = await articles.introductionPage(db, current, baseUrl(request))
      return page(rows, total, current)
    },
  )

  // Plain reading; no reader is counted for an introduction.
  app.get(
    '/common/team_introduction/:id',
    { schema: { tags, summary: '团队介绍详情', params: IdParams, response: reply({ data: TeamIntroduction }) } },
    async (request) => ok({ data: await articles.readIntroduction(db, request.params.id, baseUrl(request)) }),
  )
}

export default articleRoutes
