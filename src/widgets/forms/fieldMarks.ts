// Field marks, on top of the checked submit: besides its toast, a form's own check marks the field
// it names, with a border and a short line under it, until that field is changed or the next check
// passes. `useMarkedSubmit` is the checked submit whose check may name its field; the screen's
// `FieldMark` wrappers (src/widgets) show the mark where the fields are.
//
// Public API:
// - `useMarkedSubmit({ check, send, done })` → `{ submit, busy, marks }`: as `useCheckedSubmit`, with
//   `check()` giving a text or a `FieldProblem` (the toast and the field it is about).
// - `missingFieldMark(prefix, fields)`: `missingFieldProblem` that also names the field (the third
//   entry of each) for its mark.
// - `showProblem(marks, problem)`: the toast and the mark, for a check the screen runs itself (a
//   field's own check when it is left).
// - `marksAround()`: for `FieldMark`, the marks of the screen it sits in.
import { getCurrentInstance, ref, type Ref } from 'vue'
import { showToast } from '@/shared/toast'
import { isMissing, useCheckedSubmit, type CheckedSubmitOptions, type FieldValue, type MissingOptions, type MissingPrefix } from './checkedSubmit'

/** A problem a form's check names: the toast, and the field it is about (with the line under it, when not the toast). */
export interface FieldProblem {
  toast: string
  field?: string
  line?: string
}

/** The marked field of a screen and the line under it, or none. */
export type FieldMarks = Ref<{ field: string; line: string } | null>

const markedScreens = new WeakMap<object, FieldMarks>()

/** The marks of the screen being set up: one per screen, however many marked submits it has. */
function useFieldMarks(): FieldMarks {
  const screen = getCurrentInstance()
  let marks = screen && markedScreens.get(screen)
  if (!marks) {
    marks = ref(null)
    if (screen) markedScreens.set(screen, marks)
  }
  return marks
}

const markOf = (problem: FieldProblem) => (problem.field ? { field: problem.field, line: problem.line ?? problem.toast } : null)

export function showProblem(marks: FieldMarks, problem: string | FieldProblem): void {
  showToast(typeof problem === 'string' ? problem : problem.toast)
  marks.value = typeof problem === 'string' ? null : markOf(problem)
}

export interface MarkedSubmitOptions<R> extends Omit<CheckedSubmitOptions<R>, 'check'> {
  check: () => string | FieldProblem | undefined
}

export function useMarkedSubmit<R>(options: MarkedSubmitOptions<R>) {
  const marks = useFieldMarks()
  const submission = useCheckedSubmit({
    ...options,
    // The checked submit shows the toast; the mark goes on (or comes off) with every check it runs.
    check: () => {
      const problem = options.check()
      marks.value = problem && typeof problem !== 'string' ? markOf(problem) : null
      return typeof problem === 'string' ? problem : problem?.toast
    },
  })
  return { ...submission, marks }
}

export function missingFieldMark(
  prefix: MissingPrefix,
  fields: ReadonlyArray<readonly [label: string, value: FieldValue, field: string]>,
  options: MissingOptions = {},
): FieldProblem | undefined {
  const missing = fields.find(([, value]) => isMissing(value, options))
  if (!missing) return undefined
  return { toast: prefix === '请完整填写' ? prefix : `${prefix}${missing[0]}`, field: missing[2] }
}

/** The marks of the nearest screen around the field being set up whose submit marks its fields. */
export function marksAround(): FieldMarks | undefined {
  let around = getCurrentInstance()?.parent
  while (around && !markedScreens.has(around)) around = around.parent
  return around ? markedScreens.get(around) : undefined
}
