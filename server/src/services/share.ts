import { guarded, userKey } from '../db/guard'
import type { Insertable } from 'kysely'
import type { Db, ShareArticlesTable, ShareOrderRow, ShareTaskRow, ShareTasksTable, Tx } from '../db/schema'
import { invalid, notFound, refused } from '../lib/errors'
import { detectImageType } from '../lib/images'
import { pictureUrl } from '../lib/pictures'
import { formatChinaTime, startOfChinaDay } from '../lib/time'
import { breathe, retried } from '../repos/figures'
import { pay, payMany, type Payment } from '../repos/ledger'
import * as share from '../repos/share'
import { findUserById } from '../repos/users'
import type { Storage } from '../storage'
import type { Caller } from './limits'

/*
 * Share tasks. A "click" task pays `per_price` for each recorded view of the article its user
 * shares; every other type ("number") pays for a reviewed screenshot of a Moments post.
 *
 * Order status (one order per user and task, for good):
 *   (none) --claim-->      0 已领取     only while the task is "on"
 *   0      --upload-->     1 待审核     screenshot tasks only, by the order's owner
 *   1      --accept-->     5 合格       operator
 *   1      --reject-->     2 不合格     operator
 *   2      --complain-->   3 平台介入   the order's owner
 *   3      --resolve_pass-> 6 合格      operator
 *   3      --resolve_fail-> 4 不合格    operator
 * A click order stays 0: it collects views and the operator's settlement pays them.
 *
 * Settlement of a click task pays every order's counted views (`recordView`) after its settled mark, at
 * `per_price` each, as long as the task's budget (`total_money` less what was paid) covers a whole
 * view; the mark moves past every view looked at, so running it again pays nothing more. A task
 * whose budget no longer covers a view ends, and views recorded after that earn nothing.
 */

export type OrderAction = 'upload' | 'accept' | 'reject' | 'complain' | 'resolve_pass' | 'resolve_fail'

export const ORDER_TRANSITIONS: Record<OrderAction, { from: number; to: number }> = {
  upload: { from: 0, to: 1 },
  accept: { from: 1, to: 5 },
  reject: { from: 1, to: 2 },
  complain: { from: 2, to: 3 },
  resolve_pass: { from: 3, to: 6 },
  resolve_fail: { from: 3, to: 4 },
}

export const STATUS_DESC: Record<number, string> = { 0: '已领取', 1: '待审核', 2: '不合格', 3: '平台介入', 4: '不合格', 5: '合格', 6: '合格' }

const WRONG_STATE: Record<OrderAction, string> = {
  upload: '该订单不能再上传截图',
  accept: '该订单不在待审核状态',
  reject: '该订单不在待审核状态',
  complain: '只有不合格的订单可以申请平台介入',
  resolve_pass: '该订单没有待处理的平台介入',
  resolve_fail: '该订单没有待处理的平台介入',
}

/** The status an action leads to, or the refusal when the order is not where the action starts. */
export function nextStatus(status: number, action: OrderAction): number {
  const move = ORDER_TRANSITIONS[action]
  if (status !== move.from) throw refused(WRONG_STATE[action])
  return move.to
}

const isClick = (task: Pick<ShareTaskRow, 'task_number_type'>) => task.task_number_type === 'click'
const yuan = (cents: number) => cents / 100
const taskKey = (taskId: number) => `share_task:${taskId}`
const orderKey = (orderId: number) => `share_order:${orderId}`

// ---- Reading -------------------------------------------------------------------------------------

/** The task list, open tasks first, as a paged source. */
export const taskList = (db: Db) => share.taskList(db)

/** The user's orders, all of them or under one status tab, as a paged source. */
export const ordersOfUser = (db: Db, userId: number, status?: number) => share.ordersOfUser(db, userId, status)

export const listItem = (task: ShareTaskRow) => ({
  id: task.id,
  task_name: task.task_name,
  total_money: yuan(task.total_money_cents),
  task_state: task.task_state,
  task_number_type: task.task_number_type,
})

const orderReply = (order: ShareOrderRow, base: string) => ({ id: order.id, status: order.status, img: pictureUrl(base, order.img) })

