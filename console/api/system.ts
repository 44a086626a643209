import type { Role } from '@shared/permissions'
import { call, downloadUrl, page, type Query } from './client'
import type { ActionItem, AuditOptions, OperatorItem, ReasonTemplate } from './types'

/** 系统: the operators, the audit trail and the reason templates. */

export const operators = (query: Query) => page<OperatorItem>('operators', query)

export const addOperator = (body: { login: string; display_name: string; role: Role }) =>
  call<{ id: number; password: string }>('operators', { method: 'POST', body })

export const updateOperator = (id: number, body: { display_name?: string; role?: Role; reason?: string }) =>
  call<void>(`operators/${id}`, { method: 'PUT', body })

export type OperatorAct = 'disable' | 'enable' | 'unlock' | 'reset-totp'

export const actOnOperator = (id: number, act: OperatorAct, reason?: string) =>
  call<void>(`operators/${id}/${act}`, { method: 'POST', body: reason ? { reason } : {} })

export const resetOperatorPassword = (id: number, reason?: string) =>
  call<{ password: string }>(`operators/${id}/reset-password`, { method: 'POST', body: reason ? { reason } : {} })

export const auditTrail = (query: Query) => page<ActionItem>('audit', query)

export const auditOptions = () => call<AuditOptions>('audit/options')

/** The CSV of the rows the filters select (a download the browser makes with the session's cookie). */
export const auditExportUrl = (query: Query) => downloadUrl('audit/export', query)

export const allReasonTemplates = (queue?: string) => call<ReasonTemplate[]>('reason-templates', { query: { queue } })

export const addReasonTemplate = (body: { queue: string; text: string; sort?: number }) => call<{ id: number }>('reason-templates', { method: 'POST', body })

export const updateReasonTemplate = (id: number, body: { text?: string; sort?: number; active?: boolean }) =>
  call<void>(`reason-templates/${id}`, { method: 'PUT', body })
