/*
 * Stores and publishes two kinds of campaign, share tasks and trials, with the same set of steps
 * for each. A save normalises the input and inserts a draft or updates the row; a move asks
 * `nextState` for the new state and writes it. Completeness is checked when an item is published
 * and again after an edit of one that is no longer a draft, so drafts may stay incomplete. The
 * exported create, update and act functions wrap these steps in `decide` and `guarded`, while the
 * list and read functions shape rows for the console.
 */
import { guarded } from '../../db/guard'
import type { Db, PublishState, ShareTaskRow, TrialRow, Tx } from '../../db/schema'
import { invalid, notFound, refused } from '../../lib/errors'
import { consolePicture } from '../consoleViews'
import { decide, type Actor } from '../decisions'
import { cents, checkWindow, nextState, pictureRef, requireAll, STATE_NAMES, webLink, type ListQuery, type PublishAct } from './common'

/** The share tasks and the trials: written as drafts, checked when published, paused and ended like every item. */

// ---- Share tasks ---------------------------------------------------------------------------------

export interface ShareTaskInput {
  task_name: string
  /** The settlement rule: "click" pays per counted view, "number" per reviewed screenshot. */
  task_number_type: 'click' | 'number'
  /**
   * Must cover at least one reward before publishing, and may not be lowered below what is already
   * paid.
   */
  total_money_cents: number
  per_price_cents: number
  /**
   * Null skips the whole-number check, here and for `total_slots`; zero is refused.
   */
  daily_cap: number | null
  total_slots: number | null
  starts_at: number | null
  ends_at: number | null
  /** The text posted with a "number" task, and the link it shares. */
  text_content: string
  /**
   * Needed for publishing only when the type is "number".
   */
  task_number_link: string
  share_least_hour: number
}

/**
 * Edits and state moves of one task use the same guard key. A new task has no id yet, so creation
 * uses "share_tasks:new".
 */
const shareKey = (id: number) => `share_task:${id}`

/**
 * What a task needs before it can be published. Each pair is a condition that must hold and the
 * message for when it does not. With a reward of 50 cents, a budget of 30 fails and one of 50
 * passes.
 */
function shareChecks(t: ShareTaskRow, now: number): void {
  requireAll([
    [t.task_name !== '', '请填写任务名称'],
    [t.per_price_cents > 0, '请设置单次奖励'],
    [t.total_money_cents >= t.per_price_cents && t.total_money_cents > 0, '请设置不少于单次奖励的总预算'],
    [t.task_number_type === 'click' || t.task_number_link !== '', '请填写分享链接'],
    [t.ends_at === null || t.ends_at > now, '结束时间须晚于现在'],
  ])
}

/**
 * Without `id` it inserts a draft, with `id` it updates that task. It opens no transaction itself:
 * the caller's must wrap it, because an edit can still be refused after the row is written.
 */
