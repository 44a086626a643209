import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { reply } from '../../http/replies'
import { JOBS } from '../../jobs/index'
import { dashboard } from '../../services/dashboard'
import { Dashboard } from '../../schemas/dashboard'

/** The dashboard's figures and scheduled runs: every role may ask, and gets the parts its role may see. */
const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/dashboard',
    {
      config: { console: 'overview.read' },
      schema: { tags: ['console'], summary: '工作台数据：今日与近30天的运营、资金数据，定时任务（按角色可见）', response: reply({ data: Dashboard }) },
    },
    async (request) => ok({ data: await dashboard(app.db, app.now(), request.consoleSession!.operator.role, JOBS) }),
  )
}

export default dashboardRoutes
