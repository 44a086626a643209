import { ElMessage } from 'element-plus'
import { reactive, ref } from 'vue'
import { decideInBulk, type BulkOutcome, type FlowQueueKey, type ReviewQueueKey } from '@console/api/review'
import { confirmAct } from './confirmAct'

/**
 * A queue list's bulk decision: the rows ticked on the page, one confirmation for all of them,
 * then each row's outcome (done, or skipped because it changed since the page was read) shown,
 * and the page read again.
 */
export function useBulkDecision(queue: ReviewQueueKey | FlowQueueKey, bulk: { decision: string; label: string } | undefined, reload: () => Promise<void>) {
  const selected = ref<{ id: number; submitted_at: number }[]>([])
  const outcomes = ref<BulkOutcome[]>([])
  const showing = ref(false)
  const busy = ref(false)

  const select = (rows: Record<string, unknown>[]) => {
    selected.value = rows.map((row) => ({ id: Number(row.id), submitted_at: Number(row.submitted_at) }))
  }

  async function run(): Promise<void> {
    if (!bulk || selected.value.length === 0) return
    const confirmed = await confirmAct(
      `确认${bulk.label.replace(/^批量/, '')}选中的 ${selected.value.length} 条？每条分别记入操作日志并通知用户；期间已被处理或重新提交的条目会跳过。`,
      { title: bulk.label, confirmText: bulk.label },
    )
    if (!confirmed) return
    busy.value = true
    const reply = await decideInBulk(queue, bulk.decision, selected.value)
    busy.value = false
    if (reply.ok) {
      outcomes.value = reply.value
      showing.value = true
      ElMessage.success(reply.message)
    }
    await reload()
  }

  return reactive({ selected, outcomes, showing, busy, select, run })
}
