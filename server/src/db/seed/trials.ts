/*
 * Creates the trial area's demo content: cancel reasons and notices, then the trials, then orders
 * on them in many different states. The trial loop records each new id under its key, and the
 * `order` helper turns a user key, a trial key and an age into a call of carryOverOrder, so the
 * trials must be in place before the first order. States are written straight into an order's
 * columns instead of being reached step by step. That leaves it to this code to keep statuses,
 * times, photos and draws in agreement.
 */
import type { TrialOrdersTable, Tx } from '../schema'
import type { Updateable } from 'kysely'
import { DAY_MS, HOUR_MS, MINUTE_MS, chinaDay, startOfChinaHour } from '../../lib/time'
import { carryOverDraw, carryOverOrder, createTrial, sendAmountCents, type CarriedTrialOrder } from '../../services/trials'
import type { SeededUsers } from './users'

/**
 * What a trial may ask for in its pre-task. The photo answers of orders use field names instead:
 * in_cart_image, in_collect_image, attention_image and guess_image, in the same order.
 */
type Demand = 'cart' | 'collect' | 'attention' | 'guess'
type Template = 'by_auto' | 'by_hand' | 'by_word_model' | 'by_image_model' | 'by_user'

interface SeedTrial {
  /**
   * Links the orders below to their trial, so it must be unique: a second trial with the same key
   * would replace the first one's id in the map.
   */
  key: string
  /**
   * Must contain the title of the product's drawing, since the seed test compares the two. For
   * info_title the first space is removed, so '便携蓝牙音箱' stays as it is and '空气炸锅 4L' becomes
   * '空气炸锅4L'.
   */
  name: string
  kind: 'boutique' | 'must'
  platform: 'tb' | 'jd'
  /** The product's own picture, and the words of its name that its question pictures mask. */
  picture: string
  /**
   * The order counts: the first word belongs to question picture 1, the second to picture 2.
   */
  masked: string[]
  keywords: string
  category: string
  shop: string
  spec: string
  /** Bars, in cents. */
  price: number
  demands: Demand[]
  template: Template
  /**
   * When given, it replaces the usual 5 places an hour and 200 in all as a whole, which is why
   * both numbers are required. The umbrella has a total of 2, below its hourly 10, so two orders
   * are enough to fill it.
   */
  places?: { hourly: number; total: number; winners?: number; perDraw?: number }
  /**
   * Stores the state 'off'. The trial still gets an id, so an order can be placed on it further
   * down.
   */
  off?: boolean
}

/**
 * Trials covering every branch the screens have: both kinds and both platforms; demands of each
 * kind and none; every review template; a closed trial and a full one. The demo user "complete"
 * (Taobao approved, JD under review) holds an order in each state the order screens show (photos due,
 * rejected once, in review; waiting for the draw, won, lost; review text in review and rejected with
 * the merchant's own; screenshot with the merchant, with the platform, rejected with a complaint,
 * passed and paid or not yet; a complaint of wrong goods; given up, timed out; a closed trial's), and
 * keeps trials of both kinds untouched to claim; the reviewer (both approved) holds the JD ones.
 * Each trial shows its own product, and each of its questions masks a word of its name.
 */
