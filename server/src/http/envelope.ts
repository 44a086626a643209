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

/** A refusal raised anywhere in a handler or hook; the error handler turns it into an envelope. */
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

export const notFound = (message: string) => new ApiError(404, message)
export const invalid = (message: string) => new ApiError(422, message)
export const refused = (message: string) => new ApiError(400, message)
export const forbidden = (message: string) => new ApiError(403, message)