export async function saveShareTask(trx: Tx, now: number, input: ShareTaskInput, id?: number): Promise<number> {
  checkWindow(input.starts_at, input.ends_at)
  for (const [value, label] of [[input.daily_cap, '每日名额'], [input.total_slots, '总名额']] as const) {
    if (value !== null && (!Number.isInteger(value) || value < 1)) throw invalid(`${label}须为正整数`)
  }
  if (!Number.isInteger(input.share_least_hour) || input.share_least_hour < 0 || input.share_least_hour > 720) throw invalid('最短分享时长须为0-720小时')
  // Built before the two branches so that an insert and an update store the same normalised
  // values.
  const values = {
    task_name: input.task_name.trim(), task_number_type: input.task_number_type, total_money_cents: cents(input.total_money_cents, '总预算'),
    per_price_cents: cents(input.per_price_cents, '单次奖励'), daily_cap: input.daily_cap, total_slots: input.total_slots,
    starts_at: input.starts_at, ends_at: input.ends_at, text_content: input.text_content.trim(), task_number_link: webLink(input.task_number_link, '分享链接'),
    share_least_hour: input.share_least_hour,
  }
  if (id === undefined) {
    return (await trx.insertInto('share_tasks').values({ ...values, publish_state: 'draft', task_state: 'on', created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  }
  const row = await trx.selectFrom('share_tasks').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('任务不存在')
  if (row.publish_state === 'ended') throw refused('已结束的任务不能修改')
  // The amounts are in cents and the message is in yuan: with 12345 already paid, a budget of
  // 12000 is refused and the message shows 123.45.
  if (values.total_money_cents < row.paid_cents) throw refused(`总预算不能少于已支出的${(row.paid_cents / 100).toFixed(2)}元`)
  if (values.total_slots !== null) {
    // Counts the task's orders whatever their state, so with 240 claims a limit of 200 is refused.
    // Setting the limit to null skips this.
    const { n } = await trx.selectFrom('share_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('task_id', '=', id).executeTakeFirstOrThrow()
    if (values.total_slots < Number(n)) throw refused(`总名额不能少于已领取的${Number(n)}个`)
  }
  await trx.updateTable('share_tasks').set(values).where('id', '=', id).execute()
  // Checks the row as stored, after the update; a refusal throws and takes the update back with
  // the transaction. Since `ends_at` must lie after `now`, a task past its end can be edited only
  // if the edit also moves or clears the end.
  if (row.publish_state !== 'draft') shareChecks((await trx.selectFrom('share_tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()), now)
  return id
}

/**
 * Only a move to "published" runs the checks, so an incomplete task can still be moved to another
 * state. The new state is returned to the caller.
 */
export async function moveShareTask(trx: Tx, now: number, id: number, act: PublishAct): Promise<PublishState> {
  const row = await trx.selectFrom('share_tasks').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('任务不存在')
  const state = nextState(row.publish_state, act)
  if (state === 'published') shareChecks(row, now)
  // Ended is the task's own "end": no new claims, what was shared settles as before.
  await trx.updateTable('share_tasks').set({ publish_state: state, task_state: state === 'ended' ? 'end' : 'on' }).where('id', '=', id).execute()
  return state
}

/**
 * The id exists only after the insert, so the subject is a function that reads it from what
 * `saveShareTask` returned.
 */
export const createShareTask = (db: Db, now: number, actor: Actor, input: ShareTaskInput) =>
  decide(db, now, { actor, action: 'content.share_task.add', subject: { type: 'share_task', id: (id) => id as number } }, () => guarded(db, ['share_tasks:new'], now, (trx) => saveShareTask(trx, now, input)))
export const updateShareTask = (db: Db, now: number, actor: Actor, id: number, input: ShareTaskInput) =>
  decide(db, now, { actor, action: 'content.share_task.update', subject: { type: 'share_task', id } }, () => guarded(db, [shareKey(id)], now, (trx) => saveShareTask(trx, now, input, id)))
/**
 * The act becomes the last part of the audit action's name, and the reason goes into the audit
 * row.
 */
export const actOnShareTask = (db: Db, now: number, actor: Actor, id: number, act: PublishAct, reason?: string) =>
  decide(db, now, { actor, action: `content.share_task.${act}`, subject: { type: 'share_task', id }, reason }, () => guarded(db, [shareKey(id)], now, (trx) => moveShareTask(trx, now, id, act)))

/**
 * The count and the page start from the same filtered query, so the total matches the rows. Pages
 * count from 1: page 3 with 20 per page skips 40 rows.
 */
export async function listShareTasks(db: Db, query: ListQuery) {
  let q = db.selectFrom('share_tasks')
  if (query.filters.state) q = q.where('publish_state', '=', query.filters.state as PublishState)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q.selectAll().orderBy('id', query.order).limit(query.perPage).offset((query.page - 1) * query.perPage).execute()
  return {
    total: Number(n),
    rows: rows.map((t) => ({
      id: t.id, task_name: t.task_name, task_number_type: t.task_number_type, per_price_cents: t.per_price_cents, total_money_cents: t.total_money_cents,
      paid_cents: t.paid_cents, state: t.publish_state, state_name: STATE_NAMES[t.publish_state], starts_at: t.starts_at, ends_at: t.ends_at,
    })),
  }
}

/**
 * Amounts stay in cents and times stay as stored; only the state gets a readable name.
 */
export async function readShareTask(db: Db, id: number) {
  const t = await db.selectFrom('share_tasks').selectAll().where('id', '=', id).executeTakeFirst()
  if (!t) throw notFound('任务不存在')
  return {
    id: t.id, state: t.publish_state, state_name: STATE_NAMES[t.publish_state], task_name: t.task_name, task_number_type: t.task_number_type,
    total_money_cents: t.total_money_cents, per_price_cents: t.per_price_cents, paid_cents: t.paid_cents, daily_cap: t.daily_cap, total_slots: t.total_slots,
    starts_at: t.starts_at, ends_at: t.ends_at, text_content: t.text_content, task_number_link: t.task_number_link, share_least_hour: t.share_least_hour,
  }
}

// ---- Trials ------------------------------------------------------------------------------------

export interface TrialInput {
  task_name: string
  /** 精品 (an hourly draw) or 必中 (every finisher of the pre-task wins). */
  task_type: 'boutique' | 'must'
  platform_type: 'tb' | 'jd'
  /**
   * A picture reference, which `pictureRef` checks on save and `consolePicture` turns into an
   * address on reading.
   */
  main_img: string
  keywords: string
  shop_name: string
  product_specification: string
  /**
   * The messages call this the trial reward; it must be above zero to publish.
   */
  product_price_cents: number
  compensation_cents: number
  hourly_places: number
  max_apply_users: number
  max_winner_users: number
  /**
   * Publishing requires this above zero for "boutique" only; a "must" trial may leave it at 0.
   */
  hour_winners: number
  /** The pre-task's questions, kept on the server. */
  questions: { image: string; answer: string }[]
  starts_at: number | null
  /**
   * May be null in a draft but is required to publish. It must come after `starts_at`, and
   * `buy_from` may not come before it.
   */
  draw_at: number | null
  buy_from: number | null
  buy_to: number | null
}

const trialKey = (id: number) => `trial:${id}`

/**
 * Unlike `shareChecks` it takes no `now`: the times are compared only with each other. With a draw
 * at 1000, a start at 1000 is refused but buying from 1000 passes. A null time passes the
 * comparisons, so a missing draw time fails only its own condition.
 */
function trialChecks(t: TrialRow): void {
  requireAll([
    [t.task_name !== '', '请填写试用名称'],
    [t.main_img !== '', '请上传商品主图'],
    [t.keywords !== '', '请填写关键词'],
    [t.hourly_places > 0 && t.max_apply_users > 0, '请设置试用名额'],
    [t.max_winner_users > 0 && (t.task_type === 'must' || t.hour_winners > 0), '请设置中奖名额'],
    [t.product_price_cents > 0, '请设置试用奖励'],
    [t.draw_at !== null, '请设置开奖时间'],
    [t.draw_at === null || t.starts_at === null || t.draw_at > t.starts_at, '开奖时间须晚于开始时间'],
    [t.buy_from === null || t.draw_at === null || t.buy_from >= t.draw_at, '购买时间须在开奖之后'],
  ])
}

export async function saveTrial(trx: Tx, now: number, input: TrialInput, id?: number): Promise<number> {
  // Only the buying window is checked on every save; how the start, draw and buying times relate
  // is left to `trialChecks`, so a draft may hold them in any order.
  checkWindow(input.buy_from, input.buy_to, '购买结束时间')
  // Zero is accepted here because a draft may leave places unset; `trialChecks` asks for more than
  // zero on publishing.
  for (const [value, label] of [[input.hourly_places, '每小时名额'], [input.max_apply_users, '总名额'], [input.max_winner_users, '中奖名额'], [input.hour_winners, '每次开奖名额']] as const) {
    if (!Number.isInteger(value) || value < 0 || value > 1_000_000) throw invalid(`${label}须为非负整数`)
  }
  // The questions go into one JSON column. Their labels count from 1, so the picture at index 0 is
  // named as question 1.
  const values = {
    task_name: input.task_name.trim(), task_type: input.task_type, platform_type: input.platform_type, main_img: pictureRef(input.main_img, '商品主图'),
    keywords: input.keywords.trim(), shop_name: input.shop_name.trim(), product_specification: input.product_specification.trim(),
    product_price_cents: cents(input.product_price_cents, '试用奖励'), compensation_cents: cents(input.compensation_cents, '投诉补偿'),
    hourly_places: input.hourly_places, max_apply_users: input.max_apply_users, max_winner_users: input.max_winner_users, hour_winners: input.hour_winners,
    question_infos: JSON.stringify(input.questions.map((q, i) => ({ image: pictureRef(q.image, `第${i + 1}个问题的图片`), answer: q.answer.trim() }))),
    starts_at: input.starts_at, draw_at: input.draw_at, buy_from: input.buy_from, buy_to: input.buy_to,
  }
  if (id === undefined) {
    // These fixed values fill columns that `TrialInput` has no field for. They are not part of
    // `values`, so a later edit leaves them as they are. `state` stays "off" until `moveTrial`
    // publishes the trial.
    return (await trx
      .insertInto('trials')
      .values({
        ...values, detail_imgs: '[]', info_category: '', info_title: '', info_price_range: '', info_position: '', tao_word: null, link: null,
        buyer_max: 1, demands: '[]', template_type: '', template_text: '', template_images: '[]', state: 'off', publish_state: 'draft', created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()).id
  }
  const row = await trx.selectFrom('trials').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('试用不存在')
  if (row.publish_state === 'ended') throw refused('已结束的试用不能修改')
  const { n } = await trx.selectFrom('trial_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('trial_id', '=', id).executeTakeFirstOrThrow()
  // Every order of the trial counts as a claimed place: with 30 orders, a limit of 29 is refused
  // and 30 passes.
  if (values.max_apply_users < Number(n)) throw refused(`总名额不能少于已领取的${Number(n)}个`)
  await trx.updateTable('trials').set(values).where('id', '=', id).execute()
  // Runs on the row just written, for any state but draft, so an edit cannot leave a published or
  // paused trial incomplete: the throw undoes the update.
  if (row.publish_state !== 'draft') trialChecks(await trx.selectFrom('trials').selectAll().where('id', '=', id).executeTakeFirstOrThrow())
  return id
}

export async function moveTrial(trx: Tx, now: number, id: number, act: PublishAct): Promise<PublishState> {
  const row = await trx.selectFrom('trials').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('试用不存在')
  const state = nextState(row.publish_state, act)
  if (state === 'published') trialChecks(row)
  // A trial is "on" only while published, so pausing also turns it off. A share task differs: its
  // `task_state` stays "on" until it ends.
  await trx.updateTable('trials').set({ publish_state: state, state: state === 'published' ? 'on' : 'off' }).where('id', '=', id).execute()
  return state
}

export const createTrial = (db: Db, now: number, actor: Actor, input: TrialInput) =>
  decide(db, now, { actor, action: 'content.trial.add', subject: { type: 'trial', id: (id) => id as number } }, () => guarded(db, ['trials:new'], now, (trx) => saveTrial(trx, now, input)))
/**
 * Uses the same `trialKey` as `actOnTrial`, so an edit and a state move of one trial go through
 * the same guard key.
 */
export const updateTrial = (db: Db, now: number, actor: Actor, id: number, input: TrialInput) =>
  decide(db, now, { actor, action: 'content.trial.update', subject: { type: 'trial', id } }, () => guarded(db, [trialKey(id)], now, (trx) => saveTrial(trx, now, input, id)))
export const actOnTrial = (db: Db, now: number, actor: Actor, id: number, act: PublishAct, reason?: string) =>
  decide(db, now, { actor, action: `content.trial.${act}`, subject: { type: 'trial', id }, reason }, () => guarded(db, [trialKey(id)], now, (trx) => moveTrial(trx, now, id, act)))

/**
 * `base` is needed only to build the picture addresses. The state filter is applied before both
 * the count and the page.
 */
export async function listTrials(db: Db, query: ListQuery, base: string) {
  let q = db.selectFrom('trials')
  if (query.filters.state) q = q.where('publish_state', '=', query.filters.state as PublishState)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q.selectAll().orderBy('id', query.order).limit(query.perPage).offset((query.page - 1) * query.perPage).execute()
  return {
    total: Number(n),
    rows: rows.map((t) => ({
      id: t.id, task_name: t.task_name, task_type: t.task_type, platform_type: t.platform_type, main_img: consolePicture(base, t.main_img),
      max_apply_users: t.max_apply_users, max_winner_users: t.max_winner_users, draw_at: t.draw_at, state: t.publish_state, state_name: STATE_NAMES[t.publish_state],
    })),
  }
}

/**
 * Pictures come back as `ref`, the stored value that a save expects, together with `url`, the
 * address to show. The questions are parsed from their JSON column and include the answers.
 */
export async function readTrial(db: Db, id: number, base: string) {
  const t = await db.selectFrom('trials').selectAll().where('id', '=', id).executeTakeFirst()
  if (!t) throw notFound('试用不存在')
  return {
    id: t.id, state: t.publish_state, state_name: STATE_NAMES[t.publish_state], task_name: t.task_name, task_type: t.task_type, platform_type: t.platform_type,
    main_img: { ref: t.main_img, url: consolePicture(base, t.main_img) }, keywords: t.keywords, shop_name: t.shop_name, product_specification: t.product_specification,
    product_price_cents: t.product_price_cents, compensation_cents: t.compensation_cents, hourly_places: t.hourly_places, max_apply_users: t.max_apply_users,
    max_winner_users: t.max_winner_users, hour_winners: t.hour_winners,
    questions: (JSON.parse(t.question_infos) as { image: string; answer: string }[]).map((q) => ({ image: { ref: q.image, url: consolePicture(base, q.image) }, answer: q.answer })),
    starts_at: t.starts_at, draw_at: t.draw_at, buy_from: t.buy_from, buy_to: t.buy_to,
  }
}
