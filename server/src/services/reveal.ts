import type { Kysely } from 'kysely'
import type { Action } from '../../../shared/permissions'
import { guarded } from '../db/guard'
import type { Db } from '../db/schema'
import { notFound } from '../lib/errors'
import { openRow, type SealedTable } from '../repos/sealed'
import { decide, type Actor } from './decisions'

/**
 * The one way an operator sees an identity or card number whole: every reveal is a row of the
 * audit trail (who, when, from where, which record and which fields, why), written in the
 * transaction that reads the value; the values themselves never enter the trail. Everywhere else
 * operators see them masked (lib/masks.ts).
 */

export const REVEALABLE = {
  user_verification: { table: 'user_verifications', fields: ['real_name', 'id_card'], action: 'reveal.identity' },
  bank_card: { table: 'bank_cards', fields: ['name', 'bank_account'], action: 'reveal.card' },
  withdrawal: { table: 'withdrawals', fields: ['card_name', 'card_bank_account'], action: 'reveal.card' },
} as const satisfies Record<string, { table: SealedTable; fields: readonly string[]; action: Action }>

export type RevealableType = keyof typeof REVEALABLE

export const REVEAL_ACTION = 'personal.reveal'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const loose = (db: Db) => db as unknown as Kysely<any>

/** The whole values of one record's sealed fields, recorded in the audit trail as revealed to `actor`. */
export function reveal(db: Db, now: number, actor: Actor, type: RevealableType, id: number, reason?: string | null): Promise<Record<string, string | null>> {
  const { table, fields } = REVEALABLE[type]
  return decide(db, now, { actor, action: REVEAL_ACTION, subject: { type, id }, reason, changes: { revealed: [null, [...fields]] } }, () =>
    guarded(db, [`reveal:${type}:${id}`], now, async (trx) => {
      const row = openRow(trx, table, (await loose(trx).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()) as Record<string, unknown> & { user_id: number })
      if (!row) throw notFound('记录不存在')
      return Object.fromEntries(fields.map((field) => [field, (row[field] as string | null) ?? null]))
    }),
  )
}
