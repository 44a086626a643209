import { succeeded } from '../../contract/client'
import type { Query } from './types'
import { api, attempt, attemptPage, attemptWrite, cleanQuery } from './typed'

/** 商家: the merchant's own shop, its purchases to review, its complaints and its figures. */

export type ReviewRow = NonNullable<Awaited<ReturnType<typeof listReviews>>['data']>[number]
export type ComplaintRow = NonNullable<Awaited<ReturnType<typeof listComplaints>>['data']>[number]
const listReviews = (query: Query) => succeeded(api.GET('/console/api/merchant/reviews', { params: { query: cleanQuery(query) } }))
const listComplaints = (query: Query) => succeeded(api.GET('/console/api/merchant/complaints', { params: { query: cleanQuery(query) } }))

export const ownShop = () => attempt(async () => (await succeeded(api.GET('/console/api/merchant/shop'))).data!, true)
export const reviews = (query: Query) => attemptPage(() => listReviews(query))
export const decideReview = (id: number, decision: 'accept' | 'reject', reason?: string) =>
  attemptWrite(() => succeeded(api.POST('/console/api/merchant/reviews/{id}/decisions', { params: { path: { id } }, body: { decision, ...(reason ? { reason } : {}) } })))
export const complaints = (query: Query) => attemptPage(() => listComplaints(query))
export const answerComplaint = (id: number, answer: string) =>
  attemptWrite(() => succeeded(api.POST('/console/api/merchant/complaints/{id}/answer', { params: { path: { id } }, body: { answer } })))
export const figures = () => attempt(async () => (await succeeded(api.GET('/console/api/merchant/figures'))).data!)
