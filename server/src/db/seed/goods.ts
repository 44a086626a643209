/*
 * Builds the demo catalogue in the order its links demand: categories first, because a product
 * stores a category id, then products, then the banners and collections that point at products.
 * The tables above the function use short text keys and list positions, which it turns into
 * database ids through a map and an array that live for one call. A position in the product list
 * also sets the product's age and its made-up command. The users must be seeded already, since
 * collections need their ids.
 */
import type { Tx } from '../schema'
import { DAY_MS, HOUR_MS } from '../../lib/time'
import { addBanner, addCategory, addProduct } from '../../services/goods'
import type { SeededUsers } from './users'

/** Categories in their order; one has no sub-categories, so its products hang on it directly. */
const CATEGORIES: { key: string; title: string; children: [key: string, title: string, icon: string][] }[] = [
  { key: 'beauty', title: '美妆个护', children: [['skin', '面部护肤', 'seed-cat-skincare.png'], ['wash', '洗护清洁', 'seed-cat-wash.png']] },
  { key: 'wear', title: '鞋服箱包', children: [['shoes', '运动鞋袜', 'seed-cat-shoes.png'], ['bags', '箱包背包', 'seed-cat-bag.png']] },
  { key: 'food', title: '美食饮品', children: [['snack', '休闲零食', 'seed-cat-snack.png'], ['coffee', '咖啡冲饮', 'seed-cat-coffee.png']] },
  { key: 'digital', title: '数码影音', children: [['audio', '耳机音箱', 'seed-cat-audio.png']] },
  { key: 'home', title: '家居日用', children: [] },
]

/**
 * Independent marks: a product may carry several or none. They become the 0/1 columns is_chosen,
 * is_suggest and is_shipping_free.
 */
type Flag = 'chosen' | 'suggest' | 'free'

interface SeedProduct {
  title: string
  platform: 'tb' | 'tmall'
  /** Cents: after the coupon, before it, the coupon, the commission (coins). */
  price: number
  sale: number
  ticket: number
  commission: number
  sales: number
  img: string
  /**
   * A `key` from CATEGORIES, of either level: 'skin' is a sub-category, while 'home' is a top
   * category without children.
   */
  category: string
  flags: Flag[]
  stock: number
}

/**
 * The four numbers go by position: price, sale, ticket, commission. In each row the price is the
 * sale price less the coupon, as in 15900 - 7000 = 8900 for the first, and nothing here computes
 * or checks that, so change them together. The parameter is a plain number[], so the compiler
 * doesn't notice a missing number.
 */
const p = (title: string, platform: 'tb' | 'tmall', [price, sale, ticket, commission]: number[], sales: number, img: string, category: string, flags: Flag[], stock = 120): SeedProduct => ({
  title, platform, price: price!, sale: sale!, ticket: ticket!, commission: commission!, sales, img, category, flags, stock,
})

