// The binding form pattern, once for the Taobao, JD, WeChat and real-name forms: the binding status
// of a record, what the form shows for it in own and review mode, and the submission and decision
// that every form makes through the shared checked submit.
import { computed, ref, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { isOk, showFailure, type ApiResponse, type FormValue, type Reply } from '@/api/types'
import { useCheckedSubmit, type CheckedField, type FieldValue } from '@/widgets/forms/checkedSubmit'
import { missingFieldMark, useMarkedSubmit } from '@/widgets/forms/fieldMarks'
import { goBack } from '@/widgets/forms/goBack'
import { showToast } from '@/shared/toast'
import type { PickerSlots } from '@/shared/pickers'

/** 0 default, 1 checking, 2 fail, 3 success, 4 being changed (set by "修改", never sent). */
export type BindingStatus = 0 | 1 | 2 | 3 | 4

const STATE_NUMBERS: Record<string, BindingStatus> = { default: 0, checking: 1, fail: 2, success: 3, update: 4 }

/** The binding status of a Taobao or JD state text, or of a WeChat or real-name status number. */
export function statusOfState(state: unknown): BindingStatus {
  if (typeof state === 'number' && [0, 1, 2, 3, 4].includes(state)) return state as BindingStatus
  return (typeof state === 'string' ? STATE_NUMBERS[state] : undefined) ?? 0
}

export interface BindingTitles {
  review: string
  editing: string
  plain: string
}

export type BindingButtons = 'bind' | 'submit' | 'review' | 'none'

export interface BindingView {
  title: string
  /** The right side of the title bar in own mode: a note while under review, or the action "修改". */
  titleEnd: '审核中' | '修改' | null
  editable: boolean
  buttons: BindingButtons
  /** The honesty note under the buttons. */
  note: boolean
}

/**
 * What a binding form shows for a status: in review mode read only, with the decision while the
 * record is under review; in own mode editable while new or being changed, and "修改" offered
 * for the statuses in `changeable` (rejected or approved; the real-name form only rejected).
 */
export function bindingView(status: BindingStatus, review: boolean, titles: BindingTitles, changeable: readonly BindingStatus[] = [2, 3]): BindingView {
  if (review) return { title: titles.review, titleEnd: null, editable: false, buttons: status === 1 ? 'review' : 'none', note: false }
  const fresh = status === 0 || status === 4
  return {
    title: status === 4 ? titles.editing : titles.plain,
    titleEnd: status === 1 ? '审核中' : changeable.includes(status) ? '修改' : null,
    editable: fresh,
    buttons: status === 0 ? 'bind' : status === 4 ? 'submit' : 'none',
    note: fresh,
  }
}

/** A picture beside a row: the upload slot of `field`, with its example. */
export interface RowPicture {
  field: string
  example?: string
}

/** One row of a binding form, top to bottom. */
export type BindingRow =
  | { kind: 'text' | 'number'; label: string; field: string; picture?: RowPicture }
  | { kind: 'picker'; label: string; field: string; slots: () => PickerSlots | undefined; picture?: RowPicture }
  | { kind: 'upload'; label: string; picture: RowPicture }

/** "是" / "不是" pickers: booleans for the yes/no declarations, 1 and 0 for the flags kept as numbers. */
export const YES_NO_SLOTS: PickerSlots = [{ values: [{ label: '是', value: true }, { label: '不是', value: false }]}]
export const YES_NO_NUMBER_SLOTS: PickerSlots = [{ values: [{ label: '是', value: 1 }, { label: '不是', value: 0 }] }]

/** Taobao levels 1 to 20: 1心 to 5心, 1黄钻 to 5黄钻, 1皇冠 to 5皇冠, 1红冠 to 4红冠, and 5红冠及以上. */
export const TAOBAO_LEVEL_SLOTS: PickerSlots = [
  {
    values: Array.from({ length: 20 }, (_, index) => {
      const value = index + 1
      const [grade, step] = [Math.floor(index / 5), (index % 5) + 1]
      const label = value === 20 ? '5红冠及以上' : `${step}${['心', '黄钻', '皇冠', '红冠'][grade]}`
      return { label, value }
    }),
  },
]

export type BindingRecord = Record<string, unknown>

export interface BindingFormOptions {
  /** The record the form shows and edits: every write goes straight into it. */
  record: () => BindingRecord
  status: () => BindingStatus
  titles: BindingTitles
  changeable?: readonly BindingStatus[]
  /** The submission's fields, in the order they are sent. */
  fields: readonly string[]
  /** Fields sent as the empty text when never set (the free texts), so they never count as missing. */
  emptyWhenUnset?: readonly string[]
  /** Marks the in-memory record as being changed. */
  modify: () => void
  send: (fields: Record<string, FormValue>) => Promise<ApiResponse>
  /** Runs after an accepted submission, before going back. */
  submitted: () => void
  /** The reviewer's decision; a refusal has been shown by the store and keeps the form. */
  decide: (pass: boolean) => Promise<Reply>
}

/**
 * Yes/no answers go out as 1 or 0. Only after the completeness check has seen the raw value: an
 * unanswered question is null and missing, never a "不是".
 */
function wireValue(value: unknown): FormValue {
  if (value === true) return 1
  if (value === false) return 0
  return value as FormValue
}

export function useBindingForm(options: BindingFormOptions) {
  const route = useRoute()
  const router = useRouter()
  const review = String(route.name).startsWith('check_')

  const view = computed(() => bindingView(options.status(), review, options.titles, options.changeable))

  function write(field: string, value: unknown): void {
    if (view.value.editable) options.record()[field] = value
  }

  const raw = () =>
    options.fields.map((field) => {
      const value = options.record()[field]
      const given = value === null || value === undefined ? (options.emptyWhenUnset?.includes(field) ? '' : null) : value
      return [field, given as FieldValue] as const satisfies CheckedField
    })

  const submission = useMarkedSubmit<ApiResponse | null>({
    check: () => missingFieldMark('请完整填写', raw().map(([field, value]) => [field, value, field] as const), { nullOnly: true }),
    send: () =>
      options.send(Object.fromEntries(raw().map(([field, value]) => [field, wireValue(value)]))).catch((reply: Reply) => {
        showFailure(reply)
        return null
      }),
    done: (reply) => {
      if (!reply) return
      options.submitted()
      return goBack(router)
    },
  })

  const decision = ref<boolean | null>(null)
  const deciding = useCheckedSubmit<Reply>({
    check: () => undefined,
    send: () => options.decide(decision.value === true),
    done: (reply) => {
      if (!isOk(reply)) return
      showToast('提交成功')
      return goBack(router)
    },
  })

  return {
    review,
    view,
    write,
    modify: options.modify,
    submit: submission.submit,
    decide: (pass: boolean) => {
      decision.value = pass
      return deciding.submit()
    },
    busy: computed(() => submission.busy.value || deciding.busy.value) as Readonly<Ref<boolean>>,
  }
}
