/*
 * Fills the share area with demo articles and tasks, then claims some of those tasks for the
 * complete account. Articles and tasks go in first because carryOverOrder takes their ids, and
 * each loop keeps the ids it gets back: articles by position, tasks by key. Both lists are written
 * newest first but inserted in reverse, with creation times counted back from `now`. The sequence
 * of claims matters too: the order behind the demo link has to get its fixed id, and seeding stops
 * with an error when it doesn't.
 */
import type { Tx } from '../schema'
import { addArticle, carryOverOrder, createTask } from '../../services/share'
import { HOUR_MS, MINUTE_MS } from '../../lib/time'
import type { SeededUsers } from './users'

/** The demo's shared link: the complete account's click order, with an article, opens `#/shareAfter?id=1`. */
export const DEMO_SHARE_ORDER_ID = 1

/**
 * Holds what differs from task to task. A field left out gets its fallback in the createTask call
 * below: state 'on', empty text and link, no pictures and 0 least hours.
 */
interface SeedShareTask {
  /**
   * Orders find the task's database id by this name, so it must be unique within TASKS and match
   * the strings passed to `task()`.
   */
  key: string
  name: string
  /**
   * A 'click' task pays by views and gets a top and a bottom banner; a 'number' task has null for
   * both, and its orders carry a screenshot instead.
   */
  type: 'click' | 'number'
  /**
   * The whole budget in cents, with the separator set before the last two digits: 50_00 is 5000
   * cents.
   */
  total: number
  /**
   * Cents for one view or one screenshot. The ended task shows the sum: a budget of 10_00 at 10
   * each is 100 views, exactly what its order was paid for.
   */
  per: number
  state?: 'on' | 'end'
  text?: string
  link?: string
  /**
   * File names, saved as a JSON array. The seed test looks for each one twice: as a rendered
   * picture and as an SVG drawing with the same base name.
   */
  imgs?: string[]
  /**
   * Stored as share_least_hour. The screenshot orders below were claimed longer ago than their
   * task's value, for example five hours against four for 'pictures'; keep that so when changing
   * either side.
   */
  hours?: number
}

/**
 * Goes into a row as it stands, so the seed test's list of barred wording applies to it.
 */
const POST_TEXT = '夏日清爽补水季，水润小铺精华液第二件半价，点击链接立即抢购，数量有限先到先得！'

/** Both kinds; screenshot tasks with a link and with pictures; an ended task; enough for two pages. */
const TASKS: SeedShareTask[] = [
  { key: 'click', name: '分享趣文 按浏览赚金币', type: 'click', total: 50_00, per: 10 },
  { key: 'link', name: '朋友圈转发 精华液新品', type: 'number', total: 30_00, per: 3_00, text: POST_TEXT, link: 'https://shop.lumeno.example/item/1024', hours: 2 },
  { key: 'pictures', name: '朋友圈晒图 蓝牙耳机', type: 'number', total: 20_00, per: 2_00, text: '音质清澈，续航持久，通勤路上的好伙伴。', imgs: ['seed-goods4.webp', 'seed-goods-neckband-earphones.webp', 'seed-goods-sport-earphones.webp'], hours: 4 },
  { key: 'click2', name: '阅读分享 生活小妙招', type: 'click', total: 80_00, per: 8 },
  { key: 'ended', name: '分享有礼 春季活动', type: 'click', total: 10_00, per: 10, state: 'end' },
  { key: 'more0', name: '分享美食笔记 赚浏览金币', type: 'click', total: 10_00, per: 5, hours: 1 },
  { key: 'more1', name: '晒单有礼 蒸汽眼罩', type: 'number', total: 11_00, per: 1_50, text: '加班到深夜，敷上蒸汽眼罩十分钟，眼睛一下子轻松了。', imgs: ['seed-goods-eye-mask.webp'], hours: 1 },
  { key: 'more2', name: '健康周刊 好文转发', type: 'click', total: 12_00, per: 5, hours: 1 },
  { key: 'more3', name: '朋友圈推荐 每日坚果', type: 'number', total: 13_00, per: 1_50, text: '每天一小包，六种坚果搭配果干，办公室追剧都合适。', imgs: ['seed-goods5.webp'], hours: 1 },
  { key: 'more4', name: '旅行攻略 分享赚金币', type: 'click', total: 14_00, per: 5, hours: 1 },
  { key: 'more5', name: '晒图赢金币 保温杯', type: 'number', total: 15_00, per: 1_50, text: '早上装的热水，下班还是烫的，304不锈钢内胆放心用。', imgs: ['seed-goods-thermos-bottle.webp'], hours: 1 },
  { key: 'more6', name: '理财早知道 每日一读', type: 'click', total: 16_00, per: 5, hours: 1 },
  { key: 'more7', name: '转发有礼 香薰加湿器', type: 'number', total: 17_00, per: 1_50, text: '睡前开一会儿，卧室里都是淡淡的薰衣草香，声音很小。', imgs: ['seed-goods-humidifier.webp'], hours: 1 },
  { key: 'more8', name: '阳台种菜 经验分享', type: 'click', total: 18_00, per: 5, hours: 1 },
]

