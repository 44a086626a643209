// How the review screen reads the order's review block: what the merchant asks for in step 2, the
// state of a review the user writes himself, and the state of the review screenshot.

export type StepTwo =
  | { kind: 'text'; text: string }
  | { kind: 'wordModel' }
  | { kind: 'imageModel'; mode: 'template' | 'user' }
  | { kind: 'none' }

const STEP_TWO: Record<string, StepTwo> = {
  by_auto: { kind: 'text', text: '确认收货+五星好评' },
  by_hand: { kind: 'text', text: '自动确认收货和默认评价' },
  by_word_model: { kind: 'wordModel' },
  by_image_model: { kind: 'imageModel', mode: 'template' },
  by_user: { kind: 'imageModel', mode: 'user' },
}

export function stepTwoOf(type: string | undefined): StepTwo {
  return type !== undefined && Object.hasOwn(STEP_TWO, type) ? STEP_TWO[type]! : { kind: 'none' }
}

export interface StateLook {
  text: string
  /** The status style: '' plain, 'is-success' passed, 'is-failed' failed. */
  tone: string
}

const USER_REVIEW: Record<string, StateLook> = {
  default: { text: '用户自定义', tone: '' },
  wait_shop_check: { text: '待审核', tone: '' },
  pass: { text: '合格', tone: 'is-success' },
  fail: { text: '商家指定', tone: 'is-failed' },
}

/** The badge of a user-written review's state; nothing for a state outside the table. */
export function userReviewLook(status: string | undefined): StateLook | undefined {
  return status !== undefined && Object.hasOwn(USER_REVIEW, status) ? USER_REVIEW[status] : undefined
}

export interface ShotLook extends StateLook {
  /** A picture may be picked and sent. */
  upload: boolean
  /** The complaint link follows the text. */
  complain: boolean
}

const SHOT: Record<string, ShotLook> = {
  default: { text: '待上传', tone: '', upload: true, complain: false },
  wait_shop_check: { text: '商家审核', tone: '', upload: false, complain: false },
  wait_admin_check: { text: '管理员审核', tone: '', upload: false, complain: false },
  pass: { text: '合格', tone: 'is-success', upload: false, complain: false },
  fail: { text: '不合格', tone: 'is-failed', upload: false, complain: false },
  shop_fail: { text: '不合格', tone: 'is-failed', upload: false, complain: true },
}

const UNKNOWN_SHOT: ShotLook = { text: '', tone: '', upload: false, complain: false }

export function shotLook(status: string | undefined): ShotLook {
  return status !== undefined && Object.hasOwn(SHOT, status) ? SHOT[status]! : UNKNOWN_SHOT
}

/** Why the review screenshot may not go yet, or undefined. */
export function shotProblem(type: string | undefined, userStatus: string | undefined, picked: boolean): string | undefined {
  if (type === 'by_user' && (userStatus === 'default' || userStatus === 'wait_shop_check')) return '请先通过第二步商家要求'
  if (!picked) return '请先上传图像'
  return undefined
}
