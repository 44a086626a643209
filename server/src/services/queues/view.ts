import type { Db, UserRow } from '../../db/schema'
import { findUserById } from '../../repos/users'
import { consolePicture, maskPhone } from '../consoleViews'
import type { QueueDetail, QueueRow } from '../queues'
import type { RevealableType } from '../reveal'

/**
 * The one shape the review queues beside the flow proofs show: a row of the table, and an item's
 * detail with the submitted pictures, what the task required, the user and his recent history.
 * Each queue fills it from its own tables; the console draws every such queue with one page.
 */

export interface Picture {
  label: string
  url: string | null
}

export interface Field {
  label: string
  value: string
}

export interface ReviewUser {
  id: number
  nickname: string
  phone: string
}

export interface ReviewRow extends QueueRow {
  /** What waits: "评价截图", "实名认证". */
  kind: string
  /** The task, trial or product it concerns. */
  title: string
  subtitle: string
  user: ReviewUser
  /** One line worth seeing in the table (a complaint's reason, a second submission). */
  note: string | null
}

export interface HistoryRow {
  id: number
  title: string
  status: string
  at: number
}

export interface ReviewDetail extends QueueDetail {
  id: number
  kind: string
  title: string
  subtitle: string
  status_desc: string
  /** What accepting pays or moves, as the operator reads it ("12.00 金币"); null when nothing. */
  amount: string | null
  submission: { pictures: Picture[]; texts: Field[] }
  required: { pictures: Picture[]; fields: Field[] }
  user: ReviewUser & { registered_at: number; fields: Field[] }
  history: { title: string; rows: HistoryRow[] }
  /** The record whose masked fields the operator may see whole through the audited reveal, and the labels they show under. */
  reveal?: { type: RevealableType; id: number; labels: Record<string, string> }
}

export const reviewUser = (u: Pick<UserRow, 'id' | 'nickname' | 'phone'>): ReviewUser => ({ id: u.id, nickname: u.nickname, phone: maskPhone(u.phone) })

/** The user block of a detail, with the fields worth knowing for the decision. */
export async function detailUser(db: Db, userId: number, fields: (user: UserRow) => Field[] = () => []): Promise<ReviewDetail['user']> {
  const user = (await findUserById(db, userId))!
  return { ...reviewUser(user), registered_at: user.created_at, fields: fields(user) }
}

export const pictureOf = (base: string) => (label: string, ref: string | null | undefined): Picture => ({ label, url: consolePicture(base, ref) })

/** Fields without a value are left out. */
export const fields = (...pairs: [string, string | number | null | undefined][]): Field[] =>
  pairs.flatMap(([label, value]) => (value === null || value === undefined || value === '' ? [] : [{ label, value: String(value) }]))

export const coins = (cents: number) => `${(cents / 100).toFixed(2)} 金币`

export const parsedList = (json: string | null): string[] => {
  if (!json) return []
  const value = JSON.parse(json) as unknown
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/** The keys of the decisions whose check lets them through now. */
export function allowedNow<K extends string>(keys: readonly K[], refusal: (key: K) => string | null): K[] {
  return keys.filter((key) => refusal(key) === null)
}

/** A filter that names an id: digits, or nothing. */
export const idFilter = (value: string | undefined) => (value && /^\d{1,9}$/.test(value) ? Number(value) : undefined)

export const offset = (page: number, perPage: number) => (page - 1) * perPage
