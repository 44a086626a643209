import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { CONSTANTS } from '../lib/constants'
import { ok, refused } from '../lib/envelope'
import { baseUrl, pictureUrl } from '../lib/urls'
import { compareVersions, VERSION_PATTERN } from '../lib/versions'

interface VersionRow {
  version: string
  detail: string
  download_link: string | null
  app_store_link: string | null
  is_required: number
}

/** Public content of the app: constants, jobs, versions and the home screen's lists. */
const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['common']

  app.get('/common/constant', { schema: { tags, summary: '常量表' } }, async () => ok({ content: CONSTANTS }))

  app.get('/common/job', { schema: { tags, summary: '职业列表' } }, async () =>
    ok({ data: app.db.prepare('SELECT id AS job_id, name FROM jobs ORDER BY id').all() }),
  )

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
      },
    },
    async (request) => {
      const { current_version, platform } = request.query
      const newer = (
        app.db
          .prepare('SELECT version, detail, download_link, app_store_link, is_required FROM app_versions WHERE platform = ?')
          .all(platform) as VersionRow[]
      )
        .filter((v) => compareVersions(v.version, current_version) > 0)
        .sort((a, b) => compareVersions(b.version, a.version))
      const latest = newer[0]
      if (!latest) throw refused('当前已是最新版本')
      return ok({
        data: {
          version: latest.version,
          download_link: latest.download_link,
          app_store_link: latest.app_store_link,
          detail: latest.detail,
          // Skipping a required release is not allowed, even when a later one is optional.
          is_required: newer.some((v) => v.is_required === 1),
        },
      })
    },
  )

  app.get('/common/index/banner', { schema: { tags, summary: '首页轮播图' } }, async (request) => {
    const base = baseUrl(request)
    const rows = app.db.prepare('SELECT id, img, link FROM banners ORDER BY sort, id').all() as { id: number; img: string; link: string }[]
    return ok({ data: rows.map((b) => ({ ...b, img: pictureUrl(base, b.img) })) })
  })

  app.get('/common/god-like-messages', { schema: { tags, summary: '收益播报' } }, async () =>
    ok({ data: app.db.prepare('SELECT id, content FROM god_like_messages ORDER BY created_at DESC, id').all() }),
  )

  app.get(
    '/common/index/team_introduction',
    {
      schema: {
        tags,
        summary: '英雄团队',
        querystring: Type.Object({
          show_index: Type.Optional(Type.Boolean({ title: '是否只看首页推荐', errorMessage: 'show_index须为true或false' })),
        }),
      },
    },
    async (request) => {
      const base = baseUrl(request)
      const featuredOnly = request.query.show_index === true
      const rows = app.db
        .prepare(
          `SELECT id, team_name, team_desc, list_img FROM teams ${featuredOnly ? 'WHERE show_index = 1' : ''} ORDER BY sort, id`,
        )
        .all() as { id: number; team_name: string; team_desc: string; list_img: string }[]
      return ok({ data: rows.map((t) => ({ ...t, list_img: pictureUrl(base, t.list_img) })) })
    },
  )
}

export default commonRoutes
