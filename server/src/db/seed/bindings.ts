import type { BindingKind, ReviewState, Tx } from '../schema'
import { DAY_MS } from '../../lib/time'
import type { SeededUsers } from './users'

const STATE_OF_STATUS: Record<number, ReviewState> = { 1: 'checking', 2: 'fail', 3: 'success' }

/**
 * One review row for every seeded declaration: those under review are assigned to the demo
 * reviewer (whose review notices the message seed writes), the decided ones were decided by him,
 * or by the operator where the declaration is his own.
 */
export async function seedReviews(db: Tx, now: number, { ids }: SeededUsers): Promise<void> {
  const reviewerId = ids.get('reviewer')!
  const submissions: { kind: BindingKind; recordId: number; userId: number; state: ReviewState }[] = []

  const users = await db.selectFrom('users').select(['id', 'tb_state', 'jd_state']).orderBy('id').execute()
  for (const u of users) {
    if (u.tb_state !== 'default') submissions.push({ kind: 'tb', recordId: u.id, userId: u.id, state: u.tb_state as ReviewState })
    if (u.jd_state !== 'default') submissions.push({ kind: 'jd', recordId: u.id, userId: u.id, state: u.jd_state as ReviewState })
  }
  for (const [kind, table] of [['wechat', 'user_wechats'], ['verification', 'user_verifications']] as const) {
    for (const row of await db.selectFrom(table).select(['id', 'user_id', 'status']).orderBy('id').execute()) {
      submissions.push({ kind, recordId: row.id, userId: row.user_id, state: STATE_OF_STATUS[row.status]! })
    }
  }

  for (const s of submissions) {
    const own = s.userId === reviewerId
    const decided = s.state !== 'checking'
    await db
      .insertInto('binding_reviews')
      .values({
        kind: s.kind,
        record_id: s.recordId,
        submitter_id: s.userId,
        reviewer_id: own ? null : reviewerId,
        state: s.state,
        submitted_at: now - 3 * DAY_MS,
        decided_at: decided ? now - 2 * DAY_MS : null,
        decided_by: decided ? (own ? 'operator' : 'reviewer') : null,
      })
      .execute()
  }
}
