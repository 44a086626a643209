import type { Db } from '../db/schema'
import * as ledger from '../repos/ledger'

export type { Payment } from '../repos/ledger'

/*
 * Ledger entries made outside the rules' own moves: the opening entries of balances that came
 * before the ledger, and entries carried over from elsewhere (the demo's history). The rules pay
 * inside their own transactions, by their own keys.
 */

/** One entry and the balance it moves, in the caller's transaction, once by its key. True when this call wrote it. */
export const addEntry = (trx: Db, payment: ledger.Payment): Promise<boolean> => ledger.pay(trx, payment)

/** Opening entries for the balances that have none yet, so that balances equal their sums from then on. */
export const openBalances = (db: Db, now: number): Promise<void> => ledger.openBalances(db, now)
