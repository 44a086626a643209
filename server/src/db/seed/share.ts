import type { Tx } from '../schema'
import { addArticle, carryOverOrder, createTask } from '../../services/share'
import { HOUR_MS, MINUTE_MS } from '../../lib/time'
import type { SeededUsers } from './users'

/** The demo's shared link: the complete account's click order, with an article, opens `#/shareAfter?id=1`. */
export const DEMO_SHARE_ORDER_ID = 1

interface SeedShareTask {
  key: string
  name: string
  type: 'click' | 'number'
  total: number
  per: number
  state?: 'on' | 'end'
  text?: string
  link?: string
  imgs?: string[]
  hours?: number
}

const POST_TEXT = '夏日清爽补水季，水润小铺精华液第二件半价，点击链接立即抢购，数量有限先到先得！'

/** Both kinds; screenshot tasks with a link and with pictures; an ended task; enough for two pages. */
const TASKS: SeedShareTask[] = [
  { key: 'click', name: '分享趣文 按浏览赚金币', type: 'click', total: 50_00, per: 10 },
  { key: 'link', name: '朋友圈转发 精华液新品', type: 'number', total: 30_00, per: 3_00, text: POST_TEXT, link: 'https://shop.lumeno.example/item/1024', hours: 2 },
  { key: 'pictures', name: '朋友圈晒图 蓝牙耳机', type: 'number', total: 20_00, per: 2_00, text: '音质清澈，续航持久，通勤路上的好伙伴。', imgs: ['seed-goods4.webp', 'seed-goods2.webp', 'seed-goods6.webp'], hours: 4 },
  { key: 'click2', name: '阅读分享 生活小妙招', type: 'click', total: 80_00, per: 8 },
  { key: 'ended', name: '分享有礼 春季活动', type: 'click', total: 10_00, per: 10, state: 'end' },
  ...Array.from({ length: 9 }, (_, i): SeedShareTask => ({
    key: `more${i}`, name: `好物分享第${i + 1}期`, type: i % 2 ? 'number' : 'click', total: (10 + i) * 100, per: i % 2 ? 1_50 : 5,
    text: i % 2 ? '好物推荐，欢迎选购。' : '', imgs: i % 2 ? ['seed-goods1.webp'] : [], hours: 1,
  })),
]

const SOURCES = ['生活日报', '健康周刊', '理财早知道', '美食笔记', '旅行杂志']

/** Several pages of articles; one carries hostile markup that the app must show as harmless text. */
const ARTICLES: { title: string; source: string; content: string }[] = [
  {
    title: '夏天喝水的五个小习惯', source: '健康周刊',
    content:
      '<h2>夏天喝水的五个小习惯</h2><p>天气炎热，<strong>少量多次</strong>地喝水比一次喝很多更好。</p>' +
      '<ol><li>起床后先喝一杯温水</li><li>饭前半小时喝水</li><li>运动后补充淡盐水</li><li>少喝含糖饮料</li><li>睡前少量饮水</li></ol>' +
      '<blockquote>温馨提示：一天的饮水量约为1500到1700毫升。</blockquote><p>养成好习惯，健康每一天。</p>',
  },
  {
    title: '小心！这篇文章里藏着脚本', source: '安全测试',
    content:
      '<p>正文第一段。</p><script>window.__hostile = "script"</script><img src="x" onerror="window.__hostile = \'onerror\'">' +
      '<p onclick="window.__hostile = \'onclick\'">点我也不会发生什么</p><a href="javascript:window.__hostile=\'link\'">危险链接</a>' +
      '<iframe src="https://evil.example/"></iframe><p style="position:fixed;inset:0">最后一段。</p>',
  },
  ...Array.from({ length: 24 }, (_, i) => ({
    title: `生活小知识第${i + 1}篇：${['如何挑选西瓜', '三分钟快手早餐', '旅行打包清单', '省钱记账法', '阳台种菜入门', '居家收纳技巧'][i % 6]}`,
    source: SOURCES[i % SOURCES.length]!,
    content: `<p>${'这是一篇适合分享给朋友的生活小知识，内容简短实用。'.repeat(3)}</p><p>欢迎转发给身边的朋友。</p>`,
  })),
]

export async function seedShareTasks(db: Tx, now: number, users: SeededUsers): Promise<void> {
  const articleIds: number[] = []
  // Inserted oldest first, so the list (newest first) opens on the first ones above.
  for (const [i, a] of [...ARTICLES].reverse().entries()) articleIds.unshift(await addArticle(db, { ...a, created_at: now - (ARTICLES.length - i) * HOUR_MS }))

  const taskIds = new Map<string, number>()
  for (const [i, t] of [...TASKS].reverse().entries()) {
    const id = await createTask(db, {
      task_name: t.name, task_number_type: t.type, task_state: t.state ?? 'on', total_money_cents: t.total, per_price_cents: t.per,
      ad_top: t.type === 'click' ? 'seed-share-top.png' : null, ad_bottom: t.type === 'click' ? 'seed-share-bottom.png' : null,
      text_content: t.text ?? '', task_number_link: t.link ?? '', task_number_imgs: JSON.stringify(t.imgs ?? []), share_least_hour: t.hours ?? 0,
      created_at: now - (TASKS.length - i) * 6 * HOUR_MS,
    })
    taskIds.set(t.key, id)
  }

  const complete = users.ids.get('complete')!
  const task = (key: string) => taskIds.get(key)!
  const demoOrder = await carryOverOrder(db, now, {
    userId: complete, taskId: task('click'), claimedAt: now - 2 * HOUR_MS, articleId: articleIds[0]!,
    views: [0, 1, 2].map((i) => ({ client: '198.51.100.7', visitor: `seeded-visitor-${String(i).padStart(4, '0')}`, at: now - (90 - i) * MINUTE_MS })),
  })
  if (demoOrder !== DEMO_SHARE_ORDER_ID) throw new Error(`the demo share order got id ${demoOrder}`)

  // The complete account's orders under every tab of the order list.
  await carryOverOrder(db, now, { userId: complete, taskId: task('ended'), claimedAt: now - 30 * HOUR_MS, articleId: articleIds[2]!, paid: { cents: 10_00, views: 100 } })
  await carryOverOrder(db, now, { userId: complete, taskId: task('pictures'), claimedAt: now - 5 * HOUR_MS, status: 1, img: 'seed-goods3.webp' })
  await carryOverOrder(db, now, { userId: complete, taskId: task('more1'), claimedAt: now - 8 * HOUR_MS, status: 2, img: 'seed-goods5.webp' })
  await carryOverOrder(db, now, { userId: complete, taskId: task('more3'), claimedAt: now - 20 * HOUR_MS, status: 5, img: 'seed-goods1.webp', paid: { cents: 1_50 } })
}
