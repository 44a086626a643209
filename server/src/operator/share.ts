import type { Db } from '../db/schema'
import { pictureUrl } from '../lib/pictures'
import { formatChinaTime } from '../lib/time'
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

export function settlementText(results: share.Settlement[]): string {
  if (results.length === 0) return '没有需要结算的点击类任务'
  return results
    .map((r) => `任务 ${r.taskId}：结算浏览 ${r.views} 次，支付 ${yuan(r.paidCents)} 金币${r.ended ? '，预算已用完，任务已结束' : ''}`)
    .join('\n')
}
