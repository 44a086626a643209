import type { FlowDemand, FlowStep, Tx } from '../schema'
import { moveFlowTask, saveFlowTask } from '../../services/editing/flowTasks'
import { insertShop } from '../../services/shops'
import { carryOverOrder, type CarriedStep } from '../../services/flow'
import { openBalances } from '../../services/ledger'
import { HOUR_MS } from '../../lib/time'
import type { SeededUsers } from './users'

interface SeedTask {
  /**
   * Used inside the seed alone and not stored with the task. ORDERS names its task by this key, so
   * the two must be renamed together.
   */
  key: string
  task_name: string
  task_mode: 'keyword' | 'guess' | 'tao'
  task_type: 'tb' | 'jd'
  terminal?: 'mobile' | 'pc'
  /**
   * One string with commas between the keywords; a space belongs to the keyword itself, as in the
   * second of the two in the jd task.
   */
  keywords: string
  info: [category: string, title: string, price: string, position: string]
  main_img: string
  shop_name: string
  tao_word?: string
  demands: FlowDemand[]
  questions: [image: string, answer: string][]
  self?: [image: string, answer: string, name: string][]
  competitorType?: 'special' | 'random'
  competitors?: [image: string, answer: string, keyword: string][]
  /** Cents: the pre-task, then steps one to four (0 for a step the task does not have). */
  amounts: [number, number, number, number, number]
  /**
   * Stored as hourly_quota. The task with key full has 1, so the single order of lin in the
   * current hour is enough to use it up.
   */
  quota: number
}

/**
 * Flow tasks covering every branch the screens have: both platforms; keyword, guess and
 * Taobao-code tasks; the computer-site variant; one keyword only; no questions; a one-character
 * shop name; only `guess` as demand; "special" and "random" competitor steps; all six badges;
 * a task whose slots of this hour are taken. Each order's reward is the pre-task plus its steps.
 */
const TASKS: SeedTask[] = [
  {
    key: 'all', task_name: '补水保湿精华液 全流程推广', task_mode: 'keyword', task_type: 'tb', keywords: '补水精华,玻尿酸精华液,保湿精华 学生',
    info: ['美容护肤/精华', '水润玻尿酸保湿修护精华液', '80-120元', '广东 广州'], main_img: 'seed-goods1.webp', shop_name: '水润小铺旗舰店',
    demands: ['add', 'collect', 'guess', 'self', 'competitor', 'discount'],
    questions: [['seed-question-serum-1.webp', '水润'], ['seed-question-serum-2.webp', '保湿'], ['seed-question-serum-3.webp', '修护']],
    self: [['seed-question-cleanser-foam-1.webp', '洁面', '氨基酸洁面乳'], ['seed-question-face-cream-1.webp', '面霜', '修护面霜']],
    competitorType: 'special', competitors: [['seed-question-toner-1.webp', '清爽', '清爽护肤店'], ['seed-question-dropper-serum-1.webp', '焕亮', '焕亮美妆']],
    amounts: [50, 100, 80, 70, 500], quota: 30,
  },
  {
    key: 'guess', task_name: '蓝牙耳机 猜你喜欢浏览', task_mode: 'guess', task_type: 'tb', keywords: '蓝牙耳机',
    info: ['数码/耳机', '半入耳式蓝牙耳机', '60-90元', '广东 深圳'], main_img: 'seed-goods4.webp', shop_name: '声',
    demands: ['guess'], questions: [], amounts: [30, 120, 0, 0, 0], quota: 20,
  },
  {
    key: 'tao', task_name: '每日坚果礼包 淘口令推广', task_mode: 'tao', task_type: 'tb', keywords: '每日坚果',
    info: ['零食/坚果', '每日坚果零食大礼包 30袋', '60-100元', '浙江 杭州'], main_img: 'seed-goods5.webp', shop_name: '坚果时光',
    tao_word: '￥Lmn8Qx2Kd9￥ 复制这段话打开淘宝，查看每日坚果礼包',
    demands: ['add', 'collect', 'competitor', 'discount'], questions: [['seed-question-nuts-1.webp', '坚果']],
    competitorType: 'random', competitors: [['seed-goods5.webp', '', '混合坚果'], ['seed-goods5.webp', '', '坚果礼盒']],
    amounts: [40, 90, 0, 110, 360], quota: 15,
  },
  {
    key: 'pc', task_name: '通勤双肩背包 电脑端搜索', task_mode: 'keyword', task_type: 'jd', terminal: 'pc', keywords: '双肩包 通勤,电脑背包',
    info: ['箱包/双肩包', '轻便大容量通勤双肩包', '70-140元', '福建 泉州'], main_img: 'seed-goods6.webp', shop_name: '行',
    demands: ['collect', 'self', 'competitor'], questions: [['seed-question-backpack-1.webp', '通勤'], ['seed-question-backpack-2.webp', '轻便']],
    self: [['seed-question-duffel-bag-1.webp', '折叠', '折叠旅行包']],
    competitorType: 'random', competitors: [['seed-goods6.webp', '', '旅行背包'], ['seed-goods6.webp', '', '电脑背包'], ['seed-goods6.webp', '', '学生背包']],
    amounts: [60, 80, 90, 120, 0], quota: 12,
  },
  {
    key: 'jd', task_name: '运动鞋京东加购', task_mode: 'keyword', task_type: 'jd', keywords: '透气运动鞋,跑步鞋 男',
    info: ['运动/跑步鞋', '轻跑透气网面运动鞋', '100-200元', '福建 晋江'], main_img: 'seed-goods2.webp', shop_name: '轻跑体育',
    demands: ['add', 'discount'], questions: [['seed-question-sneakers-1.webp', '轻跑']], amounts: [50, 100, 0, 0, 800], quota: 10,
  },
  {
    key: 'full', task_name: '马克杯热卖 本时段已抢完', task_mode: 'keyword', task_type: 'tb', keywords: '陶瓷马克杯',
    info: ['家居/杯具', '瓷语陶瓷马克杯带杯碟', '20-50元', '江西 景德镇'], main_img: 'seed-goods3.webp', shop_name: '瓷语家居',
    demands: ['add', 'collect'], questions: [['seed-question-mug-1.webp', '瓷语']], amounts: [20, 60, 0, 0, 0], quota: 1,
  },
]

