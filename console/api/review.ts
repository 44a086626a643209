import type { paths } from '@contract/client'
import { api, data, listQuery, nothing, page, settle, type BodyOf, type DataOf, type Query, type QueryOf, type RowOf } from './client'

/** 审核: the review queues, their items and decisions, and the reasons a refusal picks from. */

/** The platform's review of flow steps, and the shop's review of the purchases handed to it: one shape. */
export type FlowQueueKey = 'flow' | 'flow_shop'
type FlowList = `/console/api/queues/${FlowQueueKey}`
type FlowItem = `/console/api/queues/${FlowQueueKey}/{id}`

export type FlowQueueItem = RowOf<FlowList>
export type FlowProof = DataOf<FlowItem>
export type ReasonTemplate = RowOf<'/console/api/reason-templates'>
export type FlowDecision = BodyOf<'/console/api/queues/flow/{id}/decisions'>['decision']

export const flowQueue = (key: FlowQueueKey, query: Query) =>
  page(api.GET(`/console/api/queues/${key}` as FlowList, { params: { query: listQuery<QueryOf<'/console/api/queues/flow_shop'> & QueryOf<'/console/api/queues/flow'>>(query) } }))

export const flowProof = (key: FlowQueueKey, id: number) => settle(api.GET(`/console/api/queues/${key}/{id}` as FlowItem, { params: { path: { id } } }), data)

export const decideFlowProof = (key: FlowQueueKey, id: number, decision: FlowDecision, reason?: string) =>
  settle(
    api.POST(`/console/api/queues/${key}/{id}/decisions` as `${FlowItem}/decisions`, {
      params: { path: { id } },
      body: { decision, ...(reason ? { reason } : {}) } as BodyOf<`${FlowItem}/decisions`>,
    }),
    nothing,
  )

export const releaseFlowProof = (key: FlowQueueKey, id: number) =>
  settle(api.DELETE(`/console/api/queues/${key}/{id}/claim` as `${FlowItem}/claim`, { params: { path: { id } } }), nothing, { quiet: true })

export const reasonTemplates = (queue: string) => settle(api.GET('/console/api/reason-templates', { params: { query: { queue } } }), data)

// ---- The review queues beside the flow proofs ------------------------------------------------------

/** The queues drawn in the one review shape. */
export const REVIEW_QUEUE_KEYS = [
  'flow_complaint', 'share', 'share_complaint', 'binding', 'trial_photos', 'trial_text', 'trial_shot_merchant', 'trial_shot_platform', 'trial_draw',
  'trial_complaint', 'rebate',
] as const
export type ReviewQueueKey = (typeof REVIEW_QUEUE_KEYS)[number]

type ListPath = `/console/api/queues/${ReviewQueueKey}`
type ItemPath = `/console/api/queues/${ReviewQueueKey}/{id}`
/** The queues with a bulk decision have this route; the others have none. */
type BulkPath = Extract<keyof paths, `/console/api/queues/${string}/bulk`>

export type ReviewRow = RowOf<ListPath>
export type ReviewDetail = DataOf<ItemPath>
export type BulkOutcome = DataOf<'/console/api/queues/share/bulk', 'post'>[number]

export const reviewQueue = (key: ReviewQueueKey, query: Query) =>
  page(api.GET(`/console/api/queues/${key}` as ListPath, { params: { query: listQuery<QueryOf<'/console/api/queues/share'>>(query) } }))

export const reviewItem = (key: ReviewQueueKey, id: number) => settle(api.GET(`/console/api/queues/${key}/{id}` as ItemPath, { params: { path: { id } } }), data)

// Each queue takes its own decisions (the page offers those its item's detail names), so the
// body of the union of their routes is written as the one route's it goes to.
export const decideReviewItem = (key: ReviewQueueKey, id: number, decision: string, reason?: string) =>
  settle(
    api.POST(`/console/api/queues/${key}/{id}/decisions` as `${ItemPath}/decisions`, {
      params: { path: { id } },
      body: { decision, ...(reason ? { reason } : {}) } as BodyOf<`${ItemPath}/decisions`>,
    }),
    nothing,
  )

export const releaseReviewItem = (key: ReviewQueueKey, id: number) =>
  settle(api.DELETE(`/console/api/queues/${key}/{id}/claim` as `${ItemPath}/claim`, { params: { path: { id } } }), nothing, { quiet: true })

/** The queue's bulk decision on the rows of a page the operator confirmed; each row's outcome comes back. */
export const decideInBulk = (key: ReviewQueueKey | FlowQueueKey, decision: string, rows: { id: number; submitted_at: number }[]) =>
  settle(api.POST(`/console/api/queues/${key}/bulk` as BulkPath, { body: { decision, items: rows.map(({ id, submitted_at }) => ({ id, submitted_at })) } }), data)
