/*
 * Builds the calls of a merchant's own screens. None of them takes a shop id, so which shop is
 * meant rests on the session sent with the request.
 */
import { api, data, listQuery, page, settle, whole, type Query, type RowOf } from './client'

/** 商家: the merchant's own shop, its purchases to review, its complaints and its figures. */

export type ReviewRow = RowOf<'/console/api/merchant/reviews'>
export type ComplaintRow = RowOf<'/console/api/merchant/complaints'>

/**
 * Quiet: a refusal reaches the caller without a message on screen.
 */
export const ownShop = () => settle(api.GET('/console/api/merchant/shop'), data, { quiet: true })
export const reviews = (query: Query) => page(api.GET('/console/api/merchant/reviews', { params: { query: listQuery<never>(query) } }))
/**
 * An empty reason is left out, so accepting sends `{"decision":"accept"}` alone.
 */
export const decideReview = (id: number, decision: 'accept' | 'reject', reason?: string) =>
  settle(api.POST('/console/api/merchant/reviews/{id}/decisions', { params: { path: { id } }, body: { decision, ...(reason ? { reason } : {}) } }), whole)
export const complaints = (query: Query) => page(api.GET('/console/api/merchant/complaints', { params: { query: listQuery<never>(query) } }))
/**
 * The answer is sent even when empty, unlike a review's reason.
 */
export const answerComplaint = (id: number, answer: string) =>
  settle(api.POST('/console/api/merchant/complaints/{id}/answer', { params: { path: { id } }, body: { answer } }), whole)
export const figures = () => settle(api.GET('/console/api/merchant/figures'), data)