export async function taskDetail(db: Db, userId: number, taskId: number, base: string) {
  const task = await share.findTask(db, taskId)
  const order = task ? await share.orderOf(db, userId, taskId) : undefined
  // A draft is the editors' alone.
  if (!task || (!order && task.publish_state === 'draft')) throw notFound('任务不存在')
  const views = order ? await share.viewsOfOrder(db, order.id) : await share.viewsOfTask(db, taskId)
  return {
    ...listItem(task),
    per_price: yuan(task.per_price_cents),
    views,
    created_at: formatChinaTime(task.created_at),
    has_ordered: Boolean(order),
    ...(order ? { order_share_task: orderReply(order, base) } : {}),
    ad_top: pictureUrl(base, task.ad_top),
    ad_bottom: pictureUrl(base, task.ad_bottom),
    text_content: task.text_content,
    task_number_link: task.task_number_link,
    task_number_imgs: (JSON.parse(task.task_number_imgs) as string[]).map((ref) => pictureUrl(base, ref)!),
    share_least_hour: task.share_least_hour,
  }
}

export const orderItem = (row: Awaited<ReturnType<ReturnType<typeof share.ordersOfUser>['rows']>>[number]) => ({
  id: row.id,
  status: row.status,
  status_desc: STATUS_DESC[row.status] ?? '',
  shop_share_task: { id: row.task_id, task_name: row.task_name, total_money: yuan(row.total_money_cents), task_number_type: row.task_number_type },
})

// ---- The user's actions --------------------------------------------------------------------------

/**
 * Claims a task while it is "on": one order per user and task, for good. The client address it is
 * claimed from is kept: views from there are the sharer's own.
 */
export async function claim(db: Db, now: number, userId: number, taskId: number, client: string | null = null): Promise<number> {
  return guarded(db, [userKey(userId), taskKey(taskId)], now, async (trx) => {
    const task = await share.findTask(trx, taskId)
    if (!task) throw notFound('任务不存在')
    if (await share.orderOf(trx, userId, taskId)) throw refused('您已领取过该任务')
    if (task.publish_state === 'draft') throw notFound('任务不存在')
    if (task.publish_state === 'paused') throw refused('任务已暂停')
    if (task.task_state !== 'on') throw refused('任务已结束')
    if (task.starts_at !== null && now < task.starts_at) throw refused('任务尚未开始')
    if (task.ends_at !== null && now >= task.ends_at) throw refused('任务已结束')
    if (task.total_slots !== null && (await share.orderCount(trx, taskId)) >= task.total_slots) throw refused('任务名额已领完')
    if (task.daily_cap !== null && (await share.orderCount(trx, taskId, startOfChinaDay(now))) >= task.daily_cap) throw refused('今日名额已领完，请明天再来')
    return share.insertOrder(trx, userId, taskId, now, 0, client)
  })
}

/** The caller's own order, checked and held for the change `work` makes. */
async function withOwnOrder<T>(db: Db, now: number, userId: number, orderId: number, work: (order: ShareOrderRow, task: ShareTaskRow, trx: Db) => Promise<T>) {
  return guarded(db, [orderKey(orderId)], now, async (trx) => {
    const order = await share.findOrder(trx, orderId)
    if (!order || order.user_id !== userId) throw notFound('订单不存在')
    return work(order, (await share.findTask(trx, order.task_id))!, trx)
  })
}

export async function uploadScreenshot(db: Db, storage: Storage, now: number, userId: number, orderId: number, image: Buffer | undefined): Promise<void> {
  if (!image || image.length === 0) throw invalid('请选择要上传的图片')
  const type = detectImageType(image)
  if (!type) throw invalid('只能上传图片')
  // Checked before the file is stored, and again inside the transaction that moves the order.
  await withOwnOrder(db, now, userId, orderId, async (order, task) => {
    if (isClick(task)) throw refused('点击类任务无需上传截图')
    nextStatus(order.status, 'upload')
  })
  const path = await storage.save(image, type)
  await withOwnOrder(db, now, userId, orderId, async (order, _task, trx) => {
    await share.updateOrder(trx, order.id, now, { status: nextStatus(order.status, 'upload'), img: path })
  })
}

export async function complain(db: Db, now: number, userId: number, orderId: number): Promise<void> {
  await withOwnOrder(db, now, userId, orderId, async (order, _task, trx) => {
    await share.updateOrder(trx, order.id, now, { status: nextStatus(order.status, 'complain') })
  })
}

