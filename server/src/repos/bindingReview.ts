/*
 * Reads the reviews still in state `checking` as a filtered page and as a summary, and any single
 * review with its reviewer's name. The page and the summary both start from `checking`, so they
 * agree on what is waiting; `pageOf` and `waitingOf` do the rest. Nothing here writes.
 */
import type { BindingKind, Db } from '../db/schema'
import { pageOf, waitingOf } from './reviewQueries'

/** The queries of the binding queue: declarations under review, assigned to an in-app reviewer or waiting for the operator. */

export interface BindingQueueFilters {
  kind?: BindingKind
  /** "none": only those no reviewer holds; "reviewer": only those an in-app reviewer holds. */
  assigned?: 'none' | 'reviewer'
  phone?: string
}

function checking(db: Db, f: BindingQueueFilters) {
  let query = db
    .selectFrom('binding_reviews as r')
    .innerJoin('users as u', 'u.id', 'r.submitter_id')
    .leftJoin('users as v', 'v.id', 'r.reviewer_id')
    .where('r.state', '=', 'checking')
  if (f.kind) query = query.where('r.kind', '=', f.kind)
  if (f.assigned === 'none') query = query.where('r.reviewer_id', 'is', null)
  if (f.assigned === 'reviewer') query = query.where('r.reviewer_id', 'is not', null)
  // The submitter's phone, matched whole; the reviewer's is not searched.
  if (f.phone) query = query.where('u.phone', '=', f.phone)
  return query
}

/**
 * `order` applies to the submission time, and the id is handed along with it for reviews submitted
 * in the same millisecond.
 */
export const waitingPage = (db: Db, f: BindingQueueFilters, order: 'asc' | 'desc', limit: number, offset: number) =>
  pageOf(
    checking(db, f),
    (q) => q.select(['r.id', 'r.kind', 'r.record_id', 'r.submitted_at', 'r.reviewer_id', 'v.nickname as reviewer_name', 'u.id as user_id', 'u.nickname', 'u.phone']),
    { time: 'r.submitted_at', id: 'r.id', direction: order }, limit, offset,
  )

/**
 * Empty filters: the summary covers the whole queue, whatever the page shows.
 */
export const waitingSummary = (db: Db) => waitingOf(checking(db, {}), 'r.submitted_at')

/**
 * Finds a review in any state, decided ones too; `reviewer_name` is null when no reviewer holds
 * it.
 */
export const reviewWithReviewer = (db: Db, id: number) =>
  db
    .selectFrom('binding_reviews as r')
    .leftJoin('users as v', 'v.id', 'r.reviewer_id')
    .selectAll('r')
    .select('v.nickname as reviewer_name')
    .where('r.id', '=', id)
    .executeTakeFirst()

/** The user's other submissions, newest first. */
export const historyOf = (db: Db, userId: number, exceptId: number, limit = 10) =>
  db
    .selectFrom('binding_reviews')
    .select(['id', 'kind', 'state', 'submitted_at', 'decided_by'])
    .where('submitter_id', '=', userId)
    .where('id', '!=', exceptId)
    .orderBy('submitted_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
