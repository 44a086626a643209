import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { DAY_MS } from '../lib/time'

const deleted = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows)
const updated = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows)

/** How long what the clean-up removes is kept. */
export const RETENTION = {
  /** Verification codes after they expired, test mode's outbox after it was sent, guard rows after their last use. */
  codesMs: DAY_MS,
  /** Identity photos of a rejected real-name declaration, after the rejection. */
  rejectedIdentityPhotosMs: 30 * DAY_MS,
  /** Visitor ids and addresses of counted views after their settlement, uncounted openings, sharers' own visitor ids. */
  viewRecordsMs: 90 * DAY_MS,
  /** A user's copy of his data, after it was made. */
  dataCopiesMs: DAY_MS,
}

/**
 * Deletes what can no longer be used: sign-in tokens past their expiry, verification codes (and
 * test mode's outbox) a day after they expired or were sent, attempt counters past their expiry,
 * phone-change checks a day old, the guard rows of keys (phone numbers among them) unused for a
 * day, and the closed numbers whose waiting period is over. A day's grace keeps every code the
 * resend wait looks at.
 */
export async function dropExpired(db: Db, now: number, phoneCheckWindowMs: number) {
  return {
    tokens: deleted(await db.deleteFrom('access_tokens').where('expires_at', '<=', now).executeTakeFirst()),
    codes: deleted(await db.deleteFrom('sms_codes').where('expires_at', '<=', now - RETENTION.codesMs).executeTakeFirst()),
    outbox: deleted(await db.deleteFrom('sms_outbox').where('created_at', '<=', now - RETENTION.codesMs).executeTakeFirst()),
    counters: deleted(await db.deleteFrom('attempt_counters').where('expires_at', '<=', now).executeTakeFirst()),
    phoneChecks: deleted(await db.deleteFrom('phone_change_checks').where('passed_at', '<=', now - Math.max(phoneCheckWindowMs, DAY_MS)).executeTakeFirst()),
    // A guard row in use has just been written (`locked_at` is its last use), so an old one is free.
    guardKeys: deleted(await db.deleteFrom('guard_keys').where('locked_at', '<=', now - RETENTION.codesMs).executeTakeFirst()),
    closedPhones: deleted(await db.deleteFrom('closed_phones').where('reopens_at', '<=', now).executeTakeFirst()),
  }
}

/**
 * Counted views keep their visitor id and address until 90 days after they were settled (or their
 * task ended without them); then only the count stays. Uncounted openings and the sharers' own
 * visitor ids go after 90 days.
 */
export async function forgetOldViewers(db: Db, now: number) {
  const cutoff = now - RETENTION.viewRecordsMs
  const anonymised = await db
    .updateTable('share_views')
    .set({ client: '', visitor: null })
    .where('created_at', '<=', cutoff)
    .where((eb) => eb.or([eb('visitor', 'is not', null), eb('client', '<>', '')]))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('share_orders as o')
          .innerJoin('share_tasks as t', 't.id', 'o.task_id')
          .select(sql<number>`1`.as('one'))
          .whereRef('o.id', '=', 'share_views.order_id')
          .where((inner) => inner.or([inner('o.settled_view_id', '>=', inner.ref('share_views.id')), inner('t.task_state', '=', 'end')])),
      ),
    )
    .executeTakeFirst()
  return {
    viewers: updated(anonymised),
    refusals: deleted(await db.deleteFrom('share_view_refusals').where('day', '<=', cutoff).executeTakeFirst()),
    sharerVisitors: deleted(await db.deleteFrom('sharer_visitors').where('seen_at', '<=', cutoff).executeTakeFirst()),
  }
}

/**
 * The identity photos of real-name declarations rejected more than 30 days ago: their columns are
 * emptied and the paths returned, for the files to go unless another record still shows them.
 */
export async function takeRejectedIdentityPhotos(db: Db, now: number): Promise<string[]> {
  const cutoff = now - RETENTION.rejectedIdentityPhotosMs
  const rows = await db
    .selectFrom('user_verifications as v')
    .select(['v.id', 'v.id_card_frontend', 'v.id_card_backend'])
    .where('v.status', '=', 2)
    .where('v.created_at', '<=', cutoff)
    .where((eb) => eb.or([eb('v.id_card_frontend', 'is not', null), eb('v.id_card_backend', 'is not', null)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('binding_reviews as r')
            .select(sql<number>`1`.as('one'))
            .where('r.kind', '=', 'verification')
            .whereRef('r.record_id', '=', 'v.id')
            .where('r.decided_at', '>', cutoff),
        ),
      ),
    )
    .execute()
  if (rows.length === 0) return []
  await db.updateTable('user_verifications').set({ id_card_frontend: null, id_card_backend: null }).where('id', 'in', rows.map((r) => r.id)).execute()
  return rows.flatMap((r) => [r.id_card_frontend, r.id_card_backend]).filter((p): p is string => Boolean(p))
}

/** The users' copies of their data older than a day: the rows go, their files are returned. */
export async function takeOldDataCopies(db: Db, now: number): Promise<string[]> {
  const rows = await db.selectFrom('data_exports').select(['id', 'path']).where('created_at', '<=', now - RETENTION.dataCopiesMs).execute()
  if (rows.length === 0) return []
  await db.deleteFrom('data_exports').where('id', 'in', rows.map((r) => r.id)).execute()
  return rows.map((r) => r.path)
}