/**
 * Relates an article to the caller's click order of an open task. The same article again changes
 * nothing (a share to a chat and then to Moments sends it twice); another article replaces it.
 */
export async function relateArticle(db: Db, now: number, userId: number, orderId: number, articleId: number): Promise<void> {
  if (!(await share.findArticle(db, articleId))) throw notFound('文章不存在')
  await withOwnOrder(db, now, userId, orderId, async (order, task, trx) => {
    if (!isClick(task)) throw refused('该任务不需要分享文章')
    if (task.task_state !== 'on') throw refused('任务已结束')
    if (order.status !== 0) throw refused('该订单不能再分享文章')
    if (order.article_id !== articleId) await share.updateOrder(trx, order.id, now, { article_id: articleId })
  })
}

// ---- The public page -----------------------------------------------------------------------------

/**
 * What the shared page shows: the task's two pictures and the article, and the sharer's invitation
 * code, which his invitation links carry anyway, so that a visitor who registers from the page joins
 * his team; nothing else of the order's owner.
 */
export async function pageContent(db: Db, orderId: number, base: string) {
  const order = await share.findOrder(db, orderId)
  if (!order) throw notFound('分享不存在')
  const article = order.article_id === null ? undefined : await share.findArticle(db, order.article_id)
  if (!article) throw refused('该分享还没有文章')
  const task = (await share.findTask(db, order.task_id))!
  const sharer = await findUserById(db, order.user_id)
  return {
    ad_top: pictureUrl(base, task.ad_top), ad_bottom: pictureUrl(base, task.ad_bottom), article: { title: article.title, content: article.content },
    sharer_invite_code: sharer?.invite_code ?? null,
  }
}

/** Why an opening of a shared page did not count as a view. */
export type UncountedReason =
  /** the task has ended */
  | 'ended'
  /** the order's owner, by his token, by a visitor id he opened a page with while signed in, or from the address he claimed the order from */
  | 'sharer_token'
  | 'sharer_visitor'
  | 'sharer_address'
  /** the visitor was counted for this order today */
  | 'repeat'
  /** the address has given the order its visitors for today */
  | 'address_limit'

/** A visitor id as the shared page makes it; anything else is no id at all. */
const VISITOR_ID = /^[A-Za-z0-9_-]{16,64}$/
export const visitorOf = (value: unknown): string | null => (typeof value === 'string' && VISITOR_ID.test(value) ? value : null)

/** Who opened a shared page. */
export interface Viewer {
  /** The client address; per-address rules are waived for exempt ones (loopback clients in test mode). */
  caller: Caller
  /** The visitor id the page sent, as sent. */
  visitor: unknown
  /** The user of the request's token, when it carried a live one. */
  userId: number | null
}

/**
 * Records one opening of a shared page and says whether it counts as a view. A visitor counts once
 * per order and China day, and at most `visitorsPerAddress` visitors from one client address do (a
 * page that sends no well-formed visitor id is a new visitor each time, under that limit); the
 * sharer himself never counts. Openings that do not count are kept per address and reason. The
 * whole decision is held on the order, so concurrent views on any node cannot pass a limit.
 */
export async function recordView(db: Db, now: number, orderId: number, viewer: Viewer, visitorsPerAddress: number): Promise<boolean> {
  const order = await share.findOrder(db, orderId)
  if (!order) throw notFound('分享不存在')
  if (order.article_id === null) throw refused('该分享还没有文章')
  const task = (await share.findTask(db, order.task_id))!
  const visitor = visitorOf(viewer.visitor)
  const client = viewer.caller.address
  const day = startOfChinaDay(now)
  return guarded(db, [orderKey(orderId)], now, async (trx) => {
    const reason = await uncountedReason(trx, { order, task, visitor, viewer, day, visitorsPerAddress })
    if (reason === 'sharer_token' && visitor) await share.rememberSharerVisitor(trx, order.user_id, visitor, now)
    if (reason) {
      await share.countRefusal(trx, { orderId, day, client, reason, now })
      return false
    }
    await share.insertView(trx, { orderId, client, visitor, day, now })
    return true
  })
}

