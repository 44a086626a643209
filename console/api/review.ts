import { call, page, type Query } from './client'
import type { FlowProof, FlowQueueItem, ReasonTemplate } from './types'

/** 审核: the review queues, their items and decisions, and the reasons a refusal picks from. */

export const flowQueue = (query: Query) => page<FlowQueueItem>('queues/flow', query)

export const flowProof = (id: number) => call<FlowProof>(`queues/flow/${id}`)

export const decideFlowProof = (id: number, decision: string, reason?: string) =>
  call<void>(`queues/flow/${id}/decisions`, { method: 'POST', body: { decision, ...(reason ? { reason } : {}) } })

export const releaseFlowProof = (id: number) => call<void>(`queues/flow/${id}/claim`, { method: 'DELETE', quiet: true })

export const reasonTemplates = (queue: string) => call<ReasonTemplate[]>('reason-templates', { query: { queue } })
