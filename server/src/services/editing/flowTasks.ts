/*
 * Turns the submitted form of a flow task into rows of flow_tasks and flow_task_products, moves
 * tasks between states, and reads them back for the list and the form. A write passes through
 * decide and then guarded, which hands a transaction to saveFlowTask or moveFlowTask. The input is
 * normalized before the first query, while the publish checks judge stored products, so those have
 * to be written first. Editing a task that has left the draft state depends on its order: keep the
 * old version, pin its orders, write, check, keep the new version.
 */
import { guarded } from '../../db/guard'
import type { Db, FlowDemand, FlowTaskRow, PublishState, Tx } from '../../db/schema'
import { invalid, notFound, refused } from '../../lib/errors'
import * as flow from '../../repos/flow'
import { consolePicture } from '../consoleViews'
import { decide, type Actor } from '../decisions'
import { perAmountCents, stepsOfTask, taskKey } from '../flow'
import { findShop } from '../shops'
import { cents, checkShop, checkWindow, nextState, pictureRef, requireAll, STATE_NAMES, type ListQuery, type PublishAct, type ShopScope } from './common'

/**
 * The flow task editor: a task is written as a draft, checked for everything a user will need
 * when it is published, and from then on every edit makes a new version. An order keeps the
 * version it was claimed on (its steps, questions, products and rewards), slots never drop below
 * the orders that hold them, and an ended task takes no new claims while its running orders finish.
 */

export const DEMANDS: readonly FlowDemand[] = ['add', 'collect', 'guess', 'self', 'competitor', 'discount']

/**
 * Raw form values, which cleaned trims, checks and reshapes before they reach a row. A draft may
 * be unfinished: a missing name, shop or main picture passes a draft save and is caught only by
 * publishChecks.
 */
export interface FlowTaskInput {
  /**
   * Ignored when a merchant's scope is given, since saveFlowTask then takes the scope's shop. Null
   * is accepted for a draft.
   */
  shop_id: number | null
  task_name: string
  task_mode: 'keyword' | 'guess' | 'tao'
  task_type: 'tb' | 'jd'
  terminal: 'mobile' | 'pc'
  /**
   * Separated by ASCII or full-width commas. Publishing needs at least one keyword unless
   * task_mode is 'tao'.
   */
  keywords: string
  info_category: string
  info_title: string
  info_price_range: string
  info_position: string
  main_img: string
  product_price_cents: number
  /**
   * Publishing needs it when task_mode is 'tao', a mode accepted for task_type 'tb' alone. Blank
   * text is stored as null.
   */
  tao_word: string | null
  demands: FlowDemand[]
  /** The pre-task's questions: a sample picture and its answer (never sent to the app before it is answered). */
  questions: { image: string; answer: string }[]
  self_products: { image: string; answer: string; name: string }[]
  /**
   * Stored only while demands holds 'competitor', where null becomes 'special'; otherwise the
   * column is set to null.
   */
  competitor_type: 'special' | 'random' | null
  /**
   * The keyword fills both the keyword and the name column of the product row.
   */
  competitors: { image: string; answer: string; keyword: string }[]
  /**
   * Reward of the pre-task in cents. The four amounts below belong, in order, to the
   * add/collect/guess, product, competitor and purchase tasks, as the labels in cleaned show.
   */
  pre_amount_cents: number
  one_amount_cents: number
  two_amount_cents: number
  three_amount_cents: number
  four_amount_cents: number
  /**
   * A whole number from 0 to 100000. Zero can be saved in a draft but does not pass publishChecks.
   */
  hourly_quota: number
  /**
   * Null skips the comparison with the claimed count and passes publishing; zero is accepted in a
   * draft only.
   */
  total_slots: number | null
  starts_at: number | null
  /**
   * Uses the same time unit as `now`, because publishChecks compares the two directly. Null passes
   * that check.
   */
  ends_at: number | null
}

/**
 * Applies to each list separately, so one task can hold 10 questions, 10 own products and 10
 * competitors.
 */
const MAX_ITEMS = 10

/**
 * Throws on the first bad value, before saveFlowTask has written anything. Apart from `products`,
 * the keys of the result are columns of flow_tasks, so the caller must split `products` off before
 * an insert or update.
 */
