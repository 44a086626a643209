import type { FastifyInstance } from 'fastify'
import consolePlugin from '../../plugins/console'
import { FlowProof, FlowQueueItem } from '../../schemas/console'
// The review queues beside the flow proofs.
import { ReviewDetail, ReviewRow } from '../../schemas/reviews'
import { flowQueue, flowShopQueue } from '../../services/queues/flow'
import { QUEUES } from '../../services/queues/index'
import auditRoutes from './audit'
import operatorRoutes from './operators'
import personalRoutes from './personal'
import { overviewRoutes, queueRoutes } from './queues'
import type { QueueDefinition } from '../../services/queues'
import reasonRoutes from './reasons'
import sessionRoutes from './session'
import dashboardRoutes from './dashboard'
import financeRoutes from './finance'
import userRoutes from './users'
import { withdrawalQueue } from '../../services/queues/withdrawal'
import { WithdrawalDetail, WithdrawalQueueItem } from '../../schemas/finance'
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
  await app.register(personalRoutes)
  await app.register(queueRoutes(flowQueue, { item: FlowQueueItem, detail: FlowProof }))
  // The review queues beside the flow proofs: the shop's review of flow purchases shows as the
  // flow proofs do, the withdrawals with the user's balance and ledger, every other queue in the
  // one review shape.
  await app.register(queueRoutes(flowShopQueue, { item: FlowQueueItem, detail: FlowProof }))
  await app.register(queueRoutes(withdrawalQueue as QueueDefinition, { item: WithdrawalQueueItem, detail: WithdrawalDetail }))
  const ownShape: readonly QueueDefinition[] = [flowQueue, flowShopQueue, withdrawalQueue as QueueDefinition]
  for (const queue of QUEUES.filter((q) => !ownShape.includes(q))) await app.register(queueRoutes(queue, { item: ReviewRow, detail: ReviewDetail }))
  // The money desk, the support desk and the dashboard
  await app.register(financeRoutes)
  await app.register(userRoutes)
  await app.register(dashboardRoutes)
  // Content and merchants.
  await app.register(shopRoutes)
  await app.register(flowTaskRoutes(platformReach))
  await app.register(flowTaskRoutes(merchantReach))
  await app.register(merchantRoutes)
  await app.register(contentRoutes)
}
