/*
 * Keeps the shops and ties merchant operators to them. Changes to shops and bindings run through
 * `decide` with a `guarded` transaction inside, and they share one key, so a name or existence
 * check still holds when the write follows. `merchantScope` goes the other way: from an operator's
 * id it derives the shop he may act for and whether he may publish, so neither has to come from
 * the request.
 */
import { guarded } from '../db/guard'
import type { Db, ShopRow } from '../db/schema'
import { invalid, notFound, refused } from '../lib/errors'
import { decide, type Actor } from './decisions'
import type { ListQuery, ShopScope } from './editing/common'

/**
 * The shops whose flow tasks and rebate products the platform runs. A merchant operator works for
 * one shop: every merchant route reads his shop from his own account on the server.
 */

export const SHOP_PLATFORMS = { tb: '淘宝', jd: '京东', tmall: '天猫' } as const
export type ShopPlatform = keyof typeof SHOP_PLATFORMS

export interface ShopInput {
  name: string
  platform: ShopPlatform
  contact?: string
  may_publish?: boolean
}

/**
 * One key for the whole table, because a uniqueness check depends on the other shops' rows and not
 * just on the row being written.
 */
const shopsKey = 'shops'

export const findShop = (db: Db, id: number): Promise<ShopRow | undefined> => db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * `may_publish` is stored as 1 or 0 and leaves here as a boolean. A platform outside the table
 * shows its stored key as its name.
 */
export function shopItem(row: ShopRow, merchants: { id: number; login: string; display_name: string }[] = []) {
  return {
    id: row.id, name: row.name, platform: row.platform, platform_name: SHOP_PLATFORMS[row.platform as ShopPlatform] ?? row.platform,
    contact: row.contact, may_publish: row.may_publish === 1, created_at: row.created_at, merchants,
  }
}