function cleaned(input: FlowTaskInput) {
  const text = (value: string | null | undefined) => (value ?? '').trim()
  // Duplicates collapse onto their first occurrence: add, guess, add is stored as add, guess.
  const demands = [...new Set(input.demands)]
  if (demands.some((d) => !DEMANDS.includes(d))) throw invalid('任务步骤不正确')
  for (const list of [input.questions, input.self_products, input.competitors]) if (list.length > MAX_ITEMS) throw invalid(`每类最多${MAX_ITEMS}项`)
  // The integer test also stops NaN, which would slip through both range comparisons because they
  // are false for it.
  if (!Number.isInteger(input.hourly_quota) || input.hourly_quota < 0 || input.hourly_quota > 100_000) throw invalid('每小时名额须为0-100000的整数')
  if (input.total_slots !== null && (!Number.isInteger(input.total_slots) || input.total_slots < 0 || input.total_slots > 10_000_000)) throw invalid('总名额须为非负整数')
  // An end equal to the start is refused; with either side null nothing is compared.
  checkWindow(input.starts_at, input.ends_at)
  // Keywords are split, trimmed and rejoined without blanks, so "shoes， red,,bag" becomes
  // "shoes,red,bag". `sort` restarts at 0 for each product kind, while the error texts count
  // positions from 1.
  return {
    task_name: text(input.task_name),
    task_mode: input.task_mode,
    task_type: input.task_type,
    terminal: input.terminal,
    keywords: text(input.keywords).split(/[,，]/).map((k) => k.trim()).filter(Boolean).join(','),
    info_category: text(input.info_category),
    info_title: text(input.info_title),
    info_price_range: text(input.info_price_range),
    info_position: text(input.info_position),
    main_img: pictureRef(input.main_img, '商品主图'),
    product_price_cents: cents(input.product_price_cents, '商品价格'),
    tao_word: text(input.tao_word) || null,
    demands: JSON.stringify(demands),
    question_infos: JSON.stringify(input.questions.map((q, i) => ({ image: pictureRef(q.image, `第${i + 1}个问题的图片`), answer: text(q.answer) }))),
    competitor_product_type: demands.includes('competitor') ? (input.competitor_type ?? 'special') : null,
    pre_amount_cents: cents(input.pre_amount_cents, '前置任务奖励'),
    one_amount_cents: cents(input.one_amount_cents, '加收猜任务奖励'),
    two_amount_cents: cents(input.two_amount_cents, '产品任务奖励'),
    three_amount_cents: cents(input.three_amount_cents, '竞争任务奖励'),
    four_amount_cents: cents(input.four_amount_cents, '购买任务奖励'),
    hourly_quota: input.hourly_quota,
    total_slots: input.total_slots,
    starts_at: input.starts_at,
    ends_at: input.ends_at,
    products: [
      ...input.self_products.map((p, sort) => ({ kind: 'self' as const, image: pictureRef(p.image, `第${sort + 1}个店内产品的图片`), answer: text(p.answer), name: text(p.name), keyword: '', sort })),
      ...input.competitors.map((p, sort) => ({ kind: 'competitor' as const, image: pictureRef(p.image, `第${sort + 1}个竞品的图片`), answer: text(p.answer), name: text(p.keyword), keyword: text(p.keyword), sort })),
    ],
  }
}

/** What a user needs to finish the task: a publish, and every edit of a published task, checks it. */
export async function publishChecks(db: Db, task: FlowTaskRow, now: number): Promise<void> {
  // Products are read from the database but everything else comes from the `task` argument. After
  // an edit both must be current, which is why saveFlowTask writes the products and re-reads the
  // task before calling this.
  const products = await flow.productsOf(db, task.id)
  const demands = JSON.parse(task.demands) as FlowDemand[]
  const questions = JSON.parse(task.question_infos) as { image: string; answer: string }[]
  const self = products.filter((p) => p.kind === 'self')
  const competitors = products.filter((p) => p.kind === 'competitor')
  // `every` is true for an empty list, so a task without questions passes, while demanded own
  // products and competitors also need a length test. Lists whose step is not demanded are not
  // checked. An own product needs an answer; a competitor needs a keyword and may leave its answer
  // blank.
  requireAll([
    [task.task_name !== '', '请填写任务名称'],
    [task.shop_id !== null, '请选择店铺'],
    [task.main_img !== '', '请上传商品主图'],
    [stepsOfTask(task).length > 0, '请至少设置一个任务步骤'],
    [task.task_mode === 'tao' ? !!task.tao_word : task.keywords !== '', task.task_mode === 'tao' ? '请填写淘口令' : '请填写关键词'],
    [perAmountCents(task) > 0, '请设置任务奖励'],
    [stepsOfTask(task).every((s) => s.amount > 0), '请为每个任务步骤设置奖励'],
    [task.hourly_quota > 0, '请设置每小时名额'],
    [task.total_slots === null || task.total_slots > 0, '请设置总名额'],
    [questions.every((q) => q.image !== '' && q.answer !== ''), '请为每个前置问题上传图片并填写答案'],
    [!demands.includes('self') || (self.length > 0 && self.every((p) => p.image !== '' && p.answer !== '')), '请添加店内产品的图片和答案'],
    [!demands.includes('competitor') || (competitors.length > 0 && competitors.every((p) => p.image !== '' && p.keyword !== '')), '请添加竞品的图片和关键词'],
    [task.task_type === 'tb' || task.task_mode !== 'tao', '京东任务不支持淘口令'],
    [task.ends_at === null || task.ends_at > now, '结束时间须晚于现在'],
  ])
}

