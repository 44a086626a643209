import { guarded } from '../db/guard'
import type { Db, Tx } from '../db/schema'
import { refused } from '../lib/errors'
import { MINUTE_MS } from '../lib/time'

/**
 * Claims keep two reviewers off one queue item: opening an item claims it for ten minutes
 * (opening it again renews the claim); while it lasts, another operator sees who holds it and
 * cannot decide it. A decision ends its item's claim; so does letting go of it.
 */
export const CLAIM_MS = 10 * MINUTE_MS

export interface ClaimState {
  /** Whether the asking operator holds the claim now. */
  mine: boolean
  holder: { id: number; name: string }
  expires_at: number
}

const claimKey = (queue: string, itemId: number) => `claim:${queue}:${itemId}`

async function holderOf(db: Db, queue: string, itemId: number, now: number) {
  return db
    .selectFrom('review_claims as c')
    .innerJoin('operators as o', 'o.id', 'c.operator_id')
    .select(['c.operator_id', 'c.expires_at', 'o.display_name'])
    .where('c.queue', '=', queue)
    .where('c.item_id', '=', itemId)
    .where('c.expires_at', '>', now)
    .executeTakeFirst()
}

/** Claims the item for the operator unless another holds it; either way tells who holds it now. */
export function claim(db: Db, now: number, queue: string, itemId: number, operatorId: number): Promise<ClaimState> {
  return guarded(db, [claimKey(queue, itemId)], now, async (trx) => {
    const held = await holderOf(trx, queue, itemId, now)
    if (held && held.operator_id !== operatorId) {
      return { mine: false, holder: { id: held.operator_id, name: held.display_name }, expires_at: held.expires_at }
    }
    const expires = now + CLAIM_MS
    await trx
      .insertInto('review_claims')
      .values({ queue, item_id: itemId, operator_id: operatorId, claimed_at: now, expires_at: expires })
      .onConflict((oc) => oc.columns(['queue', 'item_id']).doUpdateSet({ operator_id: operatorId, claimed_at: now, expires_at: expires }))
      .execute()
    const me = await trx.selectFrom('operators').select('display_name').where('id', '=', operatorId).executeTakeFirstOrThrow()
    return { mine: true, holder: { id: operatorId, name: me.display_name }, expires_at: expires }
  })
}

/** Lets go of the operator's own claim; someone else's stays. */
export async function letGo(db: Db, now: number, queue: string, itemId: number, operatorId: number): Promise<void> {
  await guarded(db, [claimKey(queue, itemId)], now, (trx) =>
    trx.deleteFrom('review_claims').where('queue', '=', queue).where('item_id', '=', itemId).where('operator_id', '=', operatorId).execute(),
  )
}

/** Refuses a decision on an item that another operator holds a live claim on. */
export async function checkClaim(trx: Tx, now: number, queue: string, itemId: number, operatorId: number): Promise<void> {
  const held = await holderOf(trx, queue, itemId, now)
  if (held && held.operator_id !== operatorId) throw refused(`该条目正由${held.display_name}处理中，请稍后再试`)
}

export async function releaseClaim(trx: Tx, queue: string, itemId: number): Promise<void> {
  await trx.deleteFrom('review_claims').where('queue', '=', queue).where('item_id', '=', itemId).execute()
}

/** Who holds each of the items now (live claims only). */
export async function holders(db: Db, now: number, queue: string, itemIds: number[]): Promise<Map<number, { id: number; name: string; expires_at: number }>> {
  if (itemIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('review_claims as c')
    .innerJoin('operators as o', 'o.id', 'c.operator_id')
    .select(['c.item_id', 'c.operator_id', 'c.expires_at', 'o.display_name'])
    .where('c.queue', '=', queue)
    .where('c.item_id', 'in', itemIds)
    .where('c.expires_at', '>', now)
    .execute()
  return new Map(rows.map((r) => [r.item_id, { id: r.operator_id, name: r.display_name, expires_at: r.expires_at }]))
}
