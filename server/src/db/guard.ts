import { AsyncLocalStorage } from 'node:async_hooks'
import type { Db, Tx } from './schema'

/**
 * Work that must be written in the same transaction as a change it did not make itself: the audit
 * row and the notice of an operator's decision (`services/decisions.ts`). It joins the first
 * guarded transaction that runs inside `alongside`; `begin` runs once the keys are locked,
 * `end` after the work succeeded and before the commit, so a change that rolls back takes
 * them with it.
 */
export interface Companion {
  begin(trx: Tx): Promise<void>
  /** `value` is what the transaction's work returned. */
  end(trx: Tx, value: unknown): Promise<void>
}

interface CompanionScope {
  companion: Companion
  joined: boolean
}
const companions = new AsyncLocalStorage<CompanionScope>()

/** Runs `work` with the companion joining its first guarded transaction; tells whether one joined. */
export async function alongside<T>(companion: Companion, work: () => Promise<T>): Promise<{ value: T; joined: boolean }> {
  const scope: CompanionScope = { companion, joined: false }
  const value = await companions.run(scope, work)
  return { value, joined: scope.joined }
}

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
  const scope = companions.getStore()
  const companion = scope && !scope.joined ? scope.companion : undefined
  if (scope) scope.joined = true
  const outcome = await db.transaction().execute(async (trx) => {
    // One statement for all the keys, whose rows it locks in the order given.
    const sorted = [...new Set(keys)].sort()
    if (sorted.length > 0) {
      await trx
        .insertInto('guard_keys')
        .values(sorted.map((key) => ({ key, locked_at: now })))
        .onConflict((oc) => oc.column('key').doUpdateSet({ locked_at: now }))
        .execute()
    }
    try {
      await companion?.begin(trx)
      const value = await work(trx)
      await companion?.end(trx, value)
      return { value }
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