/** Several pages of articles on everyday topics, written to be shared with friends. */
const ARTICLES: { title: string; source: string; content: string }[] = [
  {
    title: '夏天喝水的五个小习惯', source: '健康周刊',
    content:
      '<p>天气炎热，<strong>少量多次</strong>地喝水比一次喝很多更好。</p>' +
      '<ol><li>起床后先喝一杯温水</li><li>饭前半小时喝水</li><li>运动后补充淡盐水</li><li>少喝含糖饮料</li><li>睡前少量饮水</li></ol>' +
      '<blockquote>温馨提示：一天的饮水量约为1500到1700毫升。</blockquote><p>养成好习惯，健康每一天。</p>',
  },
  { title: '三分钟快手早餐：燕麦杯的四种做法', source: '美食笔记', content: '<p>前一晚把燕麦、牛奶和酸奶按一比一比一装进玻璃杯，放进冰箱，第二天早上加上水果就能出门。</p><p>喜欢热食的朋友，可以把燕麦和鸡蛋一起搅匀，微波炉加热两分钟，就是一份松软的燕麦蛋饼。</p><p>香蕉、蓝莓、坚果碎都很适合搭配，甜度不够时加一小勺蜂蜜即可。</p>' },
  { title: '如何挑选一个好西瓜', source: '生活日报', content: '<p>先看瓜蒂：新鲜的西瓜瓜蒂是绿色的，微微卷曲；干枯发黑的多半放了很久。</p><p>再看纹路：花纹清晰、深浅分明，底部接触地面的那一块呈淡黄色，往往更甜。</p><p>最后轻拍几下，声音清脆、手心有轻微震感的，就是熟度刚好的好瓜。</p>' },
  { title: '出门旅行的打包清单', source: '旅行杂志', content: '<p>证件和钱包最先放：身份证、银行卡、充电器、数据线单独装在一个小收纳袋里。</p><p>衣物按天数卷起来放，比叠放更省空间；再带一件薄外套，应对早晚温差。</p><p>洗漱用品选旅行装，常用药品备上创可贴、晕车药和肠胃药，出门更安心。</p>' },
  { title: '每月省下三百块的记账法', source: '理财早知道', content: '<p>把每月收入先分成三份：固定开销、日常生活、存下来的钱，存的那份在发工资当天就转走。</p><p>日常花销每周看一次，哪一类超了，下周就少一点，不用天天记账也能心里有数。</p><p>外卖、奶茶这些小额支出最容易被忽略，设一个每周上限，月底会有惊喜。</p>' },
  { title: '阳台种菜入门：从小葱开始', source: '生活日报', content: '<p>小葱、生菜和薄荷是最容易成活的三种，一个深一点的花盆加上普通营养土就够了。</p><p>买菜剩下的葱根留三四厘米，插进土里浇透水，一周左右就能长出新叶。</p><p>阳台每天有四小时以上的日照最好，夏天注意早晚各浇一次水。</p>' },
  { title: '小户型收纳的六个技巧', source: '生活日报', content: '<p>门后和墙面是最容易被浪费的空间，挂上多层收纳袋，拖鞋、雨伞和小物件都有了去处。</p><p>床底选带轮子的收纳箱，换季的被子衣物装进去，拉出推进都方便。</p><p>同类物品放在一起，并给常用的东西留出最顺手的位置，收纳就成功了一半。</p>' },
  { title: '夏天睡不好？试试这几招', source: '健康周刊', content: '<p>睡前一小时放下手机，调暗灯光，让身体慢慢进入休息状态。</p><p>空调温度设在二十六度左右，再开一会儿加湿器，早上醒来喉咙不干。</p><p>午睡控制在半小时以内，睡太久反而会让晚上更难入睡。</p>' },
  { title: '一杯好咖啡的冲泡比例', source: '美食笔记', content: '<p>手冲咖啡常用的粉水比是一比十五，也就是十五克咖啡粉配二百二十五毫升热水。</p><p>水温在九十度左右最合适，先用少量热水闷蒸三十秒，再分两到三次慢慢注水。</p><p>挂耳咖啡也可以这样冲，比直接一次倒满热水味道更均匀。</p>' },
  { title: '带孩子出游要准备什么', source: '旅行杂志', content: '<p>保温饭盒里装上孩子爱吃的饭菜，路上饿了随时能吃上热乎的。</p><p>备一套换洗衣服、湿巾和防蚊液，户外活动时用得上。</p><p>提前和孩子说好行程，让他也参与准备，出门时会更配合。</p>' },
  { title: '上班族的十分钟拉伸', source: '健康周刊', content: '<p>久坐一小时，起身活动五分钟：转转脖子、耸耸肩，再把双手向上伸展。</p><p>下班后铺一张瑜伽垫，做几组猫式伸展和婴儿式，腰背会轻松很多。</p><p>动作要慢，感觉到拉伸就停，坚持比强度更重要。</p>' },
  { title: '秋冬手部护理小常识', source: '健康周刊', content: '<p>洗手后趁手上还有一点湿润时涂护手霜，锁水效果更好。</p><p>做家务时戴上手套，减少洗洁精对皮肤的刺激。</p><p>睡前厚涂一层护手霜，再戴上棉手套，第二天手会明显柔软。</p>' },
  { title: '租房也能住得舒服', source: '生活日报', content: '<p>换一套柔软的四件套、一个合适的枕头，睡眠质量马上就不一样。</p><p>在玄关放一盏小夜灯和一个挂钩，钥匙和包有了固定的位置。</p><p>绿植和香薰能让房间更有生活气息，选好打理的品种就行。</p>' },
  { title: '周末去哪儿：城市周边一日游', source: '旅行杂志', content: '<p>早上出发，去近郊的山里走一走，中午在农家吃一顿土菜。</p><p>下午找一个湖边或茶园坐坐，带上保温杯和几包零食就很惬意。</p><p>返程避开晚高峰，留出充足的时间，一天的行程就刚刚好。</p>' },
  { title: '家庭理财从记录开始', source: '理财早知道', content: '<p>先弄清楚每个月的钱花在了哪里，把账单按类别整理一次，就能发现可以节省的地方。</p><p>准备一笔三到六个月生活费的应急金，放在随时能取出的地方。</p><p>在此基础上再考虑长期的储蓄计划，细水长流最重要。</p>' },
  { title: '电动牙刷怎么选', source: '健康周刊', content: '<p>刷头要选软毛、小头的，能照顾到后面的牙齿，也不伤牙龈。</p><p>有两分钟计时和分区提醒的款式，更容易养成刷够时间的习惯。</p><p>刷头一般三个月换一次，刷毛变形就要及时更换。</p>' },
  { title: '五分钟学会煮出好吃的米饭', source: '美食笔记', content: '<p>大米淘洗两遍就够，洗太多会把营养一起洗掉。</p><p>米和水的比例大约一比一点二，新米可以少放一点水。</p><p>煮好后不要马上开盖，再焖十分钟，米饭会更松软香甜。</p>' },
  { title: '雨季出行的小提醒', source: '生活日报', content: '<p>包里常备一把折叠伞，晴雨两用的款式夏天还能遮阳。</p><p>鞋子选防滑鞋底，走在湿滑的路面上更安全。</p><p>回家后把雨伞撑开晾干再收起来，能用得更久。</p>' },
  { title: '第一次养猫要准备什么', source: '生活日报', content: '<p>猫砂盆、猫粮、饮水器是最基本的三件，提前放好位置，让猫咪熟悉环境。</p><p>准备一个猫抓板，能保护沙发，也能让猫咪磨爪放松。</p><p>接回家的头几天少打扰，给它一个安静的角落慢慢适应。</p>' },
  { title: '旅行拍照的构图小技巧', source: '旅行杂志', content: '<p>把画面分成九宫格，人物或景物放在线的交叉点上，照片会更有层次。</p><p>清晨和傍晚的光线最柔和，拍出来的颜色也更好看。</p><p>多蹲下或换个角度，常常会拍到意想不到的画面。</p>' },
  { title: '冰箱收纳与食物保鲜', source: '美食笔记', content: '<p>熟食放上层，生肉放下层，蔬菜水果放进保鲜抽屉，避免串味。</p><p>剩菜用保鲜盒装好并贴上日期，两天内吃完。</p><p>冰箱不要塞得太满，留出空隙冷气才能循环。</p>' },
  { title: '每天多走三千步', source: '健康周刊', content: '<p>上下班提前一站下车，走一段路，不知不觉就多了一千多步。</p><p>能走楼梯的时候不坐电梯，午饭后散步十分钟。</p><p>戴上手环记录步数，看到数字一天天增加，更有动力坚持。</p>' },
  { title: '工资到账后先做这三件事', source: '理财早知道', content: '<p>先把本月的房租、水电等固定支出留出来。</p><p>再把计划存下的钱转到另一张卡上，不去动它。</p><p>剩下的才是这个月可以自由支配的生活费，花起来也更安心。</p>' },
  { title: '自制酸奶的简单方法', source: '美食笔记', content: '<p>准备一升全脂牛奶和一小盒原味酸奶做引子，搅拌均匀。</p><p>倒进干净的容器，放在温暖的地方八到十个小时，就会凝固成酸奶。</p><p>做好后放进冰箱冷藏，吃的时候加一点水果或燕麦。</p>' },
  { title: '换季衣物的整理方法', source: '生活日报', content: '<p>收起来的衣服先洗净晾干，毛衣叠放，外套挂起。</p><p>真空压缩袋能节省一半的空间，适合收纳被子和羽绒服。</p><p>每次换季顺便清理一次，一年没穿过的衣服可以考虑送人。</p>' },
]

