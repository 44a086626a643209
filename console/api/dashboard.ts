import { api, settle, type DataOf } from './client'

/** 工作台: the figures of today and the last 30 days, and the scheduled runs, as the operator's role may see them. */

export type Dashboard = DataOf<'/console/api/dashboard'>
export type Metric = Dashboard['metrics'][number]
export type JobRun = NonNullable<Dashboard['jobs']>[number]

export const dashboard = () => settle(api.GET('/console/api/dashboard'), (r) => r.data!, { quiet: true })
