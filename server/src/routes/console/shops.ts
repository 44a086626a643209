/*
 * Serves the console's shop screens by handing validated input to the shops service and wrapping
 * what it returns. Reads that show shops need `shops.read`, while changes, and the list of
 * merchant accounts used for binding, need `shops.write`. The writing handlers pass the acting
 * operator and the app's clock to the service along with the input.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { Nullable, pageReply, reply } from '../../http/replies'
import { IdParams } from '../../http/validation'
import { actorOf } from '../../plugins/console'
import { addShop, listShops, merchantOperators, setOperatorShop, shopChoices, updateShop, type ShopInput } from '../../services/shops'
import { MerchantChoice, Saved, ShopBody, ShopChoice, ShopItem, ShopPlatformSchema } from '../../schemas/editing'
import { listFields } from './common'
import { filterFields, listQuery, pageOfRows } from './editing'

/** The shops, for admin: the list, a new one, an edit, and which merchant account works for which shop. */
const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['console']
  const { db } = app

  app.get(
    '/shops',
    {
      config: { console: 'shops.read' },
      schema: { tags, summary: '店铺列表', querystring: Type.Object({ ...listFields, ...filterFields({ name: '店铺名称' }), platform: Type.Optional(ShopPlatformSchema) }), response: pageReply(ShopItem) },
    },
    async (request) => {
      // The filter names repeat those in the querystring schema; a new filter has to be added in
      // both places.
      const query = listQuery(request.query, ['name', 'platform'])
      return pageOfRows(query, await listShops(db, query))
    },
  )

  app.get('/shops/choices', { config: { console: 'shops.read' }, schema: { tags, summary: '全部店铺（表单的选项）', response: reply({ data: Type.Array(ShopChoice) }) } }, async () =>
    ok({ data: await shopChoices(db) }),
  )

  // Asks for the write permission although it only reads, matching the binding route that its
  // choices are for.
  app.get('/shops/merchants', { config: { console: 'shops.write' }, schema: { tags, summary: '商家账号（绑定店铺用）', response: reply({ data: Type.Array(MerchantChoice) }) } }, async () =>
    ok({ data: await merchantOperators(db) }),
  )

  app.post('/shops', { config: { console: 'shops.write' }, schema: { tags, summary: '添加店铺', body: ShopBody, response: reply({ data: Saved }) } }, async (request) => {
    // The cast changes nothing at run time; the body's shape rests on the ShopBody schema, so that
    // schema and ShopInput must stay in step.
    const id = await addShop(db, app.now(), actorOf(request), request.body as ShopInput)
    return ok({ data: { id }, message: '已添加' })
  })

  app.put('/shops/:id', { config: { console: 'shops.write' }, schema: { tags, summary: '修改店铺', params: IdParams, body: ShopBody, response: reply() } }, async (request) => {
    // The reason is taken out of the body and passed as an argument of its own, next to the shop's
    // fields.
    await updateShop(db, app.now(), actorOf(request), request.params.id, request.body as ShopInput, request.body.reason)
    return ok({ message: '已保存' })
  })

  // Here `:id` is the operator's id, not the shop's. The key `shop_id` must be present: a number
  // from 1 up binds the account, and an explicit null unbinds it, so leaving the key out can't
  // release a shop by accident.
  app.put(
    '/operators/:id/shop',
    {
      config: { console: 'shops.write' },
      schema: {
        tags, summary: '绑定商家账号的店铺（null 解除绑定；其登录随之结束）', params: IdParams,
        body: Type.Object({ shop_id: Nullable(Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '店铺', errorMessage: '店铺不正确' })) }, { additionalProperties: false }),
        response: reply(),
      },
    },
    async (request) => {
      await setOperatorShop(db, app.now(), actorOf(request), request.params.id, request.body.shop_id)
      return ok({ message: request.body.shop_id === null ? '已解除绑定' : '已绑定' })
    },
  )
}

export default shopRoutes