const TRIALS: SeedTrial[] = [
  { key: 'cup', name: '304不锈钢保温杯 500ml', kind: 'boutique', platform: 'tb', picture: 'thermos-bottle', masked: ['保温杯', '不锈钢'], keywords: '保温杯,304不锈钢保温杯,保温杯 大容量', category: '厨房餐饮', shop: '暖杯生活旗舰店', spec: '500ml 雾霾蓝', price: 89_00, demands: ['cart', 'collect', 'attention'], template: 'by_image_model' },
  { key: 'pillow', name: '天然乳胶枕 护颈款', kind: 'boutique', platform: 'tb', picture: 'latex-pillow', masked: ['乳胶枕'], keywords: '乳胶枕,天然乳胶枕,护颈枕 成人', category: '床上用品', shop: '眠眠家纺旗舰店', spec: '护颈款 60×40cm', price: 129_00, demands: [], template: 'by_word_model' },
  { key: 'charger', name: '无线充电器 15W快充', kind: 'boutique', platform: 'tb', picture: 'wireless-charger', masked: ['充电器', '快充'], keywords: '无线充电器,15W无线快充,无线充电板 手机', category: '手机配件', shop: '闪充数码专营店', spec: '15W 深空灰', price: 69_00, demands: ['guess'], template: 'by_user' },
  { key: 'humidifier', name: '香薰加湿器 静音款', kind: 'boutique', platform: 'tb', picture: 'humidifier', masked: ['加湿器'], keywords: '加湿器,香薰加湿器,静音加湿器 卧室', category: '生活电器', shop: '雾语家居旗舰店', spec: '静音款 木纹白', price: 99_00, demands: ['collect'], template: 'by_auto' },
  { key: 'towel', name: '竹纤维毛巾 三条装', kind: 'boutique', platform: 'tb', picture: 'towels', masked: ['竹纤维'], keywords: '竹纤维毛巾,毛巾 吸水,洗脸毛巾 三条装', category: '家居日用', shop: '棉语家纺', spec: '三条装 混色', price: 39_90, demands: [], template: 'by_hand' },
  { key: 'cleanser', name: '氨基酸洗面奶 120g', kind: 'must', platform: 'tb', picture: 'cleanser-tube', masked: ['洗面奶'], keywords: '氨基酸洗面奶,洗面奶 温和,洁面乳 敏感肌', category: '美容护肤', shop: '清颜护肤旗舰店', spec: '120g', price: 59_90, demands: ['cart', 'collect'], template: 'by_user' },
  { key: 'coffee', name: '手冲咖啡挂耳 20片', kind: 'must', platform: 'tb', picture: 'drip-coffee', masked: ['挂耳'], keywords: '挂耳咖啡,手冲咖啡,挂耳咖啡 20片', category: '咖啡冲饮', shop: '豆香咖啡馆', spec: '20片 中度烘焙', price: 45_00, demands: [], template: 'by_word_model' },
  { key: 'bedding', name: '纯棉四件套 1.8米', kind: 'must', platform: 'tb', picture: 'bedding', masked: ['四件套'], keywords: '纯棉四件套,四件套 1.8米床,全棉床上用品', category: '床上用品', shop: '眠眠家纺旗舰店', spec: '1.8米床 雾蓝条纹', price: 199_00, demands: ['attention'], template: 'by_user' },
  { key: 'speaker', name: '便携蓝牙音箱', kind: 'must', platform: 'tb', picture: 'speaker', masked: ['音箱'], keywords: '蓝牙音箱,便携音箱,户外蓝牙音响', category: '影音数码', shop: '声波数码旗舰店', spec: '星空紫', price: 79_00, demands: ['cart'], template: 'by_image_model' },
  { key: 'toothbrush', name: '声波电动牙刷', kind: 'must', platform: 'tb', picture: 'toothbrush', masked: ['牙刷'], keywords: '电动牙刷,声波电动牙刷,电动牙刷 成人', category: '个护电器', shop: '净齿个护旗舰店', spec: '冰川白 附2刷头', price: 109_00, demands: [], template: 'by_auto' },
  { key: 'lunchbox', name: '儿童保温饭盒', kind: 'must', platform: 'tb', picture: 'lunchbox', masked: ['饭盒'], keywords: '保温饭盒,儿童饭盒,保温饭盒 学生', category: '厨房餐饮', shop: '小熊乐厨', spec: '薄荷绿 带勺', price: 65_00, demands: [], template: 'by_hand' },
  { key: 'yoga', name: '加厚瑜伽垫', kind: 'must', platform: 'tb', picture: 'yoga-mat', masked: ['瑜伽垫'], keywords: '瑜伽垫,加厚瑜伽垫,健身垫 防滑', category: '运动户外', shop: '悦动运动专营店', spec: '10mm 薰衣草紫', price: 55_00, demands: [], template: 'by_auto' },
  { key: 'handcream', name: '护手霜礼盒 5支装', kind: 'must', platform: 'tb', picture: 'hand-cream-box', masked: ['礼盒'], keywords: '护手霜,护手霜礼盒,护手霜 保湿', category: '美容护肤', shop: '清颜护肤旗舰店', spec: '5支装 30g×5', price: 35_00, demands: [], template: 'by_auto' },
  { key: 'tableware', name: '陶瓷餐具套装', kind: 'boutique', platform: 'tb', picture: 'tableware', masked: ['餐具'], keywords: '陶瓷餐具,餐具套装,碗碟套装 家用', category: '厨房餐饮', shop: '瓷语家居', spec: '青花 12件套', price: 159_00, demands: ['cart'], template: 'by_auto', off: true },
  { key: 'umbrella', name: '全自动折叠雨伞', kind: 'must', platform: 'tb', picture: 'umbrella', masked: ['雨伞'], keywords: '折叠雨伞,全自动雨伞,晴雨两用伞', category: '家居日用', shop: '晴雨伞具专营店', spec: '活力橙', price: 49_00, demands: [], template: 'by_auto', places: { hourly: 10, total: 2 } },
  { key: 'mask', name: '蒸汽眼罩 10片装', kind: 'boutique', platform: 'tb', picture: 'eye-mask', masked: ['眼罩', '蒸汽'], keywords: '蒸汽眼罩,热敷眼罩,眼罩 睡眠', category: '个人护理', shop: '暖眠个护旗舰店', spec: '10片装 无香型', price: 29_90, demands: ['cart'], template: 'by_auto' },
  { key: 'slippers', name: '居家棉拖鞋', kind: 'must', platform: 'tb', picture: 'slippers', masked: ['拖鞋'], keywords: '棉拖鞋,居家拖鞋,棉拖鞋 女 冬季', category: '居家鞋服', shop: '暖暖居家', spec: '樱花粉 37-38', price: 39_00, demands: ['collect'], template: 'by_user' },
  { key: 'thermos', name: '焖烧杯 800ml', kind: 'must', platform: 'tb', picture: 'food-jar', masked: ['焖烧杯'], keywords: '焖烧杯,焖烧罐,保温焖烧杯 800ml', category: '厨房餐饮', shop: '暖杯生活旗舰店', spec: '800ml 奶茶色', price: 69_00, demands: [], template: 'by_word_model' },
  { key: 'socks', name: '纯棉袜子 5双装', kind: 'must', platform: 'tb', picture: 'cotton-socks', masked: ['袜子'], keywords: '纯棉袜子,中筒袜 5双装,袜子 男女', category: '内衣袜子', shop: '棉语家纺', spec: '5双装 混色', price: 25_00, demands: [], template: 'by_auto' },
  { key: 'notebook', name: '牛皮纸笔记本 3本装', kind: 'must', platform: 'tb', picture: 'kraft-notebooks', masked: ['笔记本', '牛皮纸'], keywords: '牛皮纸笔记本,笔记本 学生,记事本 3本装', category: '文具办公', shop: '纸上时光文具', spec: 'A5 3本装', price: 19_90, demands: ['cart'], template: 'by_hand' },
  { key: 'band', name: '智能手环 心率监测', kind: 'boutique', platform: 'jd', picture: 'smart-band', masked: ['手环'], keywords: '智能手环,心率手环,运动手环 防水', category: '智能设备', shop: '轻跃智能京东自营', spec: '青竹绿', price: 149_00, demands: ['cart', 'guess'], template: 'by_image_model' },
  { key: 'fryer', name: '空气炸锅 4L', kind: 'must', platform: 'jd', picture: 'air-fryer', masked: ['炸锅'], keywords: '空气炸锅,空气炸锅 家用,无油炸锅 4L', category: '厨房电器', shop: '美味厨电京东旗舰店', spec: '4L 奶白色', price: 299_00, demands: ['collect', 'attention'], template: 'by_user' },
  { key: 'kettle', name: '电热水壶 1.5L', kind: 'must', platform: 'jd', picture: 'kettle', masked: ['水壶'], keywords: '电热水壶,烧水壶,电水壶 1.5L', category: '厨房电器', shop: '美味厨电京东旗舰店', spec: '1.5L 云白', price: 89_00, demands: [], template: 'by_word_model' },
]

