import type { Tx } from '../schema'
import { DAY_MS, HOUR_MS } from '../../lib/time'
import type { SeededUsers } from './users'

const PRODUCTS = [
  { title: '玻尿酸补水精华液 保湿修护面霜套装', platform: 'tmall', price: 8900, sale: 15900, sales: 12580, ticket: 7000, commission: 980, img: 'seed-goods1.webp' },
  { title: '氨基酸温和洁面乳 敏感肌男女适用', platform: 'tb', price: 3900, sale: 5900, sales: 48211, ticket: 2000, commission: 420, img: 'seed-goods1.webp' },
  { title: '透气网面运动鞋 男女轻便跑步鞋', platform: 'tb', price: 12900, sale: 19900, sales: 9024, ticket: 7000, commission: 1450, img: 'seed-goods2.webp' },
  { title: '小白鞋百搭板鞋 春秋新款休闲鞋', platform: 'tmall', price: 9900, sale: 15900, sales: 6710, ticket: 6000, commission: 1080, img: 'seed-goods2.webp' },
  { title: '陶瓷马克杯带杯碟 早餐咖啡杯礼盒', platform: 'tb', price: 2990, sale: 4990, sales: 22109, ticket: 2000, commission: 350, img: 'seed-goods3.webp' },
  { title: '云南小粒咖啡豆 中度烘焙500g', platform: 'tmall', price: 5900, sale: 8900, sales: 3342, ticket: 3000, commission: 690, img: 'seed-goods3.webp' },
  { title: '无线蓝牙耳机 半入耳式超长续航降噪', platform: 'tb', price: 6900, sale: 12900, sales: 15873, ticket: 6000, commission: 830, img: 'seed-goods4.webp' },
  { title: '运动蓝牙耳机 挂耳式防汗防水', platform: 'tmall', price: 9900, sale: 16900, sales: 5120, ticket: 7000, commission: 1160, img: 'seed-goods4.webp' },
  { title: '每日坚果零食大礼包 30袋混合装', platform: 'tmall', price: 6990, sale: 9990, sales: 30567, ticket: 3000, commission: 820, img: 'seed-goods5.webp' },
  { title: '手工曲奇饼干礼盒 节日送礼伴手礼', platform: 'tb', price: 4500, sale: 8900, sales: 11408, ticket: 4400, commission: 540, img: 'seed-goods5.webp' },
  { title: '大容量双肩包 男女通勤电脑背包', platform: 'tb', price: 7900, sale: 13900, sales: 8456, ticket: 6000, commission: 920, img: 'seed-goods6.webp' },
  { title: '轻便折叠旅行包 防泼水收纳背包', platform: 'tmall', price: 4900, sale: 8900, sales: 7261, ticket: 4000, commission: 590, img: 'seed-goods6.webp' },
]
const PRODUCT_PICTURES = ['seed-goods1.webp', 'seed-goods2.webp', 'seed-goods3.webp', 'seed-goods4.webp', 'seed-goods5.webp', 'seed-goods6.webp']

/** Products, each showing its own picture first, and the demo users' collections. */
export async function seedGoods(db: Tx, now: number, users: SeededUsers): Promise<void> {
  const productIds: number[] = []
  for (const [i, p] of PRODUCTS.entries()) {
    const pictures = [p.img, PRODUCT_PICTURES[(PRODUCT_PICTURES.indexOf(p.img) + 3) % PRODUCT_PICTURES.length]]
    const row = await db
      .insertInto('products')
      .values({
        title: p.title, imgs: JSON.stringify(pictures), platform: p.platform, price_cents: p.price, sale_price_cents: p.sale,
        sales: p.sales, ticket_price_cents: p.ticket, commission_price_cents: p.commission, created_at: now - (i + 1) * DAY_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    productIds.push(row.id)
  }
  const collections: Record<string, number[]> = { complete: [0, 2, 5, 7, 9], fresh: [1, 10], reviewer: [3, 6, 11] }
  for (const [key, picks] of Object.entries(collections)) {
    await db
      .insertInto('product_collects')
      .values(picks.map((pick, i) => ({ user_id: users.ids.get(key)!, product_id: productIds[pick]!, created_at: now - (i + 1) * 5 * HOUR_MS })))
      .execute()
  }
}
