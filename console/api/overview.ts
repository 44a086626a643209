import { api, data, settle, type DataOf } from './client'

/** The landing page: what waits in the queues the operator may work. */

export type QueueSummary = DataOf<'/console/api/overview'>['queues'][number]

export const overview = () => settle(api.GET('/console/api/overview'), data)
