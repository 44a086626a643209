/*
 * Lets console operators look through the recorded operator actions and download them. The page
 * and the download take the same filter fields and send them through the same mapping, so both
 * select rows by the same rules. The two are separate permissions: viewing asks for audit.read and
 * downloading for audit.export. The audit service builds the queries and the rows, while the code
 * here checks the input, fills in defaults and shapes the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { pageOf } from '../../http/paging'
import { pageReply, reply } from '../../http/replies'
import { actionItem, actionNames, actionsCsv, actionsPage, auditOptions, type ActionFilters } from '../../services/audit'
import { ActionItem, AuditOptions } from '../../schemas/console'
import { DEFAULT_PER_PAGE, listFields } from './common'

/**
 * Times are milliseconds since the epoch. The upper bound is 100,000 days of 86,400,000 ms, far
 * inside what a JavaScript Date can hold.
 */
const Time = (title: string) => Type.Optional(Type.Integer({ title, minimum: 0, maximum: 8_640_000_000_000, errorMessage: `${title}不正确` }))

/**
 * The action is either one lowercase word, such as product, or a dotted name, such as
 * share_task.publish. An underscore without a dot, as in share_task, is refused.
 */
const Filters = {
  operator: Type.Optional(Type.String({ title: '操作员', maxLength: 64, errorMessage: '操作员不正确' })),
  action: Type.Optional(Type.String({ title: '操作', pattern: '^([a-z]+|[a-z_]+(\\.[a-z_]+)+)$', maxLength: 64, errorMessage: '操作不正确' })),
  subject_type: Type.Optional(Type.String({ title: '对象类型', pattern: '^[a-z_]{1,40}$', errorMessage: '对象类型不正确' })),
  subject_id: Type.Optional(Type.String({ title: '对象编号', pattern: '^[0-9A-Za-z_.:-]{1,40}$', errorMessage: '对象编号不正确' })),
  /** From this millisecond on, and before that one. */
  from: Time('开始时间'),
  to: Time('结束时间'),
}

/**
 * An operator of spaces only trims to an empty string, which || turns into undefined, so a blank
 * box sets no operator filter.
 */
const filtersOf = (q: { operator?: string; action?: string; subject_type?: string; subject_id?: string; from?: number; to?: number }): ActionFilters => ({
  operator: q.operator?.trim() || undefined, action: q.action, subjectType: q.subject_type, subjectId: q.subject_id, from: q.from, to: q.to,
})

/** The audit trail: a filtered page, the filters' choices, and the filtered rows as CSV. Nothing here writes. */
const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['console']
  const { db } = app

  app.get(
    '/audit',
    { config: { console: 'audit.read' }, schema: { tags, summary: '操作日志', querystring: Type.Object({ ...listFields, ...Filters }), response: pageReply(ActionItem) } },
    async (request) => {
      const { page = 1, per_page = DEFAULT_PER_PAGE, order = 'desc' } = request.query
      // The names are looked up once per request and reused for each row of the page.
      const names = actionNames()
      return pageOf(actionsPage(db, filtersOf(request.query), order), page, per_page, (row) => actionItem(row, names))
    },
  )

  app.get(
    '/audit/options',
    { config: { console: 'audit.read' }, schema: { tags, summary: '操作日志的筛选项', response: reply({ data: AuditOptions }) } },
    async () => ok({ data: await auditOptions(db) }),
  )

  // A download, not an envelope: the CSV of every row the filters select (refusals are envelopes as ever).
  app.get(
    '/audit/export',
    { config: { console: 'audit.export' }, schema: { tags, summary: '导出操作日志（CSV）', querystring: Type.Object(Filters) } },
    async (request, replyTo) => {
      // toISOString works in UTC, so the file is named after the UTC day: a download at 00:30 on 2
      // May at UTC+8 is stamped 1 May.
      const stamp = new Date(app.now()).toISOString().slice(0, 10)
      // The headers make the browser save the rows as a file, and no-store keeps caches from
      // holding a copy. The export takes no page fields.
      return replyTo
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="operator-actions-${stamp}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(actionsCsv(db, filtersOf(request.query)))
    },
  )
}

export default auditRoutes