const NOT_FOUND = '任务不存在'

/**
 * With a scope, a task that has no shop is not found either, because null never equals the scope's
 * shopId. Both refusals carry the same text, so a merchant cannot tell a foreign task from an
 * absent one.
 */
async function taskInScope(db: Db, id: number, scope?: ShopScope): Promise<FlowTaskRow> {
  const task = await flow.findTask(db, id)
  if (!task) throw notFound(NOT_FOUND)
  checkShop(task.shop_id, scope, NOT_FOUND)
  return task
}

/**
 * Replaces the whole list, so `products` must carry every product that should stay. An empty list
 * ends after the delete, since an insert needs at least one row.
 */
async function writeProducts(trx: Tx, taskId: number, products: ReturnType<typeof cleaned>['products']): Promise<void> {
  await trx.deleteFrom('flow_task_products').where('task_id', '=', taskId).execute()
  if (products.length) await trx.insertInto('flow_task_products').values(products.map((p) => ({ ...p, task_id: taskId }))).execute()
}

/**
 * Writes a task in the caller's transaction: a new draft, or an edit. A published or paused task
 * stays complete (the publish checks), keeps its slots at or above its claims, and gets a new
 * version; the orders claimed before keep theirs.
 */
export async function saveFlowTask(trx: Tx, now: number, input: FlowTaskInput, id: number | undefined, scope?: ShopScope): Promise<number> {
  const values = cleaned(input)
  // The scope wins over the form, so a merchant cannot file a task under another shop by sending a
  // different shop_id.
  const shopId = scope ? scope.shopId : input.shop_id
  const shop = shopId === null ? undefined : await findShop(trx, shopId)
  if (shopId !== null && !shop) throw notFound('店铺不存在')
  const { products, ...columns } = values
  // The shop's name is copied onto the task at each save, and is empty when no shop is chosen.
  const row = { ...columns, shop_id: shopId, shop_name: shop?.name ?? '', updated_at: now }
  if (id === undefined) {
    return flow.insertTask(trx, { ...row, state: 'draft', is_open: 0, created_at: now }, products)
  }
  const task = await taskInScope(trx, id, scope)
  if (task.state === 'ended') throw refused('已结束的任务不能修改')
  // A merchant without mayPublish can still edit his drafts; only tasks that have left that state
  // are closed to him.
  if (task.state !== 'draft' && scope && !scope.mayPublish) throw refused('已发布的任务请联系平台修改')
  // A draft is overwritten in place: no version is added and no completeness check runs, so it may
  // be saved half filled.
  if (task.state === 'draft') {
    await trx.updateTable('flow_tasks').set(row).where('id', '=', id).execute()
    await writeProducts(trx, id, products)
    return id
  }
  // With 60 slots claimed, a new total of 50 is refused and 60 is accepted, which leaves no free
  // slot.
  if (row.total_slots !== null) {
    const claimed = await flow.claimedCount(trx, id)
    if (row.total_slots < claimed) throw refused(`总名额不能少于已领取的${claimed}个`)
  }
  // The orders claimed so far keep to what they were claimed on.
  await flow.keepVersion(trx, id, now)
  // Takes the version read before the update. If the task is at version 3, its orders are pinned
  // to 3 and the next statement moves the row to 4; pinning after that with a re-read task would
  // tie them to the new content.
  await flow.pinOrders(trx, id, task.version)
  await trx.updateTable('flow_tasks').set({ ...row, version: task.version + 1 }).where('id', '=', id).execute()
  await writeProducts(trx, id, products)
  // The checks run on the written state, read back through the same transaction. A refusal here
  // comes after the writes, so the caller has to let the error roll the transaction back.
  await publishChecks(trx, (await flow.findTask(trx, id))!, now)
  // The second call runs with the row at its new version and the new products in place, so it must
  // stay after both writes.
  await flow.keepVersion(trx, id, now)
  return id
}