async function uncountedReason(
  trx: Db,
  view: { order: ShareOrderRow; task: ShareTaskRow; visitor: string | null; viewer: Viewer; day: number; visitorsPerAddress: number },
): Promise<UncountedReason | null> {
  const { order, visitor, viewer, day } = view
  const { address, addressExempt } = viewer.caller
  if (view.task.task_state !== 'on') return 'ended'
  if (viewer.userId === order.user_id) return 'sharer_token'
  if (visitor && (await share.isSharerVisitor(trx, order.user_id, visitor))) return 'sharer_visitor'
  if (!addressExempt && order.claim_client === address) return 'sharer_address'
  if (visitor && (await share.visitorCounted(trx, order.id, day, visitor))) return 'repeat'
  if (!addressExempt && (await share.countedFromClient(trx, order.id, day, address)) >= view.visitorsPerAddress) return 'address_limit'
  return null
}

export const articlePage = (db: Db) => share.articleList(db)

// ---- The operator's decisions --------------------------------------------------------------------

/**
 * The operator's review of a screenshot or of a complaint. An accepted screenshot is paid
 * `per_price` through the ledger, out of what is left of the task's budget; a task that cannot pay
 * another screenshot ends.
 */
export async function decide(db: Db, now: number, orderId: number, action: Exclude<OrderAction, 'upload' | 'complain'>): Promise<number> {
  const found = await share.findOrder(db, orderId)
  if (!found) throw notFound(`没有这个订单：${orderId}`)
  return guarded(db, [taskKey(found.task_id), orderKey(orderId)], now, async (trx) => {
    const order = (await share.findOrder(trx, orderId))!
    const status = nextStatus(order.status, action)
    await share.updateOrder(trx, order.id, now, { status })
    if (status === 5 || status === 6) {
      const task = (await share.findTask(trx, order.task_id))!
      const left = task.total_money_cents - task.paid_cents
      const amount = Math.min(task.per_price_cents, left)
      if (amount > 0) {
        await pay(trx, {
          userId: order.user_id, unit: 'gold', amount, kind: 'share_screenshot', reason: `微信推广：${task.task_name}`, key: `share_screenshot:${order.id}`, now,
        })
      }
      const paid = task.paid_cents + amount
      await share.updateTask(trx, task.id, { paid_cents: paid, ...(task.total_money_cents - paid < task.per_price_cents ? { task_state: 'end' } : {}) })
    }
    return status
  })
}

export async function endTask(db: Db, now: number, taskId: number): Promise<void> {
  await guarded(db, [taskKey(taskId)], now, async (trx) => {
    if (!(await share.findTask(trx, taskId))) throw notFound(`没有这个任务：${taskId}`)
    await share.updateTask(trx, taskId, { task_state: 'end' })
  })
}

export interface Settlement {
  taskId: number
  views: number
  paidCents: number
  ended: boolean
}

/** Click tasks settled per transaction. */
const SETTLE_BATCH = 100

/**
 * Pays the unsettled views of the given tasks (those open and of the click type) through the
 * ledger, each task within what is left of its budget, in one guarded transaction: one read of
 * every order's unsettled views, then the payments, the orders' marks and the tasks as a few
 * statements. A task's budget goes to its orders in the order they were claimed.
 */
