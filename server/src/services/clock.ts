import { guarded } from '../db/guard'
import type { Db } from '../db/schema'

/*
 * The settable clock of test mode. Its offset from the machine's clock lives in the database, so
 * the operator's command line (another process) and every node read the same time; outside test
 * mode nothing reads or writes it.
 */

const KEY = 'test_clock_offset_ms'
/** At most a week per move, never backwards: enough for a payout date, not enough to expire the session. */
export const MAX_ADVANCE_MINUTES = 7 * 24 * 60

export async function clockOffset(db: Db): Promise<number> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', KEY).executeTakeFirst()
  return row ? Number(row.value) : 0
}

/** Moves the clock on by whole minutes; gives the new offset. */
export async function advanceClock(db: Db, minutes: number): Promise<number> {
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > MAX_ADVANCE_MINUTES) throw new RangeError(`minutes must be 1-${MAX_ADVANCE_MINUTES}`)
  return guarded(db, [KEY], Date.now(), async (trx) => {
    const offset = (await clockOffset(trx)) + minutes * 60_000
    await trx
      .insertInto('app_meta')
      .values({ key: KEY, value: String(offset) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(offset) }))
      .execute()
    return offset
  })
}
