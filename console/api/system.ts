/*
 * Turns plain arguments into typed calls for the system pages. The two filtered lists go through
 * listQuery and page, while other reads and the creating writes settle with data and the updates
 * with nothing. Row and body types are derived from the contract's paths, so a change there
 * surfaces as a type error here.
 */
import { api, data, downloadUrl, listQuery, nothing, page, settle, type BodyOf, type DataOf, type Query, type QueryOf, type RowOf } from './client'

/** 系统: the operators, the audit trail and the reason templates. */

export type OperatorItem = RowOf<'/console/api/operators'>
export type ActionItem = RowOf<'/console/api/audit'>
export type AuditOptions = DataOf<'/console/api/audit/options'>
export type ReasonTemplate = RowOf<'/console/api/reason-templates'>
type OperatorBody = BodyOf<'/console/api/operators'>

export const operators = (query: Query) => page(api.GET('/console/api/operators', { params: { query: listQuery<QueryOf<'/console/api/operators'>>(query) } }))

export const addOperator = (body: OperatorBody) => settle(api.POST('/console/api/operators', { body }), data)

export const updateOperator = (id: number, body: { display_name?: string; role?: OperatorItem['role']; reason?: string }) =>
  settle(api.PUT('/console/api/operators/{id}', { params: { path: { id } }, body }), nothing)

/**
 * Each value is the last segment of an endpoint's path, so a new one must match the contract's
 * spelling.
 */
export type OperatorAct = 'disable' | 'enable' | 'unlock' | 'reset-totp'

/**
 * Puts the act into the path: actOnOperator(7, 'unlock') posts to the unlock endpoint of operator
 * 7. A missing or empty reason sends an empty body, not a blank reason.
 */
export const actOnOperator = (id: number, act: OperatorAct, reason?: string) =>
  settle(api.POST(`/console/api/operators/{id}/${act}`, { params: { path: { id } }, body: reason ? { reason } : {} }), nothing)

/**
 * Settles with data, so it can't be folded into actOnOperator, which settles with nothing.
 */
export const resetOperatorPassword = (id: number, reason?: string) =>
  settle(api.POST('/console/api/operators/{id}/reset-password', { params: { path: { id } }, body: reason ? { reason } : {} }), data)

export const auditTrail = (query: Query) => page(api.GET('/console/api/audit', { params: { query: listQuery<QueryOf<'/console/api/audit'>>(query) } }))

export const auditOptions = () => settle(api.GET('/console/api/audit/options'), data)

/** The CSV of the rows the filters select (a download the browser makes with the session's cookie). */
export const auditExportUrl = (query: Query) => downloadUrl('audit/export', query)

/**
 * Not paged: no page or total is involved. A missing or empty queue leaves the parameter out.
 */
export const allReasonTemplates = (queue?: string) => settle(api.GET('/console/api/reason-templates', { params: { query: queue ? { queue } : {} } }), data)

export const addReasonTemplate = (body: { queue: string; text: string; sort?: number }) => settle(api.POST('/console/api/reason-templates', { body }), data)

export const updateReasonTemplate = (id: number, body: { text?: string; sort?: number; active?: boolean }) =>
  settle(api.PUT('/console/api/reason-templates/{id}', { params: { path: { id } }, body }), nothing)