const productPicture = (t: SeedTrial) => `seed-goods-${t.picture}.webp`
/**
 * For the cup this gives seed-question-thermos-bottle-1.webp with the answer 保温杯 and
 * seed-question-thermos-bottle-2.webp with 不锈钢. The seed test reads the masked word from each
 * drawing, so a new or reordered word needs its picture to match.
 */
const questionsOf = (t: SeedTrial) => t.masked.map((answer, i) => ({ image: `seed-question-${t.picture}-${i + 1}.webp`, answer }))

/** What a user captures for each demand photo of the pre-task. */
const DEMAND_SHOTS: Record<string, string> = {
  in_cart_image: 'seed-shot-cart.png', in_collect_image: 'seed-shot-collect.png', attention_image: 'seed-shot-shop.png', guess_image: 'seed-shot-guess.png',
}
/**
 * The spread comes first so that the two JD captures replace the Taobao ones; the shop and guess
 * pictures serve both platforms.
 */
const DEMAND_SHOTS_JD: Record<string, string> = { ...DEMAND_SHOTS, in_cart_image: 'seed-shot-cart-jd.png', in_collect_image: 'seed-shot-collect-jd.png' }

/**
 * The Record type makes the compiler ask for an entry whenever a template is added. 'by_user' has
 * no text to offer: the bedding and slippers orders, both on such trials, bring a comment_text of
 * their own.
 */
