import type { BinaryFile } from '@/shared/bridge/types'
import type { DemandBadge } from '@/shared/demandKinds'

/** A child step's status; the server may send others, which the widgets treat as none of these. */
export type ChildStatus = 'default' | 'wait_check' | 'wait_shop_check' | 'success' | 'fail_1' | 'fail_2' | 'fail'

/** One masked-text question. `confirm` and `type` are the widgets' working fields. */
export interface QuestionEntry {
  id?: number
  img?: string
  answer?: string
  name?: string
  /** The answer the user committed (left the input with). */
  confirm?: string
  /** 1 right, 2 wrong, unset not judged yet. */
  type?: 1 | 2
}

/** One screenshot slot: shown picture, example picture, and the picked file once there is one. */
export interface ScreenshotSlot {
  title: string
  /** The name the slot is sent under. */
  key: string
  src: string
  modelSrc: string
  file?: BinaryFile
}

/** What a step section and its widgets work on. Each step fills the fields it has. */
export interface StepView {
  counts?: number | string
  id?: number
  title?: string
  status?: string
  statusDesc?: string
  tips: DemandBadge[]
  list?: QuestionEntry[]
  data?: ScreenshotSlot[]
  /** The add/collect/guess step's submissions, the latest last. */
  imgs?: unknown[]
  /** The competitor step's kind: "special" or "random". */
  type?: string
  /** 3 for slots without an example picture. */
  style?: number
}
