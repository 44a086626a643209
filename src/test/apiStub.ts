import type { Reply } from '@/api/types'

// A stand-in for the request helpers in store tests: canned replies per helper and path (or a
// function of the call's payload, for replies that differ by page or id), and a record of every
// call. Use it with `vi.mock('@/api/helpers', () => import('@/test/apiStub'))`.

type Canned = Reply | Promise<Reply>
export const replies = new Map<string, Canned | ((payload: unknown) => Canned)>()
export const calls: Array<{ helper: string; path: string; payload?: unknown }> = []

export function resetApiStub(): void {
  replies.clear()
  calls.length = 0
}

const answer = (helper: string) => (path: string, payload?: unknown) => {
  calls.push({ helper, path, payload })
  const canned = replies.get(`${helper} ${path}`) ?? { result: 404, message: '未配置' }
  return Promise.resolve(typeof canned === 'function' ? canned(payload) : canned)
}

export const apiGet = answer('get')
export const apiPost = answer('post')
export const apiPostForm = answer('form')
export const apiPut = answer('put')
export const apiDelete = answer('delete')
export const apiGetById = answer('getById')
export const apiPostById = answer('postById')
export const apiDeleteById = answer('deleteById')
export const pathWithId = (path: string, id: string, suffix = '') => `${path}/${id}${suffix}`
export const unsafeIdReason = () => undefined