// The first twelve keep the ids the other families' demo data and the audit rely on.
const PRODUCTS: SeedProduct[] = [
  p('玻尿酸补水精华液 保湿修护面霜套装', 'tmall', [8900, 15900, 7000, 980], 12580, 'seed-goods1.webp', 'skin', ['chosen', 'suggest']),
  p('氨基酸温和洁面乳 敏感肌男女适用', 'tb', [3900, 5900, 2000, 420], 48211, 'seed-goods-cleanser-foam.webp', 'wash', ['chosen']),
  p('透气网面运动鞋 男女轻便跑步鞋', 'tb', [12900, 19900, 7000, 1450], 9024, 'seed-goods2.webp', 'shoes', ['chosen', 'suggest']),
  p('小白鞋百搭板鞋 春秋新款休闲鞋', 'tmall', [9900, 15900, 6000, 1080], 6710, 'seed-goods-white-sneakers.webp', 'shoes', ['chosen']),
  p('陶瓷马克杯带杯碟 早餐咖啡杯礼盒', 'tb', [2990, 4990, 2000, 350], 22109, 'seed-goods3.webp', 'home', ['chosen']),
  p('云南小粒咖啡豆 中度烘焙500g', 'tmall', [5900, 8900, 3000, 690], 3342, 'seed-goods-coffee-beans.webp', 'coffee', ['chosen', 'suggest']),
  p('无线蓝牙耳机 半入耳式超长续航降噪', 'tb', [6900, 12900, 6000, 830], 15873, 'seed-goods4.webp', 'audio', ['chosen', 'suggest'], 5),
  p('运动蓝牙耳机 挂耳式防汗防水', 'tmall', [9900, 16900, 7000, 1160], 5120, 'seed-goods-sport-earphones.webp', 'audio', ['chosen'], 0),
  p('每日坚果零食大礼包 30袋混合装', 'tmall', [6990, 9990, 3000, 820], 30567, 'seed-goods5.webp', 'snack', ['chosen', 'suggest']),
  p('手工曲奇饼干礼盒 节日送礼伴手礼', 'tb', [4500, 8900, 4400, 540], 11408, 'seed-goods-cookie-tin.webp', 'snack', ['chosen']),
  p('大容量双肩包 男女通勤电脑背包', 'tb', [7900, 13900, 6000, 920], 8456, 'seed-goods6.webp', 'bags', ['chosen', 'suggest']),
  p('轻便折叠旅行包 防泼水收纳背包', 'tmall', [4900, 8900, 4000, 590], 7261, 'seed-goods-duffel-bag.webp', 'bags', ['chosen']),
  p('100%纯棉运动袜 男女中筒袜5双装', 'tb', [990, 2990, 2000, 120], 60231, 'seed-goods-sport-socks.webp', 'shoes', ['free']),
  p('补水保湿面膜 玻尿酸贴片面膜10片', 'tb', [990, 3990, 3000, 150], 88104, 'seed-goods-sheet-masks.webp', 'skin', ['free', 'chosen']),
  p('挂耳咖啡 美式黑咖啡20袋', 'tmall', [990, 2990, 2000, 130], 41230, 'seed-goods-drip-coffee-bags.webp', 'coffee', ['free']),
  p('香辣牛肉干 手撕风干小包装', 'tb', [990, 1990, 1000, 110], 27855, 'seed-goods-beef-jerky.webp', 'snack', ['free']),
  p('收纳挂袋 门后多层整理袋', 'tb', [990, 2490, 1500, 100], 15022, 'seed-goods-hanging-organizer.webp', 'home', ['free']),
  p('滋润护手霜 秋冬保湿防干裂3支装', 'tmall', [1990, 3990, 2000, 260], 9932, 'seed-goods-hand-cream-trio.webp', 'wash', []),
  p('帆布鞋 低帮经典款学生鞋', 'tb', [5900, 9900, 4000, 640], 4419, 'seed-goods-canvas-shoes.webp', 'shoes', []),
  p('颈挂式蓝牙耳机 运动跑步长续航', 'tb', [7900, 12900, 5000, 880], 3310, 'seed-goods-neckband-earphones.webp', 'audio', ['suggest']),
  p('斜挎小包 轻便手机包', 'tmall', [3900, 6900, 3000, 450], 6127, 'seed-goods-crossbody-bag.webp', 'bags', []),
  p('保温马克杯 不锈钢内胆带盖', 'tb', [3500, 5900, 2400, 380], 12011, 'seed-goods-insulated-mug.webp', 'home', []),
]

const DETAIL_PICTURES = ['seed-goods-detail1.webp', 'seed-goods-detail2.webp']
/**
 * 56 characters, leaving out the easily confused I, O, l, 0 and 1.
 */
