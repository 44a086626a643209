import type { TrialOrdersTable, Tx } from '../schema'
import type { Updateable } from 'kysely'
import { DAY_MS, HOUR_MS, MINUTE_MS, chinaDay, startOfChinaHour } from '../../lib/time'
import { carryOverDraw, carryOverOrder, createTrial, sendAmountCents, type CarriedTrialOrder } from '../../services/trials'
import type { SeededUsers } from './users'

type Demand = 'cart' | 'collect' | 'attention' | 'guess'
type Template = 'by_auto' | 'by_hand' | 'by_word_model' | 'by_image_model' | 'by_user'

interface SeedTrial {
  key: string
  name: string
  kind: 'boutique' | 'must'
  platform: 'tb' | 'jd'
  picture: number
  /** Bars, in cents. */
  price: number
  demands: Demand[]
  template: Template
  places?: { hourly: number; total: number; winners?: number; perDraw?: number }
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
 */
const TRIALS: SeedTrial[] = [
  { key: 'cup', name: '304不锈钢保温杯 500ml', kind: 'boutique', platform: 'tb', picture: 3, price: 89_00, demands: ['cart', 'collect', 'attention'], template: 'by_image_model' },
  { key: 'pillow', name: '天然乳胶枕 护颈款', kind: 'boutique', platform: 'tb', picture: 2, price: 129_00, demands: [], template: 'by_word_model' },
  { key: 'charger', name: '无线充电器 15W快充', kind: 'boutique', platform: 'tb', picture: 4, price: 69_00, demands: ['guess'], template: 'by_user' },
  { key: 'humidifier', name: '香薰加湿器 静音款', kind: 'boutique', platform: 'tb', picture: 4, price: 99_00, demands: ['collect'], template: 'by_auto' },
  { key: 'towel', name: '竹纤维毛巾 三条装', kind: 'boutique', platform: 'tb', picture: 5, price: 39_90, demands: [], template: 'by_hand' },
  { key: 'cleanser', name: '氨基酸洗面奶 120g', kind: 'must', platform: 'tb', picture: 1, price: 59_90, demands: ['cart', 'collect'], template: 'by_user' },
  { key: 'coffee', name: '手冲咖啡挂耳 20片', kind: 'must', platform: 'tb', picture: 3, price: 45_00, demands: [], template: 'by_word_model' },
  { key: 'bedding', name: '纯棉四件套 1.8米', kind: 'must', platform: 'tb', picture: 2, price: 199_00, demands: ['attention'], template: 'by_user' },
  { key: 'speaker', name: '便携蓝牙音箱', kind: 'must', platform: 'tb', picture: 4, price: 79_00, demands: ['cart'], template: 'by_image_model' },
  { key: 'toothbrush', name: '声波电动牙刷', kind: 'must', platform: 'tb', picture: 4, price: 109_00, demands: [], template: 'by_auto' },
  { key: 'lunchbox', name: '儿童保温饭盒', kind: 'must', platform: 'tb', picture: 5, price: 65_00, demands: [], template: 'by_hand' },
  { key: 'yoga', name: '加厚瑜伽垫', kind: 'must', platform: 'tb', picture: 6, price: 55_00, demands: [], template: 'by_auto' },
  { key: 'handcream', name: '护手霜礼盒 5支装', kind: 'must', platform: 'tb', picture: 1, price: 35_00, demands: [], template: 'by_auto' },
  { key: 'tableware', name: '陶瓷餐具套装', kind: 'boutique', platform: 'tb', picture: 3, price: 159_00, demands: ['cart'], template: 'by_auto', off: true },
  { key: 'umbrella', name: '全自动折叠雨伞', kind: 'must', platform: 'tb', picture: 3, price: 49_00, demands: [], template: 'by_auto', places: { hourly: 10, total: 2 } },
  { key: 'mask', name: '蒸汽眼罩 10片装', kind: 'boutique', platform: 'tb', picture: 1, price: 29_90, demands: ['cart'], template: 'by_auto' },
  { key: 'slippers', name: '居家棉拖鞋', kind: 'must', platform: 'tb', picture: 2, price: 39_00, demands: ['collect'], template: 'by_user' },
  { key: 'thermos', name: '焖烧杯 800ml', kind: 'must', platform: 'tb', picture: 3, price: 69_00, demands: [], template: 'by_word_model' },
  { key: 'socks', name: '纯棉袜子 5双装', kind: 'must', platform: 'tb', picture: 2, price: 25_00, demands: [], template: 'by_auto' },
  { key: 'notebook', name: '牛皮纸笔记本 3本装', kind: 'must', platform: 'tb', picture: 6, price: 19_90, demands: ['cart'], template: 'by_hand' },
  { key: 'band', name: '智能手环 心率监测', kind: 'boutique', platform: 'jd', picture: 4, price: 149_00, demands: ['cart', 'guess'], template: 'by_image_model' },
  { key: 'fryer', name: '空气炸锅 4L', kind: 'must', platform: 'jd', picture: 5, price: 299_00, demands: ['collect', 'attention'], template: 'by_user' },
  { key: 'kettle', name: '电热水壶 1.5L', kind: 'must', platform: 'jd', picture: 3, price: 89_00, demands: [], template: 'by_word_model' },
]

const QUESTIONS: [string, string][] = [['seed-goods1.webp', '优选'], ['seed-goods3.webp', '好物']]

const TEMPLATE_TEXT: Record<Template, string> = {
  by_auto: '收到货后确认收货，并给出五星好评。',
  by_hand: '收到货后无需手写评价，系统自动确认收货并默认好评。',
  by_word_model: '东西收到了，包装很用心，做工比想象中好，用了几天很满意，推荐给大家！',
  by_image_model: '质量很好，和描述一致，物流也快，是值得回购的好物。',
  by_user: '',
}

export const NOTICES = {
  notice_boutique:
    '<p><strong>精品试用须知</strong></p><p>1. 每个整点开奖一次，只有完成前置任务的申请才参与该时段的抽奖。</p>' +
    '<p>2. 中奖后请在2小时内下单并上传购买昵称，否则视为自动放弃。</p><p>3. 评价照片通过平台审核后，商品价值将以金币返还。</p>',
  notice_must:
    '<p><strong>必中试用须知</strong></p><p>1. 完成前置任务即获得试用名额，无需抽奖。</p>' +
    '<p>2. 请在2小时内下单并上传购买昵称，否则视为自动放弃。</p><p>3. 评价照片通过平台审核后，商品价值将以金币返还。</p>',
}

export const CANCEL_REASONS = ['找不到商品', '商品已下架', '价格与描述不符', '不想参与了', '其他原因']

export async function seedTrials(db: Tx, now: number, users: SeededUsers): Promise<void> {
  for (const [sort, reason] of CANCEL_REASONS.entries()) await db.insertInto('trial_reasons').values({ type: 'cancel', reason, sort }).execute()
  for (const [kind, content] of Object.entries(NOTICES)) await db.insertInto('trial_notices').values({ kind, content }).execute()

  const ids = new Map<string, number>()
  for (const [i, t] of TRIALS.entries()) {
    const places = t.places ?? { hourly: 5, total: 200 }
    ids.set(
      t.key,
      await createTrial(db, {
        task_name: t.name,
        task_type: t.kind,
        platform_type: t.platform,
        main_img: `seed-goods${t.picture}.webp`,
        detail_imgs: JSON.stringify([`seed-goods${t.picture}.webp`]),
        keywords: `${t.name.split(' ')[0]},${t.name.slice(0, 4)} 正品,${t.name.slice(-4)}`,
        info_category: '家居日用',
        info_title: t.name.slice(0, Math.ceil(t.name.length / 2)),
        info_price_range: `${Math.floor(t.price / 100 / 10) * 10}-${Math.ceil(t.price / 100 / 10) * 10 + 20}元`,
        info_position: ['浙江 杭州', '广东 广州', '江苏 苏州'][i % 3]!,
        shop_name: `${t.name.slice(0, 2)}优选旗舰店`,
        tao_word: t.platform === 'tb' ? `￥Lmn${100 + i}Try￥ 复制这段话打开淘宝，查看${t.name}` : null,
        link: t.platform === 'jd' ? `https://item.jd.com/10${200 + i}.html` : null,
        question_infos: JSON.stringify(QUESTIONS.slice(0, 1 + (i % 2)).map(([image, answer]) => ({ image, answer }))),
        product_specification: '默认款',
        buyer_max: 1,
        product_price_cents: t.price,
        demands: JSON.stringify(t.demands),
        hourly_places: places.hourly,
        max_apply_users: places.total,
        max_winner_users: t.kind === 'must' ? places.total : (places.winners ?? 60),
        hour_winners: t.kind === 'must' ? 0 : (places.perDraw ?? 2),
        template_type: t.template,
        template_text: TEMPLATE_TEXT[t.template],
        template_images: JSON.stringify(t.template === 'by_image_model' ? [`seed-goods${t.picture}.webp`] : []),
        compensation_cents: 5_00,
        state: t.off ? 'off' : 'on',
        created_at: now - (TRIALS.length - i) * 3 * HOUR_MS,
      }),
    )
  }

  const hour = startOfChinaHour(now)
  const order = (userKey: string, trialKey: string, ago: number, columns: Updateable<TrialOrdersTable>, complaint?: CarriedTrialOrder['complaint']) =>
    carryOverOrder(db, { userId: users.ids.get(userKey)!, trialId: ids.get(trialKey)!, at: now - ago, columns, complaint })
  const photos = (fields: string[]) => JSON.stringify([Object.fromEntries(fields.map((f, i) => [f, `seed-goods${i + 1}.webp`]))])
  const bought = { pre_status: 'success', win_status: 'win', won_at: now - 3 * DAY_MS, order_nickname: '鹿小鹿' } as const

  await order('complete', 'charger', 20 * MINUTE_MS, { pre_status: 'wait_check', pre_answers: photos(['guess_image']), win_status: 'wait', draw_hour: hour })
  await order('complete', 'humidifier', 90 * MINUTE_MS, { pre_status: 'success', pre_answers: photos(['in_collect_image']), win_status: 'win', won_at: now - 20 * MINUTE_MS })
  await order('complete', 'towel', 5 * HOUR_MS, { pre_status: 'success', win_status: 'lose', draw_hour: hour - 4 * HOUR_MS })
  await carryOverDraw(db, { trialId: ids.get('towel')!, hour: hour - 4 * HOUR_MS, entrants: 1, winners: 0, now: hour - 3 * HOUR_MS })
  await order('complete', 'bedding', 2 * DAY_MS, {
    ...bought, pre_answers: photos(['attention_image']), comment_status: 'wait_shop_check',
    comment_text: '四件套手感柔软，颜色和图片一样，洗过一次也没有起球。', comment_images: JSON.stringify(['seed-goods2.webp']),
  })
  await order('complete', 'speaker', 3 * DAY_MS, { ...bought, pre_answers: photos(['in_cart_image']), img_status: 'shop_fail', comment_img: 'seed-goods3.webp' }, {
    reason: 'comment_img', description: '评价已按要求发布，商家驳回没有理由。', at: now - DAY_MS,
  })

  const price = (key: string) => sendAmountCents({ product_price_cents: TRIALS.find((t) => t.key === key)!.price } as never)
  // Paid out: the payout is in the ledger.
  await order('complete', 'toothbrush', 8 * DAY_MS, {
    ...bought, won_at: now - 8 * DAY_MS, img_status: 'pass', comment_img: 'seed-goods4.webp', send_amount_cents: price('toothbrush'),
    send_date: chinaDay(now - 2 * DAY_MS), paid_at: now - 2 * DAY_MS,
  })
  await order('complete', 'lunchbox', 2 * DAY_MS, {
    ...bought, img_status: 'pass', comment_img: 'seed-goods5.webp', send_amount_cents: price('lunchbox'), send_date: chinaDay(now + 2 * DAY_MS),
  })
  await order('complete', 'yoga', DAY_MS, { cancel_status: 'user', cancel_reason: '找不到商品' })
  await order('complete', 'handcream', 2 * DAY_MS, { ...bought }, { reason: 'give_wrong', description: '收到的是另一款护手霜。', at: now - DAY_MS })
  await order('complete', 'tableware', 3 * DAY_MS, {})

  await order('complete', 'mask', 3 * HOUR_MS, { pre_status: 'fail_1', pre_rejections: 1, pre_answers: photos(['in_cart_image']), win_status: 'wait', draw_hour: hour })
  await order('complete', 'slippers', 2 * DAY_MS, {
    ...bought, pre_answers: photos(['in_collect_image']), comment_status: 'fail', comment_text: '还行。', comment_images: '[]',
    merchant_text: '拖鞋很软很暖和，尺码标准，做工细致，冬天在家穿正合适。', merchant_images: JSON.stringify(['seed-goods6.webp', 'seed-goods1.webp']),
  })
  await order('complete', 'thermos', 2 * DAY_MS, { ...bought, img_status: 'wait_admin_check', comment_img: 'seed-goods1.webp' })
  await order('complete', 'socks', DAY_MS, { pre_status: 'success', win_status: 'win', won_at: now - DAY_MS, cancel_status: 'timeout' })
  await order('complete', 'notebook', 10 * MINUTE_MS, { pre_status: 'wait_upload' })

  // The full trial: its places are taken by other users.
  for (const key of ['reviewer', 'lin']) await order(key, 'umbrella', HOUR_MS, {})
  // The reviewer's JD orders: photos failed finally after the place was won.
  await order('reviewer', 'fryer', DAY_MS, { pre_status: 'fail', pre_rejections: 3, pre_answers: photos(['in_collect_image', 'attention_image']), win_status: 'win', won_at: now - DAY_MS + HOUR_MS, order_nickname: '审核员小周' })
  await order('reviewer', 'cup', 30 * MINUTE_MS, { pre_status: 'wait_check', pre_answers: photos(['in_cart_image', 'in_collect_image', 'attention_image']), win_status: 'wait', draw_hour: hour })
}
