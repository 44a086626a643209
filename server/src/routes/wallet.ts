/*
 * Maps the wallet's HTTP paths onto the wallet service. The schemas settle the shape of a request;
 * rules that depend on stored data, such as balances and card ownership, are left to the service.
 * The handlers take the user from `request.userId`, never from path, query or body, and wrap the
 * service's result in `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { PagedSource } from '../db/queries'
import { ok } from '../http/envelope'
import { IDEMPOTENT } from '../http/idempotency'
import { pageOf } from '../http/paging'
import { reply } from '../http/replies'
import { IdParams, PageQuery } from '../http/validation'
import * as wallet from '../services/wallet'
import { AccountInfo, CardEntry, DefaultCard, EarningRow, recordPage, TaxConfig, WithdrawalRow } from '../schemas/wallet'

/**
 * The month is optional, but when given it must be a real one: 2019-05 passes, 2025-13 and 2025-5
 * don't.
 */
const RecordQuery = Type.Composite([
  PageQuery,
  Type.Object({ time: Type.Optional(Type.String({ title: '月份', pattern: '^\\d{4}-(0[1-9]|1[0-2])$', errorMessage: '月份须为如2019-05的年月' })) }),
])

/**
 * The maximum is the largest signed 32-bit integer.
 */
const CardId = Type.Integer({ title: '银行卡', minimum: 1, maximum: 2_147_483_647, errorMessage: '银行卡不正确' })
/**
 * Sets an upper limit only. An empty string passes here, and the service answers it with its own
 * message, such as the one asking for a name.
 */
const text = (title: string, maxLength: number) => Type.String({ title, maxLength, errorMessage: `${title}不能超过${maxLength}个字` })
/**
 * Either empty or exactly six digits. Whether province, city and area fit together isn't checked
 * here: a province on its own passes this pattern and is refused later with the same message.
 */
const regionId = (title: string) => Type.String({ title, pattern: '^(\\d{6})?$', errorMessage: '开户行地址不正确' })

/** A record page as the wallet reads it: rows and paging under `content`. */
async function recordReply<Row, Item>(list: { source: PagedSource<Row>; perPage: number; toItem: (row: Row) => Item }, page = 1) {
  // A request without a page number reads page 1. `toItem` turns each stored row into the item
  // sent out.
  const { data, meta } = await pageOf(list.source, page, list.perPage, list.toItem)
  return ok({ content: { data, meta } })
}