const TEMPLATE_TEXT: Record<Template, string> = {
  by_auto: '收到货后确认收货，并给出五星好评。',
  by_hand: '收到货后无需手写评价，系统自动确认收货并默认好评。',
  by_word_model: '东西收到了，包装很用心，做工比想象中好，用了几天很满意，推荐给大家！',
  by_image_model: '质量很好，和描述一致，物流也快，是值得回购的好物。',
  by_user: '',
}

/**
 * The property names are stored as the `kind` of the trial_notices rows, so renaming one changes
 * data and not just code.
 */
export const NOTICES = {
  notice_boutique:
    '<p><strong>精品试用须知</strong></p><p>1. 每个整点开奖一次，只有完成前置任务的申请才参与该时段的抽奖。</p>' +
    '<p>2. 中奖后请在2小时内下单并上传购买昵称，否则视为自动放弃。</p><p>3. 评价照片通过平台审核后，商品价值将以金币返还。</p>',
  notice_must:
    '<p><strong>必中试用须知</strong></p><p>1. 完成前置任务即获得试用名额，无需抽奖。</p>' +
    '<p>2. 请在2小时内下单并上传购买昵称，否则视为自动放弃。</p><p>3. 评价照片通过平台审核后，商品价值将以金币返还。</p>',
}

/**
 * The position in the list becomes `sort`. The yoga order below repeats the first reason word for
 * word, so change the two together.
 */
export const CANCEL_REASONS = ['找不到商品', '商品已下架', '价格与描述不符', '不想参与了', '其他原因']

/**
 * Expects the users 'complete', 'reviewer' and 'lin' to exist; their ids are read with `!`, which
 * does not check anything at run time.
 */