async function settleTasks(db: Db, now: number, taskIds: readonly number[]): Promise<Settlement[]> {
  return guarded(db, taskIds.map(taskKey), now, async (trx) => {
    const tasks = new Map((await share.tasksByIds(trx, taskIds)).map((t) => [t.id, t]))
    const open = [...tasks.values()].filter((t) => isClick(t) && t.task_state === 'on')
    const pending = await share.unsettledViews(trx, open.map((t) => t.id))
    const payments: Payment[] = []
    const results = new Map<number, Settlement>()
    const budgets = new Map(open.map((t) => [t.id, t.per_price_cents > 0 ? Math.max(0, Math.floor((t.total_money_cents - t.paid_cents) / t.per_price_cents)) : 0]))
    for (const order of pending) {
      const task = tasks.get(order.taskId)!
      const payable = Math.min(order.views, budgets.get(task.id)!)
      if (payable <= 0) continue
      budgets.set(task.id, budgets.get(task.id)! - payable)
      const per = task.per_price_cents
      payments.push({
        userId: order.userId, unit: 'gold', amount: payable * per, kind: 'share_views', reason: `微信推广浏览 ${payable} 次：${task.task_name}`,
        key: `share_views:${order.orderId}:${order.mark}`, now,
      })
      const result = results.get(task.id) ?? { taskId: task.id, views: 0, paidCents: 0, ended: false }
      result.views += payable
      result.paidCents += payable * per
      results.set(task.id, result)
    }
    await payMany(trx, payments)
    await share.markSettled(trx, now, pending)
    const settledTasks = open.map((t) => {
      const paid = t.paid_cents + (results.get(t.id)?.paidCents ?? 0)
      return { id: t.id, paidCents: paid, ended: t.per_price_cents <= 0 || t.total_money_cents - paid < t.per_price_cents }
    })
    await share.settleTaskRows(trx, settledTasks)
    for (const t of settledTasks) results.set(t.id, { ...(results.get(t.id) ?? { taskId: t.id, views: 0, paidCents: 0 }), ended: t.ended })
    return taskIds
      .filter((id) => tasks.has(id))
      .map((id) => results.get(id) ?? { taskId: id, views: 0, paidCents: 0, ended: tasks.get(id)!.task_state !== 'on' })
  })
}

/** Pays one click task's unsettled views through the ledger, within what is left of its budget. */
export async function settleTask(db: Db, now: number, taskId: number): Promise<Settlement> {
  const [settled] = await settleTasks(db, now, [taskId])
  if (!settled) throw notFound(`没有这个任务：${taskId}`)
  return settled
}

/** Settles every open click task, a batch of tasks per transaction. */
export async function settleAll(db: Db, now: number): Promise<Settlement[]> {
  const results: Settlement[] = []
  for (let after = 0; ; ) {
    const ids = await share.openClickTasks(db, after, SETTLE_BATCH)
    if (ids.length === 0) return results
    results.push(...(await retried(() => settleTasks(db, now, ids))))
    after = ids[ids.length - 1]!
    await breathe()
  }
}

// ---- Back office: articles, tasks, and orders carried over as they stand --------------------

export const addArticle = (trx: Tx, article: Insertable<ShareArticlesTable>): Promise<number> => share.insertArticle(trx, article)
export const createTask = (trx: Tx, task: Insertable<ShareTasksTable>): Promise<number> => share.insertTask(trx, task)

export interface CarriedShareOrder {
  userId: number
  taskId: number
  claimedAt: number
  status?: number
  img?: string
  articleId?: number
  /** Views recorded for a click order, each by its client address and visitor id. */
  views?: { client: string; visitor: string; at: number }[]
  /** Coins already paid for the order: its screenshot's price, or the views settled before. */
  paid?: { cents: number; views?: number }
}

/**
 * Writes an order as it stands elsewhere (the demo's orders), with what was paid for it entered in
 * the ledger and counted against the task's budget.
 */
export async function carryOverOrder(trx: Tx, now: number, o: CarriedShareOrder): Promise<number> {
  const task = await share.findTask(trx, o.taskId)
  if (!task) throw notFound(`没有这个任务：${o.taskId}`)
  const id = await share.insertOrder(trx, o.userId, o.taskId, o.claimedAt)
  await share.updateOrder(trx, id, now, {
    ...(o.status === undefined ? {} : { status: o.status }), ...(o.img === undefined ? {} : { img: o.img }), ...(o.articleId === undefined ? {} : { article_id: o.articleId }),
  })
  for (const view of o.views ?? []) {
    await share.insertView(trx, { orderId: id, client: view.client, visitor: view.visitor, day: startOfChinaDay(view.at), now: view.at })
  }
  if (o.paid && o.paid.cents > 0) {
    await pay(trx, isClick(task)
      ? { userId: o.userId, unit: 'gold', amount: o.paid.cents, kind: 'share_views', reason: `微信推广浏览 ${o.paid.views ?? 0} 次：${task.task_name}`, key: `share_views:${id}:carried`, now }
      : { userId: o.userId, unit: 'gold', amount: o.paid.cents, kind: 'share_screenshot', reason: `微信推广：${task.task_name}`, key: `share_screenshot:${id}`, now })
    await share.updateTask(trx, task.id, { paid_cents: task.paid_cents + o.paid.cents })
  }
  return id
}
