import { api, data, listQuery, nothing, page, settle, type BodyOf, type DataOf, type Query, type QueryOf, type RowOf } from './client'

/** 审核: the review queues, their items and decisions, and the reasons a refusal picks from. */

export type FlowQueueItem = RowOf<'/console/api/queues/flow'>
export type FlowProof = DataOf<'/console/api/queues/flow/{id}'>
export type ReasonTemplate = RowOf<'/console/api/reason-templates'>
export type FlowDecision = BodyOf<'/console/api/queues/flow/{id}/decisions'>['decision']

export const flowQueue = (query: Query) => page(api.GET('/console/api/queues/flow', { params: { query: listQuery<QueryOf<'/console/api/queues/flow'>>(query) } }))

export const flowProof = (id: number) => settle(api.GET('/console/api/queues/flow/{id}', { params: { path: { id } } }), data)

export const decideFlowProof = (id: number, decision: FlowDecision, reason?: string) =>
  settle(api.POST('/console/api/queues/flow/{id}/decisions', { params: { path: { id } }, body: { decision, ...(reason ? { reason } : {}) } }), nothing)

export const releaseFlowProof = (id: number) => settle(api.DELETE('/console/api/queues/flow/{id}/claim', { params: { path: { id } } }), nothing, { quiet: true })

export const reasonTemplates = (queue: string) => settle(api.GET('/console/api/reason-templates', { params: { query: { queue } } }), data)