/**
 * The inserts are awaited one at a time, which keeps ids rising in the intended order. Running
 * them in parallel would leave that order, and with it the id of the demo order, to chance.
 */
export async function seedShareTasks(db: Tx, now: number, users: SeededUsers): Promise<void> {
  // Ends up in the order of ARTICLES although the inserts run backwards, because unshift puts each
  // new id at the front: articleIds[0] is the first article listed and articleIds[2] the third.
  // With 25 articles, the last one listed is dated 25 hours back and the first one hour back.
  const articleIds: number[] = []
  // Inserted oldest first, so the list (newest first) opens on the first ones above.
  for (const [i, a] of [...ARTICLES].reverse().entries()) articleIds.unshift(await addArticle(db, { ...a, created_at: now - (ARTICLES.length - i) * HOUR_MS }))

  const taskIds = new Map<string, number>()
  // Reversed for the same reason as the articles. With 14 tasks, the last one listed goes in
  // first, dated 84 hours back (14 × 6), and 'click' goes in last, dated 6 hours back.
  for (const [i, t] of [...TASKS].reverse().entries()) {
    const id = await createTask(db, {
      task_name: t.name, task_number_type: t.type, task_state: t.state ?? 'on', total_money_cents: t.total, per_price_cents: t.per,
      ad_top: t.type === 'click' ? 'seed-share-top.png' : null, ad_bottom: t.type === 'click' ? 'seed-share-bottom.png' : null,
      text_content: t.text ?? '', task_number_link: t.link ?? '', task_number_imgs: JSON.stringify(t.imgs ?? []), share_least_hour: t.hours ?? 0,
      created_at: now - (TASKS.length - i) * 6 * HOUR_MS,
    })
    // If a key were used twice, the entry listed first would win, since the loop runs backwards
    // and a later set replaces an earlier one.
    taskIds.set(t.key, id)
  }

  const complete = users.ids.get('complete')!
  // The `!` only quiets the compiler: a key that TASKS doesn't have would pass undefined on as the
  // task id.
  const task = (key: string) => taskIds.get(key)!
  // Has to stay the first claim. It was made 120 minutes ago and its three views follow at 90, 89
  // and 88 minutes ago, each from a visitor id of its own.
  const demoOrder = await carryOverOrder(db, now, {
    userId: complete, taskId: task('click'), claimedAt: now - 2 * HOUR_MS, articleId: articleIds[0]!,
    views: [0, 1, 2].map((i) => ({ client: '198.51.100.7', visitor: `seeded-visitor-${String(i).padStart(4, '0')}`, at: now - (90 - i) * MINUTE_MS })),
  })
  // The link's id is fixed in advance, so an earlier share order, or ids that don't start at 1,
  // must fail here instead of leaving the link on some other order.
  if (demoOrder !== DEMO_SHARE_ORDER_ID) throw new Error(`the demo share order got id ${demoOrder}`)

  // The complete account's orders under every tab of the order list.
  await carryOverOrder(db, now, { userId: complete, taskId: task('ended'), claimedAt: now - 30 * HOUR_MS, articleId: articleIds[2]!, paid: { cents: 10_00, views: 100 } })
  // The screenshot shows the task's own product, and the seed test also wants the title of its
  // drawing to contain 朋友圈.
  await carryOverOrder(db, now, { userId: complete, taskId: task('pictures'), claimedAt: now - 5 * HOUR_MS, status: 1, img: 'seed-shot-moments-earphones.png' })
  await carryOverOrder(db, now, { userId: complete, taskId: task('more1'), claimedAt: now - 8 * HOUR_MS, status: 2, img: 'seed-shot-moments-eye-mask.png' })
  // The only screenshot order with a payment. The amount equals the task's `per`, as one
  // screenshot earns the price once, and there is no view count as there is for the ended click
  // task.
  await carryOverOrder(db, now, { userId: complete, taskId: task('more3'), claimedAt: now - 20 * HOUR_MS, status: 5, img: 'seed-shot-moments-nuts.png', paid: { cents: 1_50 } })
}
