import { sql, type Insertable, type Updateable } from 'kysely'
import type {
  BindingKind, BindingReviewRow, Db, ReviewState, UserVerificationsTable, UserWechatsTable, UsersTable,
} from '../db/schema'
import { identityHashes, openRow, sealRow } from './sealed'

/**
 * Taken from the query's result, so it follows the table's columns and includes undefined for a
 * user without a record.
 */
export type WechatRow = Awaited<ReturnType<typeof latestWechat>>
export type VerificationRow = Awaited<ReturnType<typeof latestVerification>>

/**
 * Earlier records stay in the table; ordering by id downwards makes the last one inserted the
 * current one.
 */
export const latestWechat = (db: Db, userId: number) =>
  db.selectFrom('user_wechats').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()

export const wechatById = (db: Db, id: number) => db.selectFrom('user_wechats').selectAll().where('id', '=', id).executeTakeFirst()

// Real-name records: the name and the identity number are sealed at rest (`./sealed`), the number
// also kept as a keyed hash for the one-account-per-identity check.

export const latestVerification = async (db: Db, userId: number) =>
  openRow(db, 'user_verifications', await db.selectFrom('user_verifications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst())

export const verificationById = async (db: Db, id: number) =>
  openRow(db, 'user_verifications', await db.selectFrom('user_verifications').selectAll().where('id', '=', id).executeTakeFirst())

/**
 * Whether another account holds this identity number in a record under review or approved
 * (the owner's own records, and rejected ones, do not count).
 */
export async function identityHeldByOther(db: Db, userId: number, idCard: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_verifications')
    .select('id')
    .where('id_card_hash', 'in', identityHashes(db, idCard))
    .where('user_id', '<>', userId)
    .where('status', 'in', [1, 3])
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Returns the new id, which a review needs as its `record_id`.
 */
export async function insertWechat(db: Db, row: Insertable<UserWechatsTable>): Promise<number> {
  return (await db.insertInto('user_wechats').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertVerification(db: Db, row: Insertable<UserVerificationsTable>): Promise<number> {
  return (await db.insertInto('user_verifications').values(sealRow(db, 'user_verifications', row)).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Sets the status without looking at the old one, and leaves the review rows as they are.
 */
export async function setWechatStatus(db: Db, id: number, status: number): Promise<void> {
  await db.updateTable('user_wechats').set({ status }).where('id', '=', id).execute()
}

export async function setVerificationStatus(db: Db, id: number, status: number): Promise<void> {
  await db.updateTable('user_verifications').set({ status }).where('id', '=', id).execute()
}

/** Taobao and JD declarations are columns of the user record. */
export async function updateAccountColumns(db: Db, userId: number, columns: Updateable<UsersTable>): Promise<void> {
  await db.updateTable('users').set(columns).where('id', '=', userId).execute()
}

/** The current submission of a record: its newest review row. */
export const currentReview = (db: Db, kind: BindingKind, recordId: number): Promise<BindingReviewRow | undefined> =>
  db
    .selectFrom('binding_reviews')
    .selectAll()
    .where('kind', '=', kind)
    .where('record_id', '=', recordId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()

export const reviewById = (db: Db, id: number): Promise<BindingReviewRow | undefined> =>
  db.selectFrom('binding_reviews').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * `reviewerId` may be null, as when `leastBusyReviewer` finds nobody; `assignReview` can fill it
 * in later. The state is not given here, so it comes from the column's default.
 */
export async function insertReview(
  db: Db,
  review: { kind: BindingKind; recordId: number; submitterId: number; reviewerId: number | null; submittedAt: number },
): Promise<number> {
  const row = await db
    .insertInto('binding_reviews')
    .values({
      kind: review.kind,
      record_id: review.recordId,
      submitter_id: review.submitterId,
      reviewer_id: review.reviewerId,
      submitted_at: review.submittedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Replaces any earlier reviewer and does not check whether the review is still pending.
 */
export async function assignReview(db: Db, reviewId: number, reviewerId: number): Promise<void> {
  await db.updateTable('binding_reviews').set({ reviewer_id: reviewerId }).where('id', '=', reviewId).execute()
}

/** Records a decision once: true when this call decided it, false when it was no longer under review. */
export async function decideReview(db: Db, reviewId: number, state: Exclude<ReviewState, 'checking'>, at: number, by: string): Promise<boolean> {
  // The state is tested in the same statement that changes it. If two calls decide the same
  // review, the second matches no row and returns false, and the first decision stands.
  const result = await db
    .updateTable('binding_reviews')
    .set({ state, decided_at: at, decided_by: by })
    .where('id', '=', reviewId)
    .where('state', '=', 'checking')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The reviewer for a new submission: a user marked as reviewer, never the submitter, with the
 * fewest submissions waiting for him (the lowest id among equals).
 */
export async function leastBusyReviewer(db: Db, submitterId: number): Promise<number | undefined> {
  // The `checking` condition belongs to the join: in the `where` it would drop reviewers with
  // nothing waiting. Those keep one joined row with a null `r.id`, which `count(r.id)` counts as
  // 0. With reviewers 3, 5 and 8 having 2, 0 and 0 waiting, a submission by user 5 goes to 8, and
  // one by user 9 goes to 5.
  const row = await db
    .selectFrom('users as u')
    .leftJoin('binding_reviews as r', (join) => join.onRef('r.reviewer_id', '=', 'u.id').on('r.state', '=', 'checking'))
    .select(['u.id', sql<number>`count(r.id)`.as('waiting')])
    .where('u.is_reviewer', '=', 1)
    .where('u.id', '<>', submitterId)
    .groupBy('u.id')
    .orderBy('waiting')
    .orderBy('u.id')
    .limit(1)
    .executeTakeFirst()
  // Undefined when there is no reviewer other than the submitter.
  return row?.id
}

export interface PendingReviewRow {
  id: number
  kind: BindingKind
  record_id: number
  submitter_id: number
  submitter_name: string
  reviewer_id: number | null
  /**
   * Null while nobody is assigned: `pendingReviews` joins the reviewer with a left join, so
   * unassigned submissions still appear.
   */
  reviewer_name: string | null
  submitted_at: number
}

/** Submissions still under review, oldest first. */
export const pendingReviews = (db: Db): Promise<PendingReviewRow[]> =>
  db
    .selectFrom('binding_reviews as r')
    .innerJoin('users as s', 's.id', 'r.submitter_id')
    .leftJoin('users as v', 'v.id', 'r.reviewer_id')
    .select(['r.id', 'r.kind', 'r.record_id', 'r.submitter_id', 's.nickname as submitter_name', 'r.reviewer_id', 'v.nickname as reviewer_name', 'r.submitted_at'])
    .where('r.state', '=', 'checking')
    .orderBy('r.submitted_at')
    .orderBy('r.id')
    .execute()
