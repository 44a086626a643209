import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Harness } from '../testing'

let h: Harness
let token: string
beforeAll(async () => {
  h = await build()
  token = await h.loginAs('complete')
})
afterAll(() => h.app.close())

// Ids that the screens send as numbers or as the digits of a query, beyond the largest id a table
// holds: refused as bad input on every database (PostgreSQL cannot even compare them with an id).
describe('ids beyond what a table holds', () => {
  const routes: Array<[string, string, (id: string | number) => { method?: 'GET' | 'POST'; url: string; body?: unknown }]> = [
    ['a share complaint', 'body', (id) => ({ method: 'POST', url: '/api/user/order-shop-share-task/complaint', body: { order_share_task_id: id } })],
    ['a shared page', 'query', (id) => ({ url: `/api/common/order-share-task-view-record/page-content?order_share_task_id=${id}` })],
    ['an article for a share', 'body', (id) => ({ method: 'POST', url: '/api/user/order-shop-share-task/relate-article', body: { order_share_task_id: 1, article_id: id } })],
    ['a flow claim', 'body', (id) => ({ method: 'POST', url: '/api/user/order-shop-flow-tasks', body: { shop_flow_task_id: id } })],
    ['a trial claim', 'body', (id) => ({ method: 'POST', url: '/api/user/order-try-out-tasks', body: { shop_try_out_task_id: id } })],
    ['a coupon', 'body', (id) => ({ method: 'POST', url: '/api/user/orders', body: { product_id: id } })],
  ]
  it.each(routes.flatMap(([name, where, request]) => ['2147483648', '9999999999', 9_999_999_999].map((id) => [name, where, id, request] as const)))(
    '%s with the id in its %s as %j is refused as bad input',
    async (_name, _where, id, request) => {
      const { method = 'GET', url, body } = request(id)
      const reply = await h.call(url, { method, body, token })
      expect(reply.result).toBe(422)
    },
  )
})
