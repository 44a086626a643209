import type { ApiResponse, PageMeta, TransportFailure } from '@/api/types'
import type { UserInfo } from '@/store/types'

// Small factories for wire records; each test overrides the fields its case is about.

/** A signed-in user with a phone and completed basic information. */
export function userRecord(overrides: Partial<UserInfo> = {}): Partial<UserInfo> {
  return {
    phone: '13800000001', nickname: '小鹿', invite_code: 'LUMENO', head_img: null,
    province_id: '110000', city_id: '110100', area_id: '110101', user_messages_unread_total: 0,
    ...overrides,
  }
}

/** The paging block of one page: page 1 of 1 unless told otherwise. */
export function pageMeta(overrides: PageMeta = {}): PageMeta {
  return { current_page: 1, last_page: 1, per_page: 10, total: 0, ...overrides }
}

/** A successful page of a paged list. */
export function listReply<T>(rows: T[], meta: PageMeta = {}): ApiResponse<T[]> & { result: 200 } {
  return { result: 200, message: 'ok', data: rows, meta: pageMeta({ total: rows.length, ...meta }) }
}

/** A refused reply: an envelope with another `result`. */
export function refusal(message = '服务器忙', result = 422): ApiResponse<never> {
  return { result, message }
}

/** No 2xx reply came. */
export function lostReply(message = '网络连接失败，请检查网络后重试'): TransportFailure {
  return { transportFailure: true, message }
}
