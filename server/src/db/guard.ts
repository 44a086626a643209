import type { Db, Tx } from './schema'

/**
 * A refusal whose writes must stay, such as a wrong code counted against its tries: the guarded
 * transaction commits what it wrote so far and then raises `refusal`.
 */
export class KeepWritesAndRefuse extends Error {
  constructor(readonly refusal: Error) {
    super(refusal.message)
    this.name = 'KeepWritesAndRefuse'
  }
}

/**
 * Every read-check-write that guards a limit runs through here: one transaction that first locks
 * the rows of its keys ("phone:138...", "user:7"), so a concurrent request for the same key, on
 * this node or another, waits until this one has committed and then reads what it wrote. The
 * lock is an upsert of the key's row, which both databases serialise on the row; keys are taken
 * in a fixed order so two guards never wait on each other. On SQLite the transaction also holds
 * the write lock of the file from its start.
 */
export async function guarded<T>(db: Db, keys: string[], now: number, work: (trx: Tx) => Promise<T>): Promise<T> {
  const outcome = await db.transaction().execute(async (trx) => {
    for (const key of [...new Set(keys)].sort()) {
      await trx
        .insertInto('guard_keys')
        .values({ key, locked_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ locked_at: now }))
        .execute()
    }
    try {
      return { value: await work(trx) }
    } catch (error) {
      if (error instanceof KeepWritesAndRefuse) return { refusal: error.refusal }
      throw error
    }
  })
  if ('refusal' in outcome) throw outcome.refusal
  return outcome.value
}

export const phoneKey = (phone: string) => `phone:${phone}`
export const userKey = (userId: number) => `user:${userId}`