/** Animal cards the seeded users start with. */
const CARDS: Record<string, number> = { complete: 3, fresh: 1, reviewer: 5, lin: 1 }


/** Orders of the demo users in the states the order list shows, each paid as its decisions earned. */
const ORDERS: { user: string; task: string; status: 'got' | 'finished' | 'canceled'; passed: boolean; card?: boolean; steps?: Partial<Record<FlowStep, CarriedStep>>; complaint?: FlowStep }[] = [
  // The complete demo user: one order finished, one waiting for review, one rejected once and one under complaint.
  {
    user: 'complete', task: 'jd', status: 'finished', passed: true,
    steps: { one: { status: 'success', answer: [{ in_cart_image: 'seed-shot-cart-jd.png' }] }, four: { status: 'success', answer: { order_number: '302581466120', order_image: 'seed-shot-order.png' } } },
  },
  {
    user: 'complete', task: 'tao', status: 'got', passed: true,
    steps: {
      one: { status: 'fail_1', rejections: 1, answer: [{ in_cart_image: 'seed-shot-cart.png', in_collect_image: 'seed-shot-collect.png' }] },
      four: { status: 'wait_shop_check', answer: { order_number: '3562019847105523819', order_image: 'seed-shot-order.png' } },
    },
  },
  {
    user: 'complete', task: 'pc', status: 'got', passed: true,
    steps: { one: { status: 'fail_2', rejections: 2, answer: [{ in_collect_image: 'seed-shot-collect-jd.png' }, { in_collect_image: 'seed-shot-collect-jd.png' }] }, two: { status: 'success' } },
    complaint: 'one',
  },
  { user: 'reviewer', task: 'guess', status: 'canceled', passed: false, card: true },
  // The slot of this hour of the task shown as taken.
  { user: 'lin', task: 'full', status: 'got', passed: false },
]

export async function seedFlowTasks(db: Tx, now: number, users: SeededUsers): Promise<void> {
  // Each task is written and published through the console's own editor, under the shop it belongs to.
  const taskIds = new Map<string, number>()
  const shops = new Map<string, number>()
  for (const [i, t] of TASKS.entries()) {
    const [pre, one, two, three, four] = t.amounts
    const shopKey = `${t.task_type}:${t.shop_name}`
    if (!shops.has(shopKey)) shops.set(shopKey, await insertShop(db, now, { name: t.shop_name, platform: t.task_type, contact: '', may_publish: false }))
    const at = now - (i + 1) * HOUR_MS
    const id = await saveFlowTask(
      db, at,
      {
        shop_id: shops.get(shopKey)!, task_name: t.task_name, task_mode: t.task_mode, task_type: t.task_type, terminal: t.terminal ?? 'mobile', keywords: t.keywords,
        info_category: t.info[0], info_title: t.info[1], info_price_range: t.info[2], info_position: t.info[3], main_img: t.main_img,
        product_price_cents: 0, tao_word: t.tao_word ?? null, demands: t.demands,
        questions: t.questions.map(([image, answer]) => ({ image, answer })),
        self_products: (t.self ?? []).map(([image, answer, name]) => ({ image, answer, name })),
        competitor_type: t.competitorType ?? null,
        competitors: (t.competitors ?? []).map(([image, answer, keyword]) => ({ image, answer, keyword })),
        pre_amount_cents: pre, one_amount_cents: one, two_amount_cents: two, three_amount_cents: three, four_amount_cents: four,
        hourly_quota: t.quota, total_slots: null, starts_at: null, ends_at: null,
      },
      undefined,
    )
    await moveFlowTask(db, at, id, 'publish')
    taskIds.set(t.key, id)
  }

  // Balances as seeded are the ledger's opening entries; what the orders earned follows as payments.
  await openBalances(db, now)
  for (const [key, cards] of Object.entries(CARDS)) {
    await db.updateTable('users').set({ animal_cards: cards }).where('id', '=', users.ids.get(key)!).execute()
  }

  for (const o of ORDERS) {
    await carryOverOrder(db, now, {
      userId: users.ids.get(o.user)!, taskId: taskIds.get(o.task)!, status: o.status, passed: o.passed, cardUsed: o.card, steps: o.steps,
      complaint: o.complaint && { step: o.complaint, reason: '截图清楚显示已收藏，请复核' },
    })
  }
}
