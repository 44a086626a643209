/*
 * Renders share tasks, the orders that need a decision, one order's openings and the results of a
 * settlement for the operator. Rows are read through the repository, except that settlement
 * results are handed in by the caller. Cents, times and picture paths are made readable on the way
 * out, and the longer reports place the caller's table output under headings.
 */
import type { Db } from '../db/schema'
import { notFound } from '../lib/errors'
import { pictureUrl } from '../lib/pictures'
import { chinaDay, formatChinaTime } from '../lib/time'
import * as repo from '../repos/share'
import * as share from '../services/share'

type Table = (rows: Record<string, string | number>[]) => string
const yuan = (cents: number) => (cents / 100).toFixed(2)

export async function taskTable(db: Db) {
  return (await repo.allTasks(db)).map((t) => ({
    id: t.id, type: t.task_number_type, name: t.task_name, state: t.task_state,
    per_price: yuan(t.per_price_cents), total: yuan(t.total_money_cents), paid: yuan(t.paid_cents),
  }))
}

/** Screenshots waiting for review, with links to them, and open complaints. */
export async function waiting(db: Db, base: string, table: Table): Promise<string> {
  // Both queues share this query and differ only in the order status: 1 for screenshots to review,
  // 3 for open complaints. An order without a usable picture shows '-'.
  const rows = async (status: number) =>
    (await repo.ordersInStatus(db, status)).map((o) => ({
      order: o.id, user: o.user_id, task: o.task_name, since: formatChinaTime(o.updated_at), screenshot: pictureUrl(base, o.img) ?? '-',
    }))
  return [
    '待审核的朋友圈截图（share-accept / share-reject）:', table(await rows(1)),
    '',
    '待处理的平台介入（share-complaint <order id> pass|fail）:', table(await rows(3)),
  ].join('\n')
}

/** What the operator reads a reason of an uncounted view as. */
export const UNCOUNTED_LABEL: Record<share.UncountedReason, string> = {
  ended: '任务已结束',
  sharer_token: '分享者本人（登录）',
  sharer_visitor: '分享者本人（其访客标识）',
  sharer_address: '分享者本人（领取地址）',
  repeat: '同一访客当天已计',
  address_limit: '同一地址当天访客已满',
}

/** One order's openings: counted views per day and address, and those not counted with their reason. */
export async function viewsOfOrder(db: Db, orderId: number, table: Table): Promise<string> {
  // Checked first, so that a mistyped id gives an error and not two empty tables that look like an
  // order nobody opened.
  if (!(await repo.findOrder(db, orderId))) throw notFound(`没有这个订单：${orderId}`)
  const counted = (await repo.countedByDay(db, orderId)).map((r) => ({ day: chinaDay(r.day), address: r.client, views: Number(r.views) }))
  // A stored reason without a label is printed as it stands. Object.hasOwn looks at the table's
  // own keys only, so a reason such as "toString" can't pick up an inherited property.
  const refused = (await repo.refusalsOfOrder(db, orderId)).map((r) => ({
    day: chinaDay(r.day), address: r.client, reason: Object.hasOwn(UNCOUNTED_LABEL, r.reason) ? UNCOUNTED_LABEL[r.reason as share.UncountedReason] : r.reason,
    openings: r.count, last: formatChinaTime(r.last_at),
  }))
  return [`订单 ${orderId} 计入的浏览:`, table(counted), '', '未计入的打开:', table(refused)].join('\n')
}

export function settlementText(results: share.Settlement[]): string {
  // An empty list would otherwise join to an empty string and print as a blank line.
  if (results.length === 0) return '没有需要结算的点击类任务'
  return results
    .map((r) => `任务 ${r.taskId}：结算浏览 ${r.views} 次，支付 ${yuan(r.paidCents)} 金币${r.ended ? '，预算已用完，任务已结束' : ''}`)
    .join('\n')
}