export async function seedTrials(db: Tx, now: number, users: SeededUsers): Promise<void> {
  for (const [sort, reason] of CANCEL_REASONS.entries()) await db.insertInto('trial_reasons').values({ type: 'cancel', reason, sort }).execute()
  for (const [kind, content] of Object.entries(NOTICES)) await db.insertInto('trial_notices').values({ kind, content }).execute()

  const ids = new Map<string, number>()
  for (const [i, t] of TRIALS.entries()) {
    const places = t.places ?? { hourly: 5, total: 200 }
    // Several columns are derived. The price range runs from the ten below to the ten above plus
    // 20: 89_00 gives 80-110元 and 39_90 gives 30-60元. A 'must' trial has no draw, so its hourly
    // winners are 0 and its winner limit equals its places; a 'boutique' one defaults to 2 winners
    // per draw and 60 in all. Only one of tao_word and link is filled, depending on the platform.
    ids.set(
      t.key,
      await createTrial(db, {
        task_name: t.name,
        task_type: t.kind,
        platform_type: t.platform,
        main_img: productPicture(t),
        detail_imgs: JSON.stringify([productPicture(t)]),
        keywords: t.keywords,
        info_category: t.category,
        info_title: t.name.replace(' ', ''),
        info_price_range: `${Math.floor(t.price / 100 / 10) * 10}-${Math.ceil(t.price / 100 / 10) * 10 + 20}元`,
        info_position: ['浙江 杭州', '广东 广州', '江苏 苏州'][i % 3]!,
        shop_name: t.shop,
        tao_word: t.platform === 'tb' ? `￥Tr${String(4821 + i * 37).padStart(5, '0')}Kq￥ 复制这段话打开淘宝，查看${t.name}` : null,
        link: t.platform === 'jd' ? `https://item.jd.com/10${200 + i}.html` : null,
        question_infos: JSON.stringify(questionsOf(t)),
        product_specification: t.spec,
        buyer_max: 1,
        product_price_cents: t.price,
        demands: JSON.stringify(t.demands),
        hourly_places: places.hourly,
        max_apply_users: places.total,
        max_winner_users: t.kind === 'must' ? places.total : (places.winners ?? 60),
        hour_winners: t.kind === 'must' ? 0 : (places.perDraw ?? 2),
        template_type: t.template,
        template_text: TEMPLATE_TEXT[t.template],
        template_images: JSON.stringify(t.template === 'by_image_model' ? [productPicture(t)] : []),
        compensation_cents: 5_00,
        state: t.off ? 'off' : 'on',
        created_at: now - (TRIALS.length - i) * 3 * HOUR_MS,
      }),
    )
  }

  // draw_hour holds the start of an hour, not a moment within it: at 15:20 this is 15:00. The
  // orders still waiting for a draw use this hour.
  const hour = startOfChinaHour(now)
  // `ago` is the age of the claim in milliseconds. `columns` sets whatever the state needs, and an
  // empty object leaves the order as carryOverOrder makes it.
  const order = (userKey: string, trialKey: string, ago: number, columns: Updateable<TrialOrdersTable>, complaint?: CarriedTrialOrder['complaint']) =>
    carryOverOrder(db, { userId: users.ids.get(userKey)!, trialId: ids.get(trialKey)!, at: now - ago, columns, complaint })
  // Builds an array with one object from field to file name, such as
  // [{"in_cart_image":"seed-shot-cart.png"}]. A field missing from `shots` would vanish without an
  // error, because JSON.stringify drops undefined values. Each call below names the fields that
  // match its trial's demands.
  const photos = (fields: string[], shots = DEMAND_SHOTS) => JSON.stringify([Object.fromEntries(fields.map((f) => [f, shots[f]!]))])
  // Shared start of the orders that are past winning and buying. Spread it first, so that an order
  // can replace a value, as the toothbrush does with won_at. `as const` keeps the statuses as
  // literal types instead of plain strings.
  const bought = { pre_status: 'success', win_status: 'win', won_at: now - 3 * DAY_MS, order_nickname: '鹿小鹿' } as const

  // The photos are still being checked, so the result stays at 'wait' for the current hour's draw.
  await order('complete', 'charger', 20 * MINUTE_MS, { pre_status: 'wait_check', pre_answers: photos(['guess_image']), win_status: 'wait', draw_hour: hour })
  // Won 20 minutes ago with no order_nickname yet, so 100 of the 120 minutes that the notice gives
  // for buying are left.
  await order('complete', 'humidifier', 90 * MINUTE_MS, { pre_status: 'success', pre_answers: photos(['in_collect_image']), win_status: 'win', won_at: now - 20 * MINUTE_MS })
  // The lost draw lies four hours back. At 15:20 the claim dates from 10:20 and the draw hour is
  // 11:00; a claim five hours old comes before that hour at any time of day.
  await order('complete', 'towel', 5 * HOUR_MS, { pre_status: 'success', win_status: 'lose', draw_hour: hour - 4 * HOUR_MS })
  // Records the draw that the towel order lost. Trial and hour must equal those of the order, and
  // one entrant with no winner fits its 'lose'. At 15:20 the draw for 11:00 is dated 12:00.
  await carryOverDraw(db, { trialId: ids.get('towel')!, hour: hour - 4 * HOUR_MS, entrants: 1, winners: 0, now: hour - 3 * HOUR_MS })
  // The written review is with the merchant. Its photo comes from the trial's own entry because
  // the seed test checks review photos against the trial's name.
  await order('complete', 'bedding', 2 * DAY_MS, {
    ...bought, pre_answers: photos(['attention_image']), comment_status: 'wait_shop_check',
    comment_text: '四件套手感柔软，颜色和图片一样，洗过一次也没有起球。', comment_images: JSON.stringify([productPicture(TRIALS.find((t) => t.key === 'bedding')!)]),
  })
  // The merchant turned the screenshot down and the user complained. The order keeps the rejected
  // picture, and the complaint is dated a day ago, two days after the claim.
  await order('complete', 'speaker', 3 * DAY_MS, { ...bought, pre_answers: photos(['in_cart_image']), img_status: 'shop_fail', comment_img: 'seed-shot-review.png' }, {
    reason: 'comment_img', description: '评价已按要求发布，商家驳回没有理由。', at: now - DAY_MS,
  })

  // Computes the payout from the listed price. The cast passes an object with the price alone,
  // which works only while sendAmountCents reads no other field. Unlike the id lookups, an unknown
  // key fails at once here, on reading `price` of undefined.
  const price = (key: string) => sendAmountCents({ product_price_cents: TRIALS.find((t) => t.key === key)!.price } as never)
  // Paid out: the payout is in the ledger.
  await order('complete', 'toothbrush', 8 * DAY_MS, {
    ...bought, won_at: now - 8 * DAY_MS, img_status: 'pass', comment_img: 'seed-shot-review.png', send_amount_cents: price('toothbrush'),
    send_date: chinaDay(now - 2 * DAY_MS), paid_at: now - 2 * DAY_MS,
  })
  // Passed but not paid: the send date is two days ahead and paid_at is left out, whereas the
  // toothbrush order has both, two days in the past.
  await order('complete', 'lunchbox', 2 * DAY_MS, {
    ...bought, img_status: 'pass', comment_img: 'seed-shot-review.png', send_amount_cents: price('lunchbox'), send_date: chinaDay(now + 2 * DAY_MS),
  })
  await order('complete', 'yoga', DAY_MS, { cancel_status: 'user', cancel_reason: '找不到商品' })
  // A complaint about the goods, not the review, so no screenshot or review column is set.
  await order('complete', 'handcream', 2 * DAY_MS, { ...bought }, { reason: 'give_wrong', description: '收到的是另一款护手霜。', at: now - DAY_MS })
  // The closed trial's order: nothing is set on it, since what makes it special is the trial's own
  // 'off' state.
  await order('complete', 'tableware', 3 * DAY_MS, {})

  // After a first rejection the photos can still be corrected, so the order remains in the current
  // draw. Status and pre_rejections state the same count and must change together.
  await order('complete', 'mask', 3 * HOUR_MS, { pre_status: 'fail_1', pre_rejections: 1, pre_answers: photos(['in_cart_image']), win_status: 'wait', draw_hour: hour })
  // The user's short review failed and the merchant's replacement stands beside it in columns of
  // its own. The user's photo list is an empty JSON array, while the merchant's shows the trial's
  // product.
  await order('complete', 'slippers', 2 * DAY_MS, {
    ...bought, pre_answers: photos(['in_collect_image']), comment_status: 'fail', comment_text: '还行。', comment_images: '[]',
    merchant_text: '拖鞋很软很暖和，尺码标准，做工细致，冬天在家穿正合适。', merchant_images: JSON.stringify([productPicture(TRIALS.find((t) => t.key === 'slippers')!)]),
  })
  // Same screenshot as the speaker order, but one step on: it now waits for the platform, not the
  // merchant.
  await order('complete', 'thermos', 2 * DAY_MS, { ...bought, img_status: 'wait_admin_check', comment_img: 'seed-shot-review.png' })
  // Won a day ago and never given a nickname, so it is well past the two hours allowed. Without
  // `bought` the nickname stays unset, which fits the timeout.
  await order('complete', 'socks', DAY_MS, { pre_status: 'success', win_status: 'win', won_at: now - DAY_MS, cancel_status: 'timeout' })
  // Just claimed, on a trial that asks for a cart photo: no pre_answers yet, as the upload is the
  // next step.
  await order('complete', 'notebook', 10 * MINUTE_MS, { pre_status: 'wait_upload' })

  // The full trial: its places are taken by other users.
  for (const key of ['reviewer', 'lin']) await order(key, 'umbrella', HOUR_MS, {})
  // The reviewer's JD orders: photos failed finally after the place was won.
  await order('reviewer', 'fryer', DAY_MS, { pre_status: 'fail', pre_rejections: 3, pre_answers: photos(['in_collect_image', 'attention_image'], DEMAND_SHOTS_JD), win_status: 'win', won_at: now - DAY_MS + HOUR_MS, order_nickname: '审核员小周' })
  // A Taobao trial, so the default pictures apply, unlike the fryer order above. The cup has three
  // demands and the answer holds a photo for each.
  await order('reviewer', 'cup', 30 * MINUTE_MS, { pre_status: 'wait_check', pre_answers: photos(['in_cart_image', 'in_collect_image', 'attention_image']), win_status: 'wait', draw_hour: hour })
}
