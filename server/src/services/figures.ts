import type { Db } from '../db/schema'
import * as figures from '../repos/figures'

export type { RebuildReport } from '../repos/figures'

/**
 * The figures kept beside the ledger, recomputed from it: the operator's repair after rows were
 * changed by hand, and the end of the demo seed, whose opening balances went in as entries of
 * their own. It says which kept rows disagreed.
 */
export const rebuildFigures = (db: Db, now: number): Promise<figures.RebuildReport> => figures.rebuildFigures(db, now)
