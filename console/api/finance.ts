/*
 * Builds the finance desk's calls and narrows each reply to what its screen needs. Withdrawal ids
 * go into `createBatch`, whose value is the new batch's id; reading, exporting and cancelling take
 * that batch id, while paying, failing and unbatching take a single withdrawal's id again.
 * Decisions on withdrawals and batches complete with no value, so callers look at the Reply's `ok`
 * and message. Adjustments follow their own path of request, then approval or rejection.
 */
import { api, listQuery, downloadPost, settle, page, type DataOf, type QueryOf, type RowOf, type ListQuery } from './client'

/** 财务: the withdrawal desk, payment batches with their bank files, and adjustments. Typed from the API contract. */

export type WithdrawalItem = RowOf<'/console/api/queues/withdrawal'>
export type WithdrawalDetail = DataOf<'/console/api/queues/withdrawal/{id}'>
export type BatchItem = RowOf<'/console/api/withdrawal-batches'>
export type BatchDetail = DataOf<'/console/api/withdrawal-batches/{id}'>
export type AdjustmentItem = RowOf<'/console/api/adjustments'>
export type AdjustmentSettings = DataOf<'/console/api/adjustments/settings'>
/**
 * Taken from the `recent` entries inside a queue row, so it follows the contract when that row
 * changes.
 */
export type LedgerEntry = WithdrawalItem['recent'][number]

/**
 * Strings throughout, amounts and dates included, so blank inputs can be passed on: `{ min: '100',
 * max: '' }` is sent as `min=100`.
 */
export type WithdrawalFilters = {
  state?: string
  min?: string
  max?: string
  from?: string
  to?: string
  method?: string
  user?: string
}

/**
 * `listQuery` casts its result to the named type without checking it, so a filter renamed in the
 * contract has to be renamed in `WithdrawalFilters` by hand.
 */
export const withdrawals = (query: ListQuery & WithdrawalFilters) => page(api.GET('/console/api/queues/withdrawal', { params: { query: listQuery<QueryOf<'/console/api/queues/withdrawal'>>(query) } }))

export const withdrawal = (id: number) => settle(api.GET('/console/api/queues/withdrawal/{id}', { params: { path: { id } } }), (r) => r.data!)

/**
 * The reason is added only when it has text; nothing here demands one for a rejection.
 */
export const decideWithdrawal = (id: number, decision: 'approve' | 'reject', reason?: string) =>
  settle(api.POST('/console/api/queues/withdrawal/{id}/decisions', { params: { path: { id } }, body: { decision, ...(reason ? { reason } : {}) } }), () => undefined)

/**
 * Quiet, so a refused release shows no message to the operator; the refusal is still returned, and
 * a signed-out answer still leads to the sign-in.
 */
export const releaseWithdrawal = (id: number) => settle(api.DELETE('/console/api/queues/withdrawal/{id}/claim', { params: { path: { id } } }), () => undefined, { quiet: true })

export const batches = (query: ListQuery & { status?: 'open' | 'closed' | 'cancelled' }) => page(api.GET('/console/api/withdrawal-batches', { params: { query: listQuery<QueryOf<'/console/api/withdrawal-batches'>>(query) } }))

/**
 * The value is the new batch's id alone; `batch` reads the record.
 */
export const createBatch = (ids: number[]) => settle(api.POST('/console/api/withdrawal-batches', { body: { withdrawal_ids: ids } }), (r) => r.data!.id)

export const batch = (id: number) => settle(api.GET('/console/api/withdrawal-batches/{id}', { params: { path: { id } } }), (r) => r.data!)

/** Saves the batch's bank file (CSV or Excel); the server records each export. */
export const exportBatch = (id: number, format: 'csv' | 'xlsx') => downloadPost(`withdrawal-batches/${id}/export`, { format }, `withdrawal-batch-${id}.${format}`)

/**
 * Without a reason an empty object is still sent as the body.
 */
export const cancelBatch = (id: number, reason?: string) =>
  settle(api.POST('/console/api/withdrawal-batches/{id}/cancel', { params: { path: { id } }, body: reason ? { reason } : {} }), () => undefined)

/**
 * The id is the withdrawal's, not its batch's: payment is recorded one withdrawal at a time.
 */
export const markPaid = (id: number, bankReference: string) =>
  settle(api.POST('/console/api/withdrawals/{id}/paid', { params: { path: { id } }, body: { bank_reference: bankReference } }), () => undefined)

export const markFailed = (id: number, reason: string) => settle(api.POST('/console/api/withdrawals/{id}/failed', { params: { path: { id } }, body: { reason } }), () => undefined)

/**
 * Undoes the membership of one withdrawal, where `cancelBatch` acts on the batch as a whole.
 */
export const takeOutOfBatch = (id: number) => settle(api.POST('/console/api/withdrawals/{id}/unbatch', { params: { path: { id } }, body: {} }), () => undefined)

export const adjustments = (query: ListQuery & { status?: 'pending' | 'applied' | 'rejected'; user?: string; category?: 'compensation' | 'correction' | 'reward' | 'penalty' }) =>
  page(api.GET('/console/api/adjustments', { params: { query: listQuery<QueryOf<'/console/api/adjustments'>>(query) } }))

export const adjustmentSettings = () => settle(api.GET('/console/api/adjustments/settings'), (r) => r.data!)

/**
 * Posted as it stands, so the field names are those of the wire. `direction` says whether the
 * amount is credited or debited, and the amount stays a string, so it is not rounded as a
 * JavaScript number on the way.
 */
export interface AdjustmentForm {
  user: string
  unit: 'gold' | 'bullion'
  direction: 'credit' | 'debit'
  amount: string
  category: string
  reason: string
  /** One per filled form: a resubmission of the same form makes the adjustment once. */
  request_key: string
}

/**
 * Quiet, so the caller has to present a refusal itself. The value pairs the created record with
 * the server's message.
 */
export const requestAdjustment = (form: AdjustmentForm) => settle(api.POST('/console/api/adjustments', { body: form }), (r) => ({ item: r.data!, message: r.message }), { quiet: true })

/**
 * The value is the server's message, for the caller to show; the changed record is not returned.
 */
export const approveAdjustment = (id: number) => settle(api.POST('/console/api/adjustments/{id}/approve', { params: { path: { id } } }), (r) => r.message)

export const rejectAdjustment = (id: number, reason?: string) =>
  settle(api.POST('/console/api/adjustments/{id}/reject', { params: { path: { id } }, body: reason ? { reason } : {} }), (r) => r.message)
