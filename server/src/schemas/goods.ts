import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

/** A product of the lists. */
const PRODUCT_EXAMPLE = {
  id: 1,
  imgs: ['https://m.example.com/static/img/seed-goods1.webp', 'https://m.example.com/static/img/seed-goods4.webp'],
  platform: 'tmall',
  title: '玻尿酸补水精华液 保湿修护面霜套装',
  price: 89,
  sale_price: 159,
  sales: 12580,
  ticket_price: 70,
  commission_price: 9.8,
}

/** The product record of every product list; prices in yuan, the commission in coins. */
export const Product = Type.Object({
  id: Type.Integer(),
  imgs: Type.Array(Nullable(Type.String())),
  platform: Type.String({ description: 'tb 淘宝，tmall 天猫' }),
  title: Type.String(),
  price: Type.Number({ description: '券后价' }),
  sale_price: Type.Number({ description: '原价' }),
  sales: Type.Integer(),
  ticket_price: Type.Number({ description: '优惠券面额' }),
  commission_price: Type.Number({ description: '佣金（金币）' }),
}, { example: PRODUCT_EXAMPLE })

export const ProductDetail = Type.Composite([
  Product,
  Type.Object({
    has_collected: Type.Boolean(),
    detail_imgs: Type.Array(Nullable(Type.String())),
    tao_word: Type.String({ description: '淘口令' }),
    stock: Type.Integer({ minimum: 0, description: '剩余优惠券' }),
    check_status: Type.String({ description: 'success 可领券；否则为淘宝账号绑定状态 default/checking/fail' }),
    check_status_desc: Type.String({ description: '不可领券时向用户说明的原因' }),
  }),
])

export const Category = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  children: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), icon_img: Nullable(Type.String()) })),
})

export const TaokeBanner = Type.Object({
  img: Nullable(Type.String()),
  product_id: Nullable(Type.Integer({ description: '点击打开的商品；为空时打开 link' })),
  link: Type.String(),
})

export const RebateOrder = Type.Object({
  id: Type.Integer(),
  product: Type.Optional(Product),
  status: Type.String({ description: 'received 待购买 wait_check 待审核 wait_success 待发放 success 合格 fail 不合格 back 退货 cancel 已取消' }),
  status_desc: Type.String(),
  order_no: Type.String(),
  commission_price: Type.Number({ description: '领券时的佣金（金币）' }),
  tb_nickname: Nullable(Type.String()),
  img: Nullable(Type.String()),
  created_at: Type.String(),
  submit_at: Nullable(Type.String()),
  backed_at: Nullable(Type.String({ description: 'wait_success 起为佣金发放日（提交日加15天）' })),
})
