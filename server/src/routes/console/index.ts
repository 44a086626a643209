import type { FastifyInstance } from 'fastify'
import consolePlugin from '../../plugins/console'
import { flowQueue } from '../../services/queues/flow'
import { FlowProof, FlowQueueItem } from '../../schemas/console'
import auditRoutes from './audit'
import operatorRoutes from './operators'
import { overviewRoutes, queueRoutes } from './queues'
import reasonRoutes from './reasons'
import sessionRoutes from './session'
// Content and merchants.
import { flowTaskRoutes, merchantReach, platformReach } from './editing'
import contentRoutes from './content'
import merchantRoutes from './merchant'
import shopRoutes from './shops'

/** The console's API, registered under `/console/api`: every route declares who may call it. */
export default async function consoleApi(app: FastifyInstance): Promise<void> {
  await app.register(consolePlugin)
  await app.register(sessionRoutes)
  await app.register(overviewRoutes)
  await app.register(operatorRoutes)
  await app.register(auditRoutes)
  await app.register(reasonRoutes)
  await app.register(queueRoutes(flowQueue, { item: FlowQueueItem, detail: FlowProof }))
  // Content and merchants.
  await app.register(shopRoutes)
  await app.register(flowTaskRoutes(platformReach))
  await app.register(flowTaskRoutes(merchantReach))
  await app.register(merchantRoutes)
  await app.register(contentRoutes)
}
