import { ref } from 'vue'
import { isOk, showFailure, type Reply } from '@/api/types'
import { eventBus } from '@/shared/eventBus'
import { hideLoading, showLoading, showToast } from '@/shared/helpers'
import { useTotalTaskStore, type UploadFields } from '@/store/totalTask'
import { answersText, markAnswers, wrongAnswers, type AnswerKey } from '@/widgets/steps/judge'
import type { QuestionEntry } from '@/widgets/steps/types'

// What every step section does with the server: send its answers, and take a rejected step to the
// platform. A success asks the detail to reload; a refusal shows its message, unless the request
// layer has already spoken for it (a time-out). The server judges answers: a refusal of them marks
// each question right or wrong.

interface SendOptions {
  /** Covers the request with the loading indicator, closed when the reply or a failure comes. */
  loading?: boolean
  /** The questions the submission answers, marked by the server's refusal; `quiet`: the marks are all it says. */
  answers?: { entries: QuestionEntry[]; by: AnswerKey; quiet?: boolean }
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
    const wrong = options.answers && wrongAnswers(reply)
    if (options.answers && wrong) {
      markAnswers(options.answers.entries, wrong, options.answers.by)
      if (options.answers.quiet) return false
    }
    showFailure(reply)
    return false
  }

  /** Sends a step's committed masked-text answers, by product id, as the JSON field `field`. */
  function sendAnswers(fields: UploadFields, field: string, list: QuestionEntry[]): void {
    void send({ ...fields, [field]: answersText(list, 'id') }, { loading: true, answers: { entries: list, by: 'id' } })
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