const TAO_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A made-up Taobao command of the shape the shops hand out, the same for the same product. */
function taoWord(index: number): string {
  // Each letter depends only on the product's position and the letter's own place, so a new seed
  // gives the same code. For index 0 the offsets 0, 18, 38 and 60 % 56 = 4 begin it with "AUqE".
  // As 31 and 56 share no factor, the first letter alone differs between any two of the first 56
  // products.
  const code = Array.from({ length: 11 }, (_, i) => TAO_LETTERS[(index * 31 + i * 17 + i * i) % TAO_LETTERS.length]).join('')
  return `￥${code}￥ 复制这条信息，打开手机淘宝即可领券购买`
}

/** The seeded products by position, for the other parts of the seed. */
export type SeededProducts = number[]

/**
 * The catalogue: categories of two levels with their icons, products with their flags, stock,
 * Taobao command and detail pictures (a sold-out one and one nearly so), the banners (one opens a
 * product, one a web page), and the demo users' collections.
 */
export async function seedGoods(db: Tx, now: number, users: SeededUsers): Promise<SeededProducts> {
  // Both levels share this map, so a key must be unique across all categories; a repeated one
  // would replace the earlier id and move products to the wrong place.
  const categoryIds = new Map<string, number>()
  for (const [i, c] of CATEGORIES.entries()) {
    const id = await addCategory(db, { parent_id: null, title: c.title, icon_img: null, sort: i })
    categoryIds.set(c.key, id)
    for (const [j, [key, title, icon]] of c.children.entries()) {
      // The parent's id must exist before its children are added. `j` starts again at 0 under each
      // parent, so it orders siblings only.
      categoryIds.set(key, await addCategory(db, { parent_id: id, title, icon_img: icon, sort: j }))
    }
  }

  const productIds: number[] = []
  for (const [i, item] of PRODUCTS.entries()) {
    // Awaited one by one, so the products are inserted in list order and productIds[i] belongs to
    // PRODUCTS[i]. The creation time steps back a day per position: the first product is one day
    // old, the twenty-second 22 days.
    productIds.push(
      await addProduct(db, {
        title: item.title, imgs: JSON.stringify([item.img]), platform: item.platform, price_cents: item.price, sale_price_cents: item.sale,
        sales: item.sales, ticket_price_cents: item.ticket, commission_price_cents: item.commission, created_at: now - (i + 1) * DAY_MS,
        category_id: categoryIds.get(item.category)!, is_chosen: item.flags.includes('chosen') ? 1 : 0, is_suggest: item.flags.includes('suggest') ? 1 : 0,
        is_shipping_free: item.flags.includes('free') ? 1 : 0, stock: item.stock, tao_word: taoWord(i),
        detail_imgs: JSON.stringify([item.img, ...DETAIL_PICTURES]),
      }),
    )
  }

  // Banners pick products by position, here 0 and below 8, the nut gift box. Moving rows in
  // PRODUCTS changes what they open.
  await addBanner(db, { img: 'seed-taoke-banner1.webp', product_id: productIds[0]!, link: '', sort: 0 })
  await addBanner(db, { img: 'seed-taoke-banner2.webp', product_id: null, link: 'https://www.example.com/', sort: 1 })
  await addBanner(db, { img: 'seed-taoke-banner1.webp', product_id: productIds[8]!, link: '', sort: 2 })

  // Numbers are positions in PRODUCTS, not ids. The complete user's list includes 7, the sold-out
  // earphones. Collecting times go back five hours per entry, so his five date from 5 to 25 hours
  // ago.
  const collections: Record<string, number[]> = { complete: [0, 2, 5, 7, 9], fresh: [1, 10], reviewer: [3, 6, 11] }
  for (const [key, picks] of Object.entries(collections)) {
    await db
      .insertInto('product_collects')
      .values(picks.map((pick, i) => ({ user_id: users.ids.get(key)!, product_id: productIds[pick]!, created_at: now - (i + 1) * 5 * HOUR_MS })))
      .execute()
  }
  return productIds
}
