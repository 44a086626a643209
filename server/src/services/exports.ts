import type { Kysely } from 'kysely'
import { guarded, userKey } from '../db/guard'
import type { Database, Db } from '../db/schema'
import { formatChinaTime, startOfChinaDay } from '../lib/time'
import { openRows, SEALED_COLUMNS, type SealedTable } from '../repos/sealed'
import { signedUntil } from '../pictures/signed'
import { pictureUrl } from '../lib/pictures'
import type { Storage } from '../storage'
import { userRecord } from './users'

/**
 * A user's copy of his own data (导出我的数据): one JSON file of his profile, his declarations
 * (without secrets), cards, orders, ledger, withdrawals and notices, prepared at most once a China
 * day and downloaded through a signed address that works for ten minutes; asked for again the
 * same day, the day's file is handed out anew. Only rows of his own go in: nothing of the users
 * he invited, of those who reviewed him or of the visitors of his shared pages.
 */

/** The tables copied, by the name they have in the file; each row is the user's by `user_id`. */
const OWN_ROWS = {
  wechat_declarations: 'user_wechats',
  identity_declarations: 'user_verifications',
  bank_cards: 'bank_cards',
  flow_orders: 'flow_orders',
  flow_complaints: 'flow_complaints',
  share_orders: 'share_orders',
  trial_orders: 'trial_orders',
  trial_complaints: 'trial_complaints',
  rebate_orders: 'rebate_orders',
  collected_products: 'product_collects',
  ledger: 'ledger_entries',
  withdrawals: 'withdrawals',
  team_settlements: 'team_settlements',
  messages: 'user_messages',
} as const satisfies Record<string, keyof Database>

/** Columns that identify the user's rows to the server and nothing else, or hold its own bookkeeping. */
const LEFT_OUT = new Set(['user_id', 'id_card_hash', 'entry_key', 'settled_view_id', 'claim_client'])

/** A row as a person reads it: money in yuan, times in China time, pictures as addresses. */
function readable(row: Record<string, unknown>, base: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [column, value] of Object.entries(row)) {
    if (LEFT_OUT.has(column)) continue
    if (column.endsWith('_cents') && typeof value === 'number') out[column.slice(0, -'_cents'.length)] = value / 100
    else if (/(_at|_hour|^day)$/.test(column) && typeof value === 'number') out[column] = formatChinaTime(value)
    else if (/(img|image|_frontend|_backend)$/.test(column) && typeof value === 'string') out[column] = pictureUrl(base, value)
    else out[column] = value
  }
  return out
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const loose = (db: Db) => db as unknown as Kysely<any>

async function ownRows(db: Db, table: keyof Database, userId: number) {
  const rows = (await loose(db).selectFrom(table).selectAll().where('user_id', '=', userId).orderBy('id').execute()) as Record<string, unknown>[]
  return Object.hasOwn(SEALED_COLUMNS, table) ? openRows(db, table as SealedTable, rows as (Record<string, unknown> & { user_id: number })[]) : rows
}

/** The file's content. */
export async function dataCopy(db: Db, now: number, userId: number, base: string) {
  const profile = (await userRecord(db, userId, base)) as Record<string, unknown>
  const sections: Record<string, unknown[]> = {}
  for (const [name, table] of Object.entries(OWN_ROWS)) sections[name] = (await ownRows(db, table, userId)).map((row) => readable(row, base))
  const orderIds = (sections.flow_orders as { id: number }[]).map((o) => o.id)
  const steps = orderIds.length === 0 ? [] : await db.selectFrom('flow_order_steps').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
  const identities = await db.selectFrom('social_identities').select(['type', 'created_at']).where('user_id', '=', userId).execute()
  return {
    exported_at: formatChinaTime(now),
    user_id: userId,
    profile,
    third_party_logins: identities.map((i) => ({ type: i.type, linked_at: formatChinaTime(i.created_at) })),
    ...sections,
    flow_order_steps: steps.map((s) => readable(s, base)),
  }
}

export interface PreparedCopy {
  url: string
  created_at: string
  /** Until when the address works. */
  expires_at: string
}

/**
 * The day's copy: made now if the user has none from today (or it is gone), otherwise the one of
 * today again. Guarded by the user, so two taps make one file.
 */
export async function prepareCopy(db: Db, storage: Storage, now: number, userId: number, base: string): Promise<PreparedCopy> {
  const made = await guarded(db, [userKey(userId)], now, async (trx) => {
    const today = await trx
      .selectFrom('data_exports')
      .select(['path', 'created_at'])
      .where('user_id', '=', userId)
      .where('created_at', '>=', startOfChinaDay(now))
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (today && (await storage.readPrivate(today.path))) return today
    const content = await dataCopy(trx, now, userId, base)
    const path = await storage.saveDocument(Buffer.from(JSON.stringify(content, null, 2)), 'json')
    try {
      await trx.insertInto('data_exports').values({ user_id: userId, path, created_at: now }).execute()
    } catch (error) {
      await storage.remove(path)
      throw error
    }
    return { path, created_at: now }
  })
  return { url: pictureUrl(base, made.path)!, created_at: formatChinaTime(made.created_at), expires_at: formatChinaTime(signedUntil(now)) }
}
