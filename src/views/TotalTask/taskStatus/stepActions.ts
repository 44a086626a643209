import { ref } from 'vue'
import { isOk, showFailure, type Reply } from '@/api/types'
import { eventBus } from '@/shared/eventBus'
import { hideLoading, showLoading, showToast } from '@/shared/helpers'
import { useTotalTaskStore, type UploadFields } from '@/store/totalTask'
import { allRight } from '@/widgets/steps/judge'
import type { QuestionEntry } from '@/widgets/steps/types'

// What every step section does with the server: send its answers, and take a rejected step to the
// platform. A success asks the detail to reload; a refusal shows its message, unless the request
// layer has already spoken for it (a time-out).

interface SendOptions {
  /** Covers the request with the loading indicator, closed when the reply or a failure comes. */
  loading?: boolean
}

export function useStepActions() {
  const store = useTotalTaskStore()

  async function send(fields: UploadFields, options: SendOptions = {}): Promise<boolean> {
    if (options.loading) showLoading()
    let reply: Reply
    try {
      reply = await store.uploadFlowTask(fields)
    } finally {
      if (options.loading) hideLoading()
    }
    if (isOk(reply)) {
      eventBus.emit('refreshFlowTask')
      return true
    }
    showFailure(reply)
    return false
  }

  /**
   * Sends a step's masked-text answers as a JSON field, only when every committed answer is right;
   * otherwise the toast and nothing is sent.
   */
  function sendAnswers(fields: UploadFields, field: string, list: QuestionEntry[]): void {
    if (!allRight(list)) {
      showToast('回答正确后才能提交！')
      return
    }
    const answers = JSON.stringify(list.map((entry) => ({ id: entry.id, answer: entry.answer })))
    void send({ ...fields, [field]: answers }, { loading: true })
  }

  return { send, sendAnswers }
}

/** The complaint form of a step: shown or not, and what its two events do. */
export function useComplaint(childId: () => number | undefined) {
  const store = useTotalTaskStore()
  const reporting = ref(false)

  async function report(text: string): Promise<void> {
    const reply = await store.complainTask({ order_flow_task_child_id: childId() ?? '', complaint_reason: text })
    reporting.value = false
    if (isOk(reply)) {
      showToast('提交成功')
      eventBus.emit('refreshFlowTask')
    } else {
      showFailure(reply)
    }
  }

  return { reporting, report, close: () => (reporting.value = false) }
}
