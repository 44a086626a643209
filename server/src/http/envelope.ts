/**
 * The JSON envelope every API reply travels in: `result` 200 is success, anything else a
 * refusal whose `message` the app shows as it stands.
 */

export interface Envelope {
  result: number
  message: string
  data?: unknown
  content?: unknown
  meta?: PageMeta
}

export interface PageMeta {
  current_page: number
  last_page: number
  per_page: number
  total: number
}

import { DomainError, type RefusalKind } from '../lib/errors'

/** The envelope `result` of each kind of refusal a rule makes. */
export const RESULT_OF: Record<RefusalKind, number> = {
  invalid: 422,
  refused: 400,
  not_found: 404,
  forbidden: 403,
  signed_out: 401,
  too_many: 429,
  card_missing: 1015,
}

/**
 * A refusal of the HTTP layer itself (a malformed body, an upload that is not a form); rules throw
 * `DomainError` instead. The error handler turns either into an envelope.
 */
export class ApiError extends Error {
  constructor(
    readonly result: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

export function ok({ message = '操作成功', ...payload }: Omit<Envelope, 'result' | 'message'> & { message?: string } = {}): Envelope {
  return { result: 200, message, ...payload }
}

export function refusal(result: number, message: string): Envelope {
  return { result, message }
}

/** The envelope of a refusal thrown by the HTTP layer or by a rule; undefined for anything else. */
export function refusalOf(error: unknown): Envelope | undefined {
  if (error instanceof ApiError) return refusal(error.result, error.message)
  if (error instanceof DomainError) {
    const envelope = refusal(RESULT_OF[error.code], error.message)
    return error.content === undefined ? envelope : { ...envelope, content: error.content }
  }
  return undefined
}
