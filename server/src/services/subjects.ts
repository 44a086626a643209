/*
 * Reads the present state of one subject from the database and reduces it to a plain record for
 * comparison, with the owning user and quotable texts where there are any. A caller picks a reader
 * from the map by type name and passes a database handle and an id. The readers write nothing and
 * share no state, so a before-and-after pair comes from running the same reader twice. A subject
 * whose row isn't found gives undefined instead of an error. Articles and banners are addressed by
 * two-part text references, while the other types use numeric ids or, for the withdrawal settings,
 * one fixed row.
 */
import { sql } from 'kysely'
import type { Db, WithdrawalRow } from '../db/schema'
import { yuanText } from '../lib/withdrawal'
import { CATEGORIES, UNIT_NAMES } from '../lib/adjustments'
import { findWithdrawal } from '../repos/wallet'
import { ARTICLE_KINDS, readRow, type ArticleKind } from '../repos/articles'

/** What a withdrawal's notice says about it: its bars, what reaches the card, and which card. */
const withdrawalLabels = (w: WithdrawalRow): Record<string, string> => ({
  amount: yuanText(w.amount_cents), net: yuanText(w.net_cents), bank: w.card_bank_name, tail: w.card_bank_account.slice(-4),
})

/** The audit trail's view of a banner, by "home:id" or "goods:id". */
async function bannerSnapshot(db: Db, ref: string) {
  // "home:7" gives place "home" and id "7", read from banners. Any other prefix is looked up in
  // taoke_banners, whose fields also carry product_id.
  const [place, id] = ref.split(':')
  const row =
    place === 'home'
      ? await db.selectFrom('banners').select(['img', 'link', 'sort']).where('id', '=', Number(id)).executeTakeFirst()
      : await db.selectFrom('taoke_banners').select(['img', 'link', 'product_id', 'sort']).where('id', '=', Number(id)).executeTakeFirst()
  return row && { fields: { ...row } }
}

/** The audit trail's view of an article: its fields, by "kind:id". */
async function articleSnapshot(db: Db, ref: string) {
  const [kind, id] = ref.split(':')
  // Object.hasOwn ignores inherited names, so a reference such as "constructor:1" isn't taken for
  // a kind. The check must precede readRow, because it is what makes the cast to ArticleKind true.
  if (!kind || !Object.hasOwn(ARTICLE_KINDS, kind)) return undefined
  const row = await readRow(db, kind as ArticleKind, Number(id))
  if (!row) return undefined
  // Whatever stays in fields can appear as a difference, so the id and the read count are taken
  // out. Other columns returned by readRow pass through, including ones added later, unless they
  // are named here.
  const { id: _id, read_number: _r, ...fields } = row
  return { fields }
}

/**
 * How the audit trail sees each kind of subject a decision changes: the fields worth recording
 * (never a password hash, a secret, a card or identity number) and the user the subject belongs
 * to, for his notice. A decision's row records the fields that differ before and after.
 */
export interface Snapshot {
  fields: Record<string, unknown>
  /** The app user the subject belongs to, if any. */
  userId?: number | null
  /** Texts a notice may quote (a task's name, a step's name). */
  labels?: Record<string, string>
}

/**
 * The id may be text because article and banner references carry a prefix. Undefined means no such
 * subject was found at the time of the read.
 */
export type Snapshotter = (db: Db, id: number | string) => Promise<Snapshot | undefined>

/**
 * Lets numeric subjects accept 12 and "12" alike.
 */
const num = (id: number | string) => Number(id)

/**
 * The keys are the subject type names, such as the 'user' that the support desk passes to decide.
 * Each reader must query through the db it is given: when that is a transaction, the snapshot then
 * sees writes the transaction has not yet committed.
 */