/** Publishes, pauses or ends a task in the caller's transaction. */
export async function moveFlowTask(trx: Tx, now: number, id: number, act: PublishAct, scope?: ShopScope): Promise<PublishState> {
  const task = await taskInScope(trx, id, scope)
  // Without mayPublish a merchant is refused all three acts, pausing and ending included.
  if (scope && !scope.mayPublish) throw refused('本店铺的任务由平台审核发布')
  const state = nextState(task.state, act)
  // Resuming from paused is a publish too, so a task whose ends_at passed during the pause is
  // refused until its end is moved.
  if (state === 'published') await publishChecks(trx, task, now)
  // is_open mirrors the state: 1 for published, 0 after a pause or an end. Both columns must
  // change together. The version number stays as it is.
  await trx.updateTable('flow_tasks').set({ state, is_open: state === 'published' ? 1 : 0, updated_at: now }).where('id', '=', id).execute()
  if (state === 'published') await flow.keepVersion(trx, id, now)
  return state
}

/**
 * The subject's id is a function because the row has no id until the insert has run. For the same
 * reason the guard uses one fixed key instead of a task's own.
 */
export const createFlowTask = (db: Db, now: number, actor: Actor, input: FlowTaskInput, scope?: ShopScope) =>
  decide(db, now, { actor, action: 'content.flow_task.add', subject: { type: 'flow_task', id: (id) => id as number } }, () =>
    guarded(db, ['flow_tasks:new'], now, (trx) => saveFlowTask(trx, now, input, undefined, scope)),
  )

/**
 * Uses the same guard key as actOnFlowTask, so an edit and a state change of one task compete for
 * the same key.
 */
export const updateFlowTask = (db: Db, now: number, actor: Actor, id: number, input: FlowTaskInput, scope?: ShopScope, reason?: string) =>
  decide(db, now, { actor, action: 'content.flow_task.update', subject: { type: 'flow_task', id }, reason }, () =>
    guarded(db, [taskKey(id)], now, (trx) => saveFlowTask(trx, now, input, id, scope)),
  )

/**
 * The act becomes part of the recorded action, for example content.flow_task.pause.
 */
export const actOnFlowTask = (db: Db, now: number, actor: Actor, id: number, act: PublishAct, scope?: ShopScope, reason?: string) =>
  decide(db, now, { actor, action: `content.flow_task.${act}`, subject: { type: 'flow_task', id }, reason }, () =>
    guarded(db, [taskKey(id)], now, (trx) => moveFlowTask(trx, now, id, act, scope)),
  )

// ---- Reading ------------------------------------------------------------------------------------

