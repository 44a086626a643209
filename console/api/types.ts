/*
 * Holds type declarations only, so nothing here exists at run time. Reply is a union told apart by
 * ok: after checking it, a caller may read either the value or the refusal's result. In typed.ts,
 * attempt builds both sides and attemptPage turns a list answer into a Page. The interfaces below
 * describe the records those values carry.
 */
import type { Action, Role } from '@shared/permissions'

/**
 * The console's wire records, in one place: every api module types its calls with these. They
 * mirror the server's reply schemas (server/src/schemas/console.ts).
 */

/** The query of a call; empty values are left out. */
export type Query = Record<string, string | number | boolean | null | undefined>

/**
 * In typed.ts a result of 401 means the session has ended: attempt calls signedOut for it and
 * shows no message, whatever quiet says.
 */
export interface Refusal {
  ok: false
  result: number
  message: string
}

/** What a call completes with: its value, or the refusal. */
export type Reply<T> = { ok: true; value: T; message: string; meta?: PageMeta } | Refusal

/**
 * attemptPage fills in [] and 0 when the answer lacks data or meta, so readers need no check for
 * either.
 */
export interface Page<T> {
  rows: T[]
  total: number
}

export interface PageMeta {
  current_page: number
  last_page: number
  per_page: number
  total: number
}

/**
 * The session store counts only 'full', together with an operator, as signed in. At the other
 * stages the router leads every page not marked bare to the sign-in.
 */
export type Stage = 'totp' | 'password' | 'enrol' | 'full'

export interface OperatorView {
  id: number
  login: string
  display_name: string
  role: Role
  role_name: string
  /**
   * The session store's can decides by role and doesn't read this list.
   */
  permissions: Action[]
  totp_enabled: boolean
  totp_required: boolean
}

export interface SignInState {
  stage: Stage
  operator: OperatorView
}

/**
 * Still fits wherever a SignInState is expected, so the store can take it like the answer to a
 * sign-in step.
 */
export interface SessionState extends SignInState {
  expires_at: number
  idle_ms: number
}

export interface Enrolment {
  secret: string
  uri: string
  qr: string
}

export interface QueueSummary {
  key: string
  title: string
  waiting: number
  oldest_at: number | null
}

export interface Holder {
  name: string
  mine: boolean
}

export interface ClaimState {
  mine: boolean
  holder: { id: number; name: string }
  expires_at: number
}

export interface FlowQueueItem {
  id: number
  submitted_at: number
  waiting_ms: number
  step: string
  step_name: string
  rejections: number
  order_id: number
  task: { id: number; name: string; shop_name: string; platform: string; platform_name: string }
  user: { id: number; nickname: string; phone: string }
  holder: Holder | null
}

export interface Picture {
  label: string
  url: string | null
}

export interface FlowProof {
  id: number
  step: string
  step_name: string
  status: string
  status_desc: string
  rejections: number
  amount: number
  submitted_at: number
  order: { id: number; status: string; claimed_at: number }
  submission: { pictures: Picture[]; texts: { label: string; value: string }[]; earlier_submissions: number }
  user: { id: number; nickname: string; phone: string; registered_at: number; platform_nickname: string | null }
  task: {
    id: number
    name: string
    shop_name: string
    platform: string
    platform_name: string
    mode: string
    keywords: string
    main_img: string | null
    info: { category: string; title: string; price_range: string; position: string }
    demands: string[]
    samples: { url: string | null; answer: string }[]
    products: { kind: string; url: string | null; name: string; keyword: string }[]
  }
  history: {
    order_id: number
    task_id: number
    task_name: string
    status: string
    /**
     * A string here, while order.claimed_at above is a number, so the two can't share a formatter
     * that expects numbers.
     */
    claimed_at: string
    steps: { step_name: string; status_desc: string; rejections: number }[]
  }[]
  decisions: string[]
  claim: ClaimState | null
}

export interface ReasonTemplate {
  id: number
  queue: string
  text: string
  sort: number
  /**
   * Read as a number, though updateReasonTemplate in system.ts sends a boolean.
   */
  active: number
}

export interface OperatorItem {
  id: number
  login: string
  display_name: string
  role: Role
  role_name: string
  disabled: boolean
  locked: boolean
  totp_enabled: boolean
  must_change_password: boolean
  created_at: number
  last_seen_at: number | null
}

export interface ActionItem {
  id: number
  /**
   * The id may be null while login and name are always strings, so identify the operator on screen
   * by those.
   */
  operator: { id: number | null; login: string; name: string; role: string }
  action: string
  action_name: string
  subject_type: string
  subject_name: string
  subject_id: string
  /**
   * Each key maps to exactly two values of unknown type, which must be narrowed before use.
   */
  changes: Record<string, [unknown, unknown]>
  reason: string | null
  request_id: string | null
  address: string | null
  created_at: number
}

export interface AuditOptions {
  operators: { login: string; name: string }[]
  actions: { value: string; label: string }[]
  subject_types: { value: string; label: string }[]
}
