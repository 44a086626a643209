import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

/** The product record of every product list; prices in yuan. */
export const Product = Type.Object({
  id: Type.Integer(),
  imgs: Type.Array(Nullable(Type.String())),
  platform: Type.String({ description: 'tb 淘宝，tmall 天猫' }),
  title: Type.String(),
  price: Type.Number(),
  sale_price: Type.Number(),
  sales: Type.Integer(),
  ticket_price: Type.Number(),
  commission_price: Type.Number(),
})
