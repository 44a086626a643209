import { call } from './client'
import type { QueueSummary } from './types'

/** The landing page: what waits in the queues the operator may work. */
export const overview = () => call<{ queues: QueueSummary[] }>('overview')