export const SUBJECTS: Record<string, Snapshotter> = {
  async flow_step(db, id) {
    // The order's status is read next to the step's, so a change that touches both shows up in one
    // comparison. The inner joins mean a step without its order or task yields undefined.
    const row = await db
      .selectFrom('flow_order_steps as s')
      .innerJoin('flow_orders as o', 'o.id', 's.order_id')
      .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
      .select(['s.status', 's.rejections', 's.step', 'o.user_id', 'o.status as order_status', 't.task_name'])
      .where('s.id', '=', num(id))
      .executeTakeFirst()
    if (!row) return undefined
    return { fields: { status: row.status, rejections: row.rejections, order_status: row.order_status }, userId: row.user_id, labels: { task: row.task_name, step: row.step } }
  },
  async flow_complaint(db, id) {
    const row = await db
      .selectFrom('flow_complaints as c')
      .innerJoin('flow_order_steps as s', 's.id', 'c.step_id')
      .innerJoin('flow_orders as o', 'o.id', 's.order_id')
      .innerJoin('flow_tasks as t', 't.id', 'o.task_id')
      .select(['c.status', 'c.user_id', 'c.shop_reply', 's.status as step_status', 's.step', 't.task_name'])
      .where('c.id', '=', num(id))
      .executeTakeFirst()
    // The owner is the complaint's own user_id. The step's status is among the fields because it
    // can change together with the complaint.
    return row && { fields: { status: row.status, step_status: row.step_status, shop_reply: row.shop_reply }, userId: row.user_id, labels: { task: row.task_name, step: row.step } }
  },
  async flow_task(db, id) {
    const row = await db.selectFrom('flow_tasks').selectAll().where('id', '=', num(id)).executeTakeFirst()
    if (!row) return undefined
    // The products sit in their own table and are nested in the snapshot as a list. Ordering by
    // sort and then id keeps that list stable: without the id, two products with equal sort could
    // swap places between reads and look like a change.
    const products = await db.selectFrom('flow_task_products').select(['kind', 'image', 'answer', 'name', 'keyword']).where('task_id', '=', row.id).orderBy('sort').orderBy('id').execute()
    // The timestamps are removed so that a touched updated_at alone doesn't count as a difference.
    // The remaining task columns are all recorded.
    const { id: _id, created_at: _c, updated_at: _u, ...fields } = row
    return { fields: { ...fields, products }, labels: { task: row.task_name } }
  },
  async shop(db, id) {
    // The columns are listed by name, so a new shop column stays unrecorded until it is added
    // here.
    const row = await db.selectFrom('shops').select(['name', 'platform', 'contact', 'may_publish']).where('id', '=', num(id)).executeTakeFirst()
    return row && { fields: { ...row } }
  },
  async user(db, id) {
    const row = await db
      .selectFrom('users')
      .select(['is_reviewer', 'team_level', 'gold_cents', 'bullion_cents', 'animal_cards', 'disabled_at'])
      .where('id', '=', num(id))
      .executeTakeFirst()
    if (!row) return undefined
    const { disabled_at, ...fields } = row
    // The time of disabling becomes a yes or no, so disabling an account reads as false to true.
    // The subject is itself the user, hence userId is the id passed in.
    return { fields: { ...fields, disabled: disabled_at !== null }, userId: num(id) }
  },
  async binding_review(db, id) {
    const row = await db.selectFrom('binding_reviews').select(['state', 'reviewer_id', 'submitter_id']).where('id', '=', num(id)).executeTakeFirst()
    // The submitter is the owner to be notified, while the reviewer is recorded as one of the
    // fields that may change.
    return row && { fields: { state: row.state, reviewer_id: row.reviewer_id }, userId: row.submitter_id }
  },
  async withdrawal(db, id) {
    // The labels made from this row hold just the last four characters of the card account: one
    // ending in 567890 gives 7890.
    const row = await findWithdrawal(db, num(id))
    if (!row) return undefined
    // The card number stays out; the bank's reference and the batch are what the trail shows.
    return {
      fields: { status: row.status, batch_id: row.batch_id, bank_reference: row.bank_reference, reason: row.reason },
      userId: row.user_id,
      labels: withdrawalLabels(row),
    }
  },
  async withdraw_config(db) {
    // The settings live in the single row with id 1, so the reader takes no id and whatever the
    // caller passes has no effect.
    const row = await db.selectFrom('withdraw_config').selectAll().where('id', '=', 1).executeTakeFirst()
    if (!row) return undefined
    const { id: _id, ...fields } = row
    return { fields }
  },
  async share_order(db, id) {
    const row = await db
      .selectFrom('share_orders as o')
      .innerJoin('share_tasks as t', 't.id', 'o.task_id')
      .select(['o.status', 'o.user_id', 't.task_name'])
      .where('o.id', '=', num(id))
      .executeTakeFirst()
    return row && { fields: { status: row.status }, userId: row.user_id, labels: { task: row.task_name } }
  },
  async share_task(db, id) {
    const row = await db.selectFrom('share_tasks').selectAll().where('id', '=', num(id)).executeTakeFirst()
    if (!row) return undefined
    // paid_cents is left out along with the id and creation time, so payments made on the task
    // don't appear as edits to it.
    const { id: _id, created_at: _c, paid_cents: _p, ...fields } = row
    return { fields }
  },
  async rebate_order(db, id) {
    // A left join, unlike the inner joins of the other orders, keeps the snapshot when the product
    // row is gone. The title is then null and the label becomes an empty text. A commission of
    // 1250 cents is quoted as "12.50".
    const row = await db
      .selectFrom('rebate_orders as o')
      .leftJoin('products as p', 'p.id', 'o.product_id')
      .select(['o.status', 'o.user_id', 'o.commission_cents', 'p.title'])
      .where('o.id', '=', num(id))
      .executeTakeFirst()
    return row && { fields: { status: row.status }, userId: row.user_id, labels: { product: row.title ?? '', commission: (row.commission_cents / 100).toFixed(2) } }
  },
  async product(db, id) {
    const row = await db.selectFrom('products').selectAll().where('id', '=', num(id)).executeTakeFirst()
    if (!row) return undefined
    // title_key and sales are kept out of the comparison, so a change in either is not recorded as
    // a change to the product.
    const { id: _id, created_at: _c, title_key: _k, sales: _s, ...fields } = row
    return { fields }
  },
  async trial(db, id) {
    const row = await db
      .selectFrom('trials')
      .select(['task_name', 'hourly_places', 'hour_winners', 'max_apply_users', 'max_winner_users', 'state', 'publish_state', 'product_price_cents', 'starts_at', 'draw_at', 'buy_from', 'buy_to', 'main_img'])
      .where('id', '=', num(id))
      .executeTakeFirst()
    return row && { fields: { ...row } }
  },
  async trial_order(db, id) {
    const row = await db
      .selectFrom('trial_orders as o')
      .innerJoin('trials as t', 't.id', 'o.trial_id')
      .select(['o.user_id', 'o.pre_status', 'o.win_status', 'o.comment_status', 'o.img_status', 'o.cancel_status', 'o.send_date', 't.task_name'])
      .where('o.id', '=', num(id))
      .executeTakeFirst()
    if (!row) return undefined
    // The owner and the task name are split off for the notice. What remains in fields is the set
    // of stage statuses and send_date.
    const { user_id, task_name, ...fields } = row
    return { fields, userId: user_id, labels: { trial: task_name } }
  },
  async trial_complaint(db, id) {
    const row = await db
      .selectFrom('trial_complaints as c')
      .innerJoin('trial_orders as o', 'o.id', 'c.order_id')
      .innerJoin('trials as t', 't.id', 'o.trial_id')
      .select(['c.status', 'c.user_id', 't.task_name', 't.compensation_cents', 'c.reason'])
      .where('c.id', '=', num(id))
      .executeTakeFirst()
    // The quoted compensation depends on the reason: 'pre_answer_wrong' gives "0.00" whatever the
    // trial offers, and any other reason with 500 cents gives "5.00".
    return row && {
      fields: { status: row.status }, userId: row.user_id,
      labels: { trial: row.task_name, compensation: row.reason === 'pre_answer_wrong' ? '0.00' : (row.compensation_cents / 100).toFixed(2) },
    }
  },
  async operator(db, id) {
    // totp_secret and locked_at are fetched just to be tested for null. password_changed_at is
    // passed on as it is, so setting a new password shows as a changed time even when nothing else
    // differs.
    const row = await db
      .selectFrom('operators')
      .select(['login', 'role', 'display_name', 'disabled', 'locked_at', 'must_change_password', 'totp_secret', 'password_changed_at', 'shop_id'])
      .where('id', '=', num(id))
      .executeTakeFirst()
    if (!row) return undefined
    // The hash and the secret stay out: that the password was set, and whether a second factor is, is what the trail shows.
    return {
      fields: {
        login: row.login, role: row.role, display_name: row.display_name, disabled: row.disabled, locked: row.locked_at !== null,
        must_change_password: row.must_change_password, totp: row.totp_secret !== null, password_set_at: row.password_changed_at,
        shop_id: row.shop_id,
      },
    }
  },
  article: (db, id) => articleSnapshot(db, String(id)),
  banner: (db, id) => bannerSnapshot(db, String(id)),
  async category(db, id) {
    const row = await db.selectFrom('product_categories').select(['parent_id', 'title', 'icon_img', 'sort']).where('id', '=', num(id)).executeTakeFirst()
    return row && { fields: { ...row } }
  },
  async broadcast(db, id) {
    const row = await db.selectFrom('broadcasts').select(['title', 'content', 'levels', 'registered_from', 'registered_to', 'state', 'recipients']).where('id', '=', num(id)).executeTakeFirst()
    return row && { fields: { ...row } }
  },
  async reason_template(db, id) {
    const row = await db.selectFrom('reason_templates').select(['queue', 'text', 'sort', 'active']).where('id', '=', num(id)).executeTakeFirst()
    return row && { fields: { ...row } }
  },
  // The money desk
  async withdrawal_batch(db, id) {
    const row = await db.selectFrom('withdrawal_batches').select(['status', 'exports']).where('id', '=', num(id)).executeTakeFirst()
    if (!row) return undefined
    // Counts the batch's withdrawals still in 'approved'. An aggregate without grouping returns
    // one row even when nothing matches, with a count of 0 and a null sum, so an empty batch
    // doesn't throw and the null becomes 0.
    const items = await db
      .selectFrom('withdrawals')
      .select([sql<number | string>`count(*)`.as('n'), sql<number | string | null>`sum(net_cents)`.as('cents')])
      .where('batch_id', '=', num(id))
      .where('status', '=', 'approved')
      .executeTakeFirstOrThrow()
    // With approved rows of 1000, 2000 and 500 cents this records waiting 3 and waiting_cents
    // 3500. Once the 2000 leaves 'approved', the next snapshot has 2 and 1500. Number() is needed
    // because either aggregate may arrive as text.
    return { fields: { ...row, waiting: Number(items.n), waiting_cents: Number(items.cents ?? 0) } }
  },
  async ledger_adjustment(db, id) {
    const row = await db
      .selectFrom('ledger_adjustments as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.status', 'a.unit', 'a.amount_cents', 'a.category', 'a.reason', 'a.user_id', 'u.gold_cents', 'u.bullion_cents'])
      .where('a.id', '=', num(id))
      .executeTakeFirst()
    if (!row) return undefined
    // The balance comes from the users row at the moment of reading, in the adjustment's own unit,
    // so snapshots taken around a posting show the balance before and after it.
    const balance = row.unit === 'gold' ? row.gold_cents : row.bullion_cents
    // The amount label puts the sign in front of the absolute value, so yuanText never receives a
    // negative: -500 becomes "−" followed by the text for 500.
    return {
      fields: { status: row.status, unit: row.unit, amount_cents: row.amount_cents, category: row.category, balance_cents: balance },
      userId: row.user_id,
      labels: {
        unit: UNIT_NAMES[row.unit], category: CATEGORIES[row.category], reason: row.reason,
        amount: `${row.amount_cents > 0 ? '+' : '−'}${yuanText(Math.abs(row.amount_cents))}`, balance: yuanText(balance),
      },
    }
  },
}
