import type { Db } from '../db/schema'
import { DAY_MS } from '../lib/time'

const deleted = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows)

/**
 * Deletes what can no longer be used: sign-in tokens past their expiry, verification codes (and
 * test mode's outbox) a day after they expired or were sent, attempt counters past their expiry,
 * and phone-change checks a day old. A day's grace keeps every code the resend wait looks at.
 */
export async function dropExpired(db: Db, now: number, phoneCheckWindowMs: number) {
  return {
    tokens: deleted(await db.deleteFrom('access_tokens').where('expires_at', '<=', now).executeTakeFirst()),
    codes: deleted(await db.deleteFrom('sms_codes').where('expires_at', '<=', now - DAY_MS).executeTakeFirst()),
    outbox: deleted(await db.deleteFrom('sms_outbox').where('created_at', '<=', now - DAY_MS).executeTakeFirst()),
    counters: deleted(await db.deleteFrom('attempt_counters').where('expires_at', '<=', now).executeTakeFirst()),
    phoneChecks: deleted(await db.deleteFrom('phone_change_checks').where('passed_at', '<=', now - Math.max(phoneCheckWindowMs, DAY_MS)).executeTakeFirst()),
  }
}
