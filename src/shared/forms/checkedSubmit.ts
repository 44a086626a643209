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
//   move, a toast). Taps while a submission is under way are ignored, so the request goes out and
//   the move happens only once. A rejection of `send` is handed on to the caller of `submit`.
//
// Store operations whose rule never tells the caller of a failure (toast and stop, silent) would
// keep the form busy for good; so once the request layer has answered (its loading indicator
// closes) and the operation has still not completed, the form takes taps again.
import { readonly, ref, watch } from 'vue'
import { showToast } from '@/shared/toast'
import { loadingState } from '@/shared/loading'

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
  let attempt = 0

  /** Lifts the busy mark of `mine` once the request layer has answered an operation that stays silent. */
  function releaseWhenAnswered(mine: number, completed: () => boolean): () => void {
    return watch(
      () => loadingState.visible,
      (visible) => {
        if (visible) return
        // A completing operation continues within this turn; give it that turn before deciding.
        setTimeout(() => {
          if (attempt === mine && !completed()) busy.value = false
        }, 0)
      },
      { flush: 'sync' },
    )
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    const problem = options.check()
    if (problem) {
      showToast(problem)
      return
    }
    busy.value = true
    const mine = ++attempt
    let completed = false
    const stop = releaseWhenAnswered(mine, () => completed)
    try {
      const reply = await options.send()
      completed = true
      stop()
      await options.done?.(reply)
    } finally {
      stop()
      if (attempt === mine) busy.value = false
    }
  }

  return {
    submit,
    /** True from an accepted tap until its reply has been followed (or the request layer answered a silent operation). */
    busy: readonly(busy),
  }
}
