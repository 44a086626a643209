// What the step widgets allow in each child status. A status outside the table allows nothing.

interface Allowed {
  pick: boolean
  /** The upload submit area, for steps other than the competitor step with one shot per keyword. */
  submit: boolean
  /** The same for that competitor step. */
  submitRandom: boolean
  /** The answers' "提交": hidden, shown without effect, or shown and sending. */
  answers: 'hidden' | 'inert' | 'emits'
}

const TABLE: Record<string, Allowed> = {
  default: { pick: true, submit: true, submitRandom: true, answers: 'emits' },
  // A trial order's demand photos, due and not yet sent.
  wait_upload: { pick: true, submit: true, submitRandom: false, answers: 'inert' },
  wait_check: { pick: false, submit: false, submitRandom: false, answers: 'inert' },
  wait_shop_check: { pick: false, submit: true, submitRandom: false, answers: 'inert' },
  fail_1: { pick: true, submit: true, submitRandom: false, answers: 'inert' },
  fail_2: { pick: true, submit: true, submitRandom: false, answers: 'inert' },
  fail: { pick: false, submit: false, submitRandom: false, answers: 'inert' },
  success: { pick: false, submit: false, submitRandom: false, answers: 'hidden' },
}

const NOTHING: Allowed = { pick: false, submit: false, submitRandom: false, answers: 'inert' }

function allowed(status: string | undefined): Allowed {
  return (status !== undefined && Object.hasOwn(TABLE, status) ? TABLE[status] : undefined) ?? NOTHING
}

/** Whether a slot may be tapped to pick a picture; the "random" competitor step not after one rejection. */
export function canPick(status: string | undefined, type?: string): boolean {
  if (type === 'random' && status === 'fail_1') return false
  return allowed(status).pick
}

export function showsUploadSubmit(status: string | undefined, type?: string): boolean {
  return type === 'random' ? allowed(status).submitRandom : allowed(status).submit
}

export function answersSubmit(status: string | undefined): Allowed['answers'] {
  return allowed(status).answers
}

/** A step that may be taken to the platform: rejected once or twice. */
export function canComplain(status: string | undefined): boolean {
  return status === 'fail_1' || status === 'fail_2'
}
