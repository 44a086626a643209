import type { Db, IdempotencyKeysTable } from '../db/schema'

export type KeyRow = IdempotencyKeysTable

/**
 * Takes a user's key for one request: a new row, or the row of a key that has expired (written
 * before `expiredBefore`). True when this call holds the key; false when it is held already,
 * by a request on this node or another (the primary key decides between them).
 */
export async function takeKey(db: Db, row: Omit<KeyRow, 'reply'>, expiredBefore: number): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({ ...row, reply: null })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'key'])
        .doUpdateSet({ route: row.route, body_hash: row.body_hash, reply: null, created_at: row.created_at })
        .where('idempotency_keys.created_at', '<', expiredBefore),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export const findKey = (db: Db, userId: number, key: string): Promise<KeyRow | undefined> =>
  db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst()

export async function saveReply(db: Db, userId: number, key: string, reply: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ reply }).where('user_id', '=', userId).where('key', '=', key).execute()
}

export async function deleteExpired(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
