/*
 * Wraps the user endpoints so that a caller gets just the part of the reply it needs. The paged
 * lists send their query through listQuery and page, user and signIns pick the data, and reveal
 * picks the value inside it. The other writes settle with the reply's message. The two export
 * functions make no call and return a download address instead.
 */
import { api, listQuery, downloadUrl, settle, page, type DataOf, type QueryOf, type RowOf, type ListQuery, type Query } from './client'

/** 用户: finding users, a user's page and records, what support does for him. Typed from the API contract. */

export type UserItem = RowOf<'/console/api/users'>
export type UserDetail = DataOf<'/console/api/users/{id}'>
export type LedgerLine = RowOf<'/console/api/users/{id}/ledger'>
export type OrderLine = RowOf<'/console/api/users/{id}/orders'>
export type UserWithdrawal = RowOf<'/console/api/users/{id}/withdrawals'>
export type SignIns = DataOf<'/console/api/users/{id}/sign-ins'>

export type UserFilters = {
  phone?: string
  nickname?: string
  invite_code?: string
  /**
   * A string in the filters, unlike the numeric id the single-user calls take.
   */
  id?: string
  state?: 'active' | 'disabled'
}

/**
 * The ledger and its export both require one unit, so a single request can't ask for gold and
 * bullion together.
 */
export type Unit = 'gold' | 'bullion'
export type OrderKind = 'flow' | 'share' | 'trial' | 'rebate'
export type PersonalField = 'phone' | 'id_card' | 'real_name'

/**
 * Takes the same UserFilters as usersExportUrl, so handing both the same filters keeps the table
 * and the file on the same selection. Paging belongs to ListQuery and is not part of the export's
 * type.
 */
export const users = (query: ListQuery & UserFilters) => page(api.GET('/console/api/users', { params: { query: listQuery<QueryOf<'/console/api/users'>>(query) } }))

/** The CSV of the users the filters find (a download the browser makes with the session's cookie). */
export const usersExportUrl = (filters: UserFilters) => downloadUrl('users/export', filters as Query)

/**
 * The contract types data as optional, and the assertion states that a reply reaching this picker
 * has it.
 */
export const user = (id: number) => settle(api.GET('/console/api/users/{id}', { params: { path: { id } } }), (r) => r.data!)

export const ledger = (id: number, query: ListQuery & { unit: Unit }) => page(api.GET('/console/api/users/{id}/ledger', { params: { path: { id }, query: listQuery<QueryOf<'/console/api/users/{id}/ledger'>>(query) } }))

/**
 * The user goes into the path and the unit into the query: ledgerExportUrl(12, 'gold') asks for
 * users/12/ledger/export with unit gold.
 */
export const ledgerExportUrl = (id: number, unit: Unit) => downloadUrl(`users/${id}/ledger/export`, { unit })

export const orders = (id: number, query: ListQuery & { kind: OrderKind }) => page(api.GET('/console/api/users/{id}/orders', { params: { path: { id }, query: listQuery<QueryOf<'/console/api/users/{id}/orders'>>(query) } }))

export const withdrawals = (id: number, query: ListQuery) => page(api.GET('/console/api/users/{id}/withdrawals', { params: { path: { id }, query: listQuery<QueryOf<'/console/api/users/{id}/withdrawals'>>(query) } }))

export const signIns = (id: number) => settle(api.GET('/console/api/users/{id}/sign-ins', { params: { path: { id } } }), (r) => r.data!)

/**
 * Fetches one personal field per call and requires a reason, where enable and endSessions let it
 * be left out. It settles with the bare value, not with the data around it.
 */
export const reveal = (id: number, field: PersonalField, reason: string) =>
  settle(api.POST('/console/api/users/{id}/reveal', { params: { path: { id } }, body: { field, reason } }), (r) => r.data!.value)

export const disable = (id: number, reason: string) => settle(api.POST('/console/api/users/{id}/disable', { params: { path: { id } }, body: { reason } }), (r) => r.message)

/**
 * Both undefined and an empty string give an empty body, so a blank reason is not sent.
 */
export const enable = (id: number, reason?: string) => settle(api.POST('/console/api/users/{id}/enable', { params: { path: { id } }, body: reason ? { reason } : {} }), (r) => r.message)

export const unlock = (id: number) => settle(api.POST('/console/api/users/{id}/unlock', { params: { path: { id } } }), (r) => r.message)

export const endSessions = (id: number, reason?: string) =>
  settle(api.POST('/console/api/users/{id}/end-sessions', { params: { path: { id } }, body: reason ? { reason } : {} }), (r) => r.message)

export const sendNotice = (id: number, content: string) => settle(api.POST('/console/api/users/{id}/notices', { params: { path: { id } }, body: { content } }), (r) => r.message)