export async function listShops(db: Db, query: ListQuery) {
  let q = db.selectFrom('shops')
  const name = query.filters.name?.trim()
  if (name) q = q.where('name', 'like', `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  if (query.filters.platform) q = q.where('platform', '=', query.filters.platform)
  // Counted before limit and offset are applied, so the total covers every match. Kysely builders
  // are immutable, so `q` can be used again for the rows.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Pages start at 1: page 3 with 20 per page skips 40 rows.
  const rows = await q.selectAll().orderBy('id', query.order).limit(query.perPage).offset((query.page - 1) * query.perPage).execute()
  // One query fetches the merchants of the whole page, and they are shared out by `shop_id` below.
  // An empty page skips it, which avoids an `in` with an empty list.
  const merchants = rows.length
    ? await db.selectFrom('operators').select(['id', 'login', 'display_name', 'shop_id']).where('shop_id', 'in', rows.map((r) => r.id)).orderBy('id').execute()
    : []
  return { total: Number(n), rows: rows.map((r) => shopItem(r, merchants.filter((m) => m.shop_id === r.id).map(({ shop_id: _s, ...m }) => m))) }
}

/** Every shop as a choice of the editors' forms. */
export const shopChoices = (db: Db) => db.selectFrom('shops').select(['id', 'name', 'platform']).orderBy('name').execute()

/**
 * Returns the full set of editable columns, and `updateShop` writes them all: a contact or
 * `may_publish` left out of the input becomes an empty string or 0 and does not keep its stored
 * value.
 */
function checked(input: ShopInput) {
  const name = input.name.trim()
  if (!name || [...name].length > 40) throw invalid('请填写40字以内的店铺名称')
  // `hasOwn` ignores inherited keys, so a value such as "toString" does not pass as a platform.
  if (!Object.hasOwn(SHOP_PLATFORMS, input.platform)) throw invalid('平台不正确')
  const contact = (input.contact ?? '').trim()
  if ([...contact].length > 60) throw invalid('联系方式最多60个字')
  return { name, platform: input.platform, contact, may_publish: input.may_publish ? 1 : 0 }
}

/**
 * A name may repeat across platforms but not within one. On an update `id` leaves the shop itself
 * out, otherwise saving it under an unchanged name would be refused.
 */
async function uniqueName(db: Db, name: string, platform: string, id?: number): Promise<void> {
  let q = db.selectFrom('shops').select('id').where('name', '=', name).where('platform', '=', platform)
  if (id !== undefined) q = q.where('id', '!=', id)
  if (await q.executeTakeFirst()) throw refused('该平台已有同名店铺')
}

/** Writes a new shop in the caller's transaction (the seed's, or the guarded one below). */
export async function insertShop(db: Db, now: number, input: ShopInput): Promise<number> {
  // The trimmed name is the one compared and stored, so spaces around it cannot make a duplicate
  // look new.
  const values = checked(input)
  await uniqueName(db, values.name, values.platform)
  const { id } = await db.insertInto('shops').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return id
}

export const addShop = (db: Db, now: number, actor: Actor, input: ShopInput) =>
  decide(db, now, { actor, action: 'shop.add', subject: { type: 'shop', id: (id) => id as number } }, () => guarded(db, [shopsKey], now, (trx) => insertShop(trx, now, input)))

/**
 * The shop row and the name copied into its tasks change in one transaction, so a failure leaves
 * neither half renamed.
 */
export const updateShop = (db: Db, now: number, actor: Actor, id: number, input: ShopInput, reason?: string) =>
  decide(db, now, { actor, action: 'shop.update', subject: { type: 'shop', id }, reason }, () =>
    guarded(db, [shopsKey], now, async (trx) => {
      if (!(await findShop(trx, id))) throw notFound('店铺不存在')
      const values = checked(input)
      await uniqueName(trx, values.name, values.platform, id)
      await trx.updateTable('shops').set(values).where('id', '=', id).execute()
      // The tasks carry the shop's name as the app shows it.
      await trx.updateTable('flow_tasks').set({ shop_name: values.name }).where('shop_id', '=', id).execute()
    }),
  )

/** Binds a merchant operator to a shop (or unbinds him with null); his sessions start again under it. */
export const setOperatorShop = (db: Db, now: number, actor: Actor, operatorId: number, shopId: number | null, reason?: string) =>
  decide(db, now, { actor, action: 'operator.shop', subject: { type: 'operator', id: operatorId }, reason }, () =>
    guarded(db, [shopsKey, `operator:${operatorId}`], now, async (trx) => {
      const op = await trx.selectFrom('operators').select(['role']).where('id', '=', operatorId).executeTakeFirst()
      if (!op) throw notFound('操作员不存在')
      // Checked inside the transaction against the stored role, before anything is written;
      // unbinding with null is also limited to merchants.
      if (op.role !== 'merchant') throw refused('只有商家账号可以绑定店铺')
      if (shopId !== null && !(await findShop(trx, shopId))) throw notFound('店铺不存在')
      await trx.updateTable('operators').set({ shop_id: shopId }).where('id', '=', operatorId).execute()
      // Only sessions still open are stamped, so those revoked earlier keep their own time.
      await trx.updateTable('operator_sessions').set({ revoked_at: now }).where('operator_id', '=', operatorId).where('revoked_at', 'is', null).execute()
    }),
  )

/** The merchant's own shop, read from his account; a merchant without one reaches nothing. */
export async function merchantScope(db: Db, operatorId: number): Promise<ShopScope> {
  // The left join keeps an operator without a shop in the result, with a null `shop_id`. That is
  // how an unbound merchant gets a different refusal from an unknown operator or one of another
  // role.
  const row = await db
    .selectFrom('operators')
    .leftJoin('shops', 'shops.id', 'operators.shop_id')
    .select(['operators.role', 'shops.id as shop_id', 'shops.may_publish'])
    .where('operators.id', '=', operatorId)
    .executeTakeFirst()
  if (!row || row.role !== 'merchant') throw refused('商家功能仅供商家账号使用')
  if (row.shop_id === null) throw refused('您的账号尚未绑定店铺，请联系平台')
  return { shopId: row.shop_id, mayPublish: row.may_publish === 1 }
}

/** Merchant accounts, for binding them to a shop. */
export const merchantOperators = (db: Db) =>
  db.selectFrom('operators').select(['id', 'login', 'display_name', 'shop_id']).where('role', '=', 'merchant').where('disabled', '=', 0).orderBy('id').execute()
