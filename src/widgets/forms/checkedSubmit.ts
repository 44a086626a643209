// The one form pattern: check the fields, show the first problem as one toast and send nothing, or
// send once and follow the reply once.
//
// Public API:
// - `missingFieldProblem(prefix, fields)`: the toast for the first missing field in screen order,
//   or undefined. The prefix is "请输入" (sign-in forms) or "请填写" (followed by the field's
//   label), or "请完整填写", which is the whole text. An empty text, null and undefined are missing;
//   0 and false are answers. With `{ nullOnly: true }` (the binding forms) only null and undefined
//   are missing: an empty text is an answer that goes out as it stands.
// - `useCheckedSubmit({ check, send, done })` → `{ submit, busy }`: `check()` names the first
//   problem (or nothing); `send()` calls the store operation; `done(reply)` follows its reply (a
//   move, a toast), and runs for a refusal too, so it tests the reply before moving on. Taps while a
//   submission is under way are ignored, so the request goes out and the move happens only once. A
//   rejection of `send` is handed on to the caller of `submit`.
//
// A submission is busy from the accepted tap until `send` has completed, every request it started
// has settled (its submit scope in the request layer counts them) and `done` has run. Every store
// operation settles, so nothing else is watched: another request answering meanwhile frees nothing.
import { readonly, ref } from 'vue'
import { showToast } from '@/shared/toast'
import { runInSubmitScope } from '@/api/submitScope'

export type MissingPrefix = '请输入' | '请填写' | '请完整填写'
export type FieldValue = string | number | boolean | Blob | object | null | undefined
/** A form field as the check sees it: the label its toast names and the value given so far. */
export type CheckedField = readonly [label: string, value: FieldValue]

const WHOLE_TEXT_PREFIX: MissingPrefix = '请完整填写'

export interface MissingOptions {
  /** Only null and undefined are missing; an empty text counts as set. */
  nullOnly?: boolean
}

export function isMissing(value: FieldValue, { nullOnly = false }: MissingOptions = {}): boolean {
  return value === null || value === undefined || (!nullOnly && value === '')
}

/** The toast for the first missing field, in the order given; undefined when all are set. */
export function missingFieldProblem(prefix: MissingPrefix, fields: ReadonlyArray<CheckedField>, options: MissingOptions = {}): string | undefined {
  const missing = fields.find(([, value]) => isMissing(value, options))
  if (!missing) return undefined
  return prefix === WHOLE_TEXT_PREFIX ? prefix : `${prefix}${missing[0]}`
}

export interface CheckedSubmitOptions<R> {
  check: () => string | undefined
  send: () => Promise<R>
  done?: (reply: R) => unknown
}

export function useCheckedSubmit<R>(options: CheckedSubmitOptions<R>) {
  const busy = ref(false)

  async function submit(): Promise<void> {
    if (busy.value) return
    const problem = options.check()
    if (problem) {
      showToast(problem)
      return
    }
    busy.value = true
    const submission = runInSubmitScope(options.send)
    try {
      const reply = await submission.reply
      await submission.settled()
      await options.done?.(reply)
    } finally {
      // A rejected `send` still frees the form only once its own requests are over.
      await submission.settled()
      busy.value = false
    }
  }

  return {
    submit,
    /** True from an accepted tap until the submission's requests have settled and its reply has been followed. */
    busy: readonly(busy),
  }
}
