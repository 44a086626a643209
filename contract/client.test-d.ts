// Calls the contract does not have do not compile (checked by the type-check, not run).
import { createApiClient, succeeded, type Envelope, type PageMeta } from './client'

const api = createApiClient()

// @ts-expect-error a path the server does not serve
void api.GET('/api/user/no-such-route')
// @ts-expect-error a method the path does not have
void api.DELETE('/api/user/info')
// @ts-expect-error a body field of the wrong type
void api.POST('/api/user/auth/login', { body: { phone: 13800000000, login_type: 'password' } })
// @ts-expect-error a login type the server does not take
void api.POST('/api/user/auth/login', { body: { phone: '13800000000', login_type: 'sms' } })
// @ts-expect-error a path parameter left out
void api.GET('/api/common/training_article/{id}', {})

export async function typedReplies() {
  const page = await succeeded(api.GET('/api/user/user-messages', { params: { query: { page: 1 } } }))
  const meta: PageMeta | undefined = page.meta
  const envelope: Envelope = page
  // @ts-expect-error a field the message record does not have
  void page.data?.[0]?.title
  return { meta, envelope, read: page.data?.[0]?.is_read satisfies boolean | undefined }
}
