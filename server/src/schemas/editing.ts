import { Type, type TSchema } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

/** The records of the console's editors: what a list row and a form carry. */

const Str = (title: string, maxLength: number) => Type.String({ title, maxLength, errorMessage: `${title}最多${maxLength}个字` })
const Whole = (title: string, maximum = 100_000_000) => Type.Integer({ title, minimum: 0, maximum, errorMessage: `${title}须为0到${maximum}的整数` })
const Time = (title: string) => Nullable(Type.Integer({ title, minimum: 0, maximum: 32_503_680_000_000, errorMessage: `${title}不正确` }))
const Choice = <T extends string>(title: string, values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)), { title, errorMessage: `${title}不正确` })
/** A picture: the reference stored (sent back on save) and its address to show. */
export const PictureView = Type.Object({ ref: Type.String(), url: Nullable(Type.String()) })

export const PUBLISH_STATES = ['draft', 'published', 'paused', 'ended'] as const
export const PublishStateSchema = Choice('状态', PUBLISH_STATES)
export const PublishActSchema = Choice('操作', ['publish', 'pause', 'end'] as const)
export const PublishStateName = Type.String()

export const ActBody = Type.Object(
  { act: PublishActSchema, reason: Type.Optional(Str('理由', 200)) },
  { additionalProperties: false },
)

export const Figures = Type.Object({ claimed: Type.Integer(), finished: Type.Integer(), spent_cents: Type.Integer() })

// ---- Shops -----------------------------------------------------------------------------------

export const ShopPlatformSchema = Choice('平台', ['tb', 'jd', 'tmall'] as const)
export const ShopBody = Type.Object(
  {
    name: Type.String({ title: '店铺名称', minLength: 1, maxLength: 40, errorMessage: '请填写40字以内的店铺名称' }),
    platform: ShopPlatformSchema,
    contact: Type.Optional(Str('联系方式', 60)),
    may_publish: Type.Optional(Type.Boolean({ title: '商家可直接发布' })),
    reason: Type.Optional(Str('理由', 200)),
  },
  { additionalProperties: false },
)
const Merchant = Type.Object({ id: Type.Integer(), login: Type.String(), display_name: Type.String() })
export const ShopItem = Type.Object({
  id: Type.Integer(), name: Type.String(), platform: Type.String(), platform_name: Type.String(), contact: Type.String(),
  may_publish: Type.Boolean(), created_at: Type.Integer(), merchants: Type.Array(Merchant),
})
export const ShopChoice = Type.Object({ id: Type.Integer(), name: Type.String(), platform: Type.String() })
export const MerchantChoice = Type.Object({ id: Type.Integer(), login: Type.String(), display_name: Type.String(), shop_id: Nullable(Type.Integer()) })

// ---- Flow tasks ------------------------------------------------------------------------------

const Demand = Choice('任务步骤', ['add', 'collect', 'guess', 'self', 'competitor', 'discount'] as const)
const Ref = Str('图片', 200)
const fields = <P extends Record<string, TSchema>>(props: P) => Type.Object(props, { additionalProperties: false })

export const FlowTaskBody = fields({
  shop_id: Nullable(Type.Integer({ title: '店铺', minimum: 1, maximum: 2_147_483_647, errorMessage: '店铺不正确' })),
  task_name: Str('任务名称', 40),
  task_mode: Choice('进店方式', ['keyword', 'guess', 'tao'] as const),
  task_type: Choice('平台', ['tb', 'jd'] as const),
  terminal: Choice('终端', ['mobile', 'pc'] as const),
  keywords: Str('关键词', 200),
  info_category: Str('类目', 40),
  info_title: Str('商品标题', 60),
  info_price_range: Str('价格区间', 20),
  info_position: Str('发货地', 20),
  main_img: Ref,
  product_price_cents: Whole('商品价格'),
  tao_word: Nullable(Str('淘口令', 200)),
  demands: Type.Array(Demand, { maxItems: 6 }),
  questions: Type.Array(fields({ image: Ref, answer: Str('答案', 20) }), { maxItems: 10 }),
  self_products: Type.Array(fields({ image: Ref, answer: Str('答案', 20), name: Str('产品名称', 40) }), { maxItems: 10 }),
  competitor_type: Nullable(Choice('竞品方式', ['special', 'random'] as const)),
  competitors: Type.Array(fields({ image: Ref, answer: Str('答案', 20), keyword: Str('关键词', 40) }), { maxItems: 10 }),
  pre_amount_cents: Whole('前置任务奖励'),
  one_amount_cents: Whole('加收猜任务奖励'),
  two_amount_cents: Whole('产品任务奖励'),
  three_amount_cents: Whole('竞争任务奖励'),
  four_amount_cents: Whole('购买任务奖励'),
  hourly_quota: Whole('每小时名额', 100_000),
  total_slots: Nullable(Whole('总名额', 10_000_000)),
  starts_at: Time('开始时间'),
  ends_at: Time('结束时间'),
})

export const FlowTaskRowSchema = Type.Object({
  id: Type.Integer(), task_name: Type.String(), shop_id: Nullable(Type.Integer()), shop_name: Type.String(), task_type: Type.String(),
  main_img: Nullable(Type.String()), state: PublishStateSchema, state_name: Type.String(), version: Type.Integer(), per_amount_cents: Type.Integer(),
  hourly_quota: Type.Integer(), total_slots: Nullable(Type.Integer()), starts_at: Nullable(Type.Integer()), ends_at: Nullable(Type.Integer()),
  updated_at: Type.Integer(), claimed: Type.Integer(), finished: Type.Integer(), spent_cents: Type.Integer(),
})

const picturedItems = <P extends Record<string, TSchema>>(props: P) => Type.Array(Type.Object({ image: PictureView, ...props }))
export const FlowTaskForm = Type.Object({
  id: Type.Integer(), state: PublishStateSchema, state_name: Type.String(), version: Type.Integer(), shop_id: Nullable(Type.Integer()), shop_name: Type.String(),
  task_name: Type.String(), task_mode: Type.String(), task_type: Type.String(), terminal: Type.String(), keywords: Type.String(),
  info_category: Type.String(), info_title: Type.String(), info_price_range: Type.String(), info_position: Type.String(),
  main_img: PictureView, product_price_cents: Type.Integer(), tao_word: Nullable(Type.String()), demands: Type.Array(Type.String()),
  questions: picturedItems({ answer: Type.String() }),
  self_products: picturedItems({ answer: Type.String(), name: Type.String() }),
  competitor_type: Nullable(Type.String()),
  competitors: picturedItems({ answer: Type.String(), keyword: Type.String() }),
  pre_amount_cents: Type.Integer(), one_amount_cents: Type.Integer(), two_amount_cents: Type.Integer(), three_amount_cents: Type.Integer(), four_amount_cents: Type.Integer(),
  hourly_quota: Type.Integer(), total_slots: Nullable(Type.Integer()), starts_at: Nullable(Type.Integer()), ends_at: Nullable(Type.Integer()),
  figures: Figures,
})

export const Saved = Type.Object({ id: Type.Integer() })
export const Moved = Type.Object({ state: PublishStateSchema })
export const Uploaded = PictureView