/** The wallet: balances and records, withdrawals and bank cards, all the signed-in user's own. */
const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['wallet']
  const { db } = app

  app.get(
    '/user/profit/yesterday-records',
    { schema: { tags, summary: '余额与昨日收益', response: reply({ content: AccountInfo }) } },
    async (request) => ok({ content: await wallet.yesterday(db, app.now(), request.userId) }),
  )

  // The three lists share one handler because each service function takes the same arguments and
  // returns a source, a page size and a mapping. `as const` keeps each entry a fixed tuple, so the
  // function and its row schema stay paired.
  for (const [path, summary, list, row] of [
    ['/user/profit/records', '收益记录（金币），按月', wallet.earnings, EarningRow],
    ['/user/profit/team-records', '团队收益（金币），按月', wallet.teamRewards, EarningRow],
    ['/user/user-withdraws', '提现记录（金条），按月', wallet.withdrawals, WithdrawalRow],
  ] as const) {
    // The lists differ in row type, so their union doesn't fit the generic parameters of
    // `recordReply`, and the cast drops that check. A list added above must therefore return items
    // that match its row schema, as the compiler won't notice a mismatch.
    app.get(
      path,
      { schema: { tags, summary, querystring: RecordQuery, response: reply({ content: recordPage(row) }) } },
      async (request) => recordReply(list(db, app.now(), request.userId, request.query.time) as Parameters<typeof recordReply>[0], request.query.page),
    )
  }

  app.get(
    '/user/user-withdraw/handling-recharge',
    { schema: { tags, summary: '提现额度、税率与手续费', response: reply({ content: TaxConfig }) } },
    async (request) => ok({ content: await wallet.taxConfig(db, request.userId) }),
  )

  // The card is optional in the schema so that leaving it out brings the service's request to
  // choose one instead of a schema error. Amounts are accepted as text or number, up to 20
  // characters.
  app.post(
    '/user/user-withdraws',
    {
      config: IDEMPOTENT,
      schema: {
        tags,
        summary: '提现金条到银行卡（每月最多3次，驳回与打款失败的不计）',
        body: Type.Object(
          {
            user_bank_card_id: Type.Optional(CardId),
            amount: Type.Union([Type.String({ maxLength: 20 }), Type.Number()], { title: '提现金条', errorMessage: '请输入数字值' }),
          },
          { additionalProperties: false },
        ),
        response: reply({ data: Type.Object({ id: Type.Integer(), tax: Type.Number(), fee: Type.Number(), net: Type.Number() }) }),
      },
    },
    async (request) => {
      // The amount goes on as received. Converting it here would lose distinctions the service
      // makes: '0100' and '1e3' are refused as text but would become 100 and 1000.
      const made = await wallet.withdraw(db, app.now(), request.userId, request.body.user_bank_card_id, request.body.amount)
      // The service reckons in hundredths and the reply is in bars: a `taxCents` of 2000 is sent
      // as 20.
      return ok({ message: '提现申请已提交', data: { id: made.id, tax: made.taxCents / 100, fee: made.feeCents / 100, net: made.netCents / 100 } })
    },
  )

  app.get(
    '/user/default-bank-card',
    { schema: { tags, summary: '默认银行卡；没有时 result 为 1015', response: reply({ data: DefaultCard }) } },
    async (request) => ok({ data: await wallet.defaultCard(db, request.userId) }),
  )

  app.get(
    '/user/bank_card',
    { schema: { tags, summary: '我的银行卡', response: reply({ data: Type.Array(CardEntry) }) } },
    async (request) => ok({ data: await wallet.cardList(db, request.userId) }),
  )

  // Posting the same number twice doesn't add a second card; the service refuses the repeat. The
  // limit of 30 characters is wider than a valid number, so an overlong one still gets the
  // service's explanation of the format.
  app.post(
    '/user/bank_card',
    {
      schema: {
        tags,
        summary: '添加银行卡（第一张成为默认卡）',
        body: Type.Object(
          {
            name: text('姓名', 20),
            bank_name: text('银行', 20),
            province_id: regionId('省'),
            city_id: regionId('市'),
            area_id: regionId('区'),
            bank_address: text('开户行', 50),
            bank_account: text('银行卡号', 30),
          },
          { additionalProperties: false },
        ),
        response: reply({ data: Type.Object({ id: Type.Integer() }) }),
      },
    },
    async (request) => ok({ message: '添加银行卡成功', data: { id: await wallet.addCard(db, app.now(), request.userId, request.body) } }),
  )

  app.delete(
    '/user/bank_card/:id',
    { schema: { tags, summary: '解绑银行卡', params: IdParams, response: reply() } },
    async (request) => {
      // The user id goes along with the card id, so a card that belongs to someone else is treated
      // as nonexistent. Removing the default card leaves the user without one.
      await wallet.removeCard(db, app.now(), request.userId, request.params.id)
      return ok({ message: '解绑成功' })
    },
  )

  app.put(
    '/user/set_default_bank_card',
    {
      schema: { tags, summary: '设为默认银行卡', body: Type.Object({ id: CardId }, { additionalProperties: false }), response: reply() },
    },
    async (request) => {
      // Ownership is checked in the service here too; the schema only knows that the id is a
      // positive integer in range.
      await wallet.chooseDefault(db, app.now(), request.userId, request.body.id)
      return ok({ message: '设置成功' })
    },
  )
}

export default walletRoutes