async function figures(db: Db, taskIds: number[]) {
  // Without ids there is nothing to put in the `in` lists, so an empty page costs no query.
  if (taskIds.length === 0) return new Map<number, { claimed: number; finished: number; spent_cents: number }>()
  const orders = await db
    .selectFrom('flow_orders')
    .select(['task_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('task_id', 'in', taskIds)
    .groupBy(['task_id', 'status'])
    .execute()
  // Ledger entries carry the order, not the task, so the join through flow_orders is what lets
  // amounts be summed per task.
  const spent = await db
    .selectFrom('ledger_entries as l')
    .innerJoin('flow_orders as o', 'o.id', 'l.flow_order_id')
    .select(['o.task_id', (eb) => eb.fn.sum<number>('l.amount').as('cents')])
    .where('o.task_id', 'in', taskIds)
    .groupBy('o.task_id')
    .execute()
  // Each requested id gets an entry, with zeros when it has no orders, and the callers' non-null
  // assertions rely on that. `claimed` includes finished orders: 3 'got' and 5 'finished' give
  // claimed 8 and finished 5. Orders in other statuses are left out of both.
  return new Map(
    taskIds.map((id) => {
      const of = (status: string) => Number(orders.find((o) => o.task_id === id && o.status === status)?.n ?? 0)
      return [id, { claimed: of('got') + of('finished'), finished: of('finished'), spent_cents: Number(spent.find((s) => s.task_id === id)?.cents ?? 0) }]
    }),
  )
}

export async function listFlowTasks(db: Db, query: ListQuery, base: string, scope?: ShopScope) {
  let q = db.selectFrom('flow_tasks')
  // Applied before the form's filters, so no filter can widen a merchant's list beyond his shop.
  if (scope) q = q.where('shop_id', '=', scope.shopId)
  const { state, platform, name, shop_id } = query.filters
  if (state) q = q.where('state', '=', state as PublishState)
  if (platform) q = q.where('task_type', '=', platform)
  if (name) q = q.where('task_name', 'like', `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  // Anything but 1 to 9 digits is ignored rather than refused, so "12a" lists all shops. A scoped
  // caller's value is ignored as well.
  if (shop_id && /^\d{1,9}$/.test(shop_id) && !scope) q = q.where('shop_id', '=', Number(shop_id))
  // Counted on the filtered query before paging, so `total` covers all pages and not just the rows
  // returned.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Pages start at 1: page 3 with 20 per page skips 40 rows.
  const rows = await q.selectAll().orderBy('id', query.order).limit(query.perPage).offset((query.page - 1) * query.perPage).execute()
  // Fetches the figures of the whole page with two grouped queries instead of two per row.
  const numbers = await figures(db, rows.map((r) => r.id))
  return {
    total: Number(n),
    rows: rows.map((t) => ({
      id: t.id, task_name: t.task_name, shop_id: t.shop_id, shop_name: t.shop_name, task_type: t.task_type, main_img: consolePicture(base, t.main_img),
      state: t.state, state_name: STATE_NAMES[t.state], version: t.version, per_amount_cents: perAmountCents(t), hourly_quota: t.hourly_quota,
      total_slots: t.total_slots, starts_at: t.starts_at, ends_at: t.ends_at, updated_at: t.updated_at ?? t.created_at,
      ...numbers.get(t.id)!,
    })),
  }
}

/** The task as its form edits it, with the addresses of its pictures and its figures. */
export async function readFlowTask(db: Db, id: number, base: string, scope?: ShopScope) {
  const t = await taskInScope(db, id, scope)
  const products = await flow.productsOf(db, id)
  // `ref` is the stored value that a save accepts again; `url` is for showing the picture.
  const picture = (ref: string) => ({ ref, url: consolePicture(base, ref) })
  return {
    id: t.id, state: t.state, state_name: STATE_NAMES[t.state], version: t.version, shop_id: t.shop_id, shop_name: t.shop_name,
    task_name: t.task_name, task_mode: t.task_mode as FlowTaskInput['task_mode'], task_type: t.task_type as FlowTaskInput['task_type'],
    terminal: t.terminal as FlowTaskInput['terminal'], keywords: t.keywords,
    info_category: t.info_category, info_title: t.info_title, info_price_range: t.info_price_range, info_position: t.info_position,
    main_img: picture(t.main_img), product_price_cents: t.product_price_cents, tao_word: t.tao_word,
    demands: JSON.parse(t.demands) as FlowDemand[],
    questions: (JSON.parse(t.question_infos) as { image: string; answer: string }[]).map((q) => ({ image: picture(q.image), answer: q.answer })),
    self_products: products.filter((p) => p.kind === 'self').map((p) => ({ image: picture(p.image), answer: p.answer, name: p.name })),
    competitor_type: t.competitor_product_type as FlowTaskInput['competitor_type'],
    competitors: products.filter((p) => p.kind === 'competitor').map((p) => ({ image: picture(p.image), answer: p.answer, keyword: p.keyword })),
    pre_amount_cents: t.pre_amount_cents, one_amount_cents: t.one_amount_cents, two_amount_cents: t.two_amount_cents,
    three_amount_cents: t.three_amount_cents, four_amount_cents: t.four_amount_cents,
    hourly_quota: t.hourly_quota, total_slots: t.total_slots, starts_at: t.starts_at, ends_at: t.ends_at,
    figures: (await figures(db, [id])).get(id)!,
  }
}
