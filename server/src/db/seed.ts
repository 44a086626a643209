/*
 * Fills a database with one connected set of demo rows, working from a settings file and the
 * constant lists below. The settings are read and checked before the first insert, so a bad file
 * throws while no row has been written. Users go in first, and their new row ids are kept in a map
 * under short keys; the account declarations, product collections and messages find their owners
 * through that map. WeChat and identity rows fill two more maps, which is why the messages come
 * after them. Timestamps are counted back from a single `now` in milliseconds, so the demo data
 * keeps the same relative ages whenever it is created.
 */
import type { Database } from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { regionByNames } from '../lib/regions'
import { hashPasswordNow } from '../lib/secrets'
import { freshInviteCode } from '../lib/users'

/**
 * Demo content for a new database: the demo accounts of `server/seed/demo-accounts.json`, a few
 * more users forming a small team, the home screen's banners, teams and earnings ticker, jobs,
 * help articles, products with collections, messages and the published app versions.
 */

export const DEMO_ACCOUNTS_FILE = join(dirname(fileURLToPath(import.meta.url)), '../../seed/demo-accounts.json')

/**
 * Each of these roles must be present in the settings file. readDemoAccounts throws when one is
 * missing, and seedDatabase relies on that when it looks accounts up by role.
 */
export type DemoRole = 'complete' | 'fresh' | 'reviewer'

/**
 * The field names are the JSON keys of the settings file, hence the snake case; fromDemo
 * translates them for the user list.
 */
export interface DemoAccount {
  role: DemoRole
  phone: string
  /**
   * Plain text in the file; seedDatabase hashes it before it reaches the users table.
   */
  password: string
  invite_code: string
  nickname: string
}

/** Reads and checks the seed settings; a broken file stops the start with a clear error. */
export function readDemoAccounts(file = DEMO_ACCOUNTS_FILE): DemoAccount[] {
  // Only the outer shape is assumed here. A missing "accounts" key reads as undefined and fails
  // the list check below with an error that names the file.
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { accounts?: unknown }
  if (!Array.isArray(parsed.accounts)) throw new Error(`${file}: "accounts" must be a list`)
  // The cast checks nothing at run time; the loop below does that. It tests the first entry of
  // each role, which is also the one seedDatabase picks. Further entries only take part in the
  // duplicate checks and are not inserted.
  const accounts = parsed.accounts as DemoAccount[]
  const roles: DemoRole[] = ['complete', 'fresh', 'reviewer']
  for (const role of roles) {
    const account = accounts.find((a) => a.role === role)
    if (!account) throw new Error(`${file}: no account with role "${role}"`)
    if (!/^1\d{10}$/.test(account.phone)) throw new Error(`${file}: ${role}: phone must be 11 digits starting with 1`)
    if (!/^[A-Za-z0-9]{6,16}$/.test(account.password)) throw new Error(`${file}: ${role}: password must be 6-16 letters or digits`)
    if (!/^[A-Z0-9]{4,12}$/.test(account.invite_code)) throw new Error(`${file}: ${role}: invite_code must be 4-12 capitals or digits`)
    // Spreading the string counts code points instead of UTF-16 units, so an emoji such as 😀
    // counts as 1 here although its `length` is 2. An empty or missing nickname fails the first
    // half of the test.
    if (!account.nickname || [...account.nickname].length > 7) throw new Error(`${file}: ${role}: nickname must be 1-7 characters`)
  }
  // A Set drops repeated values, so a smaller size means a duplicate: three accounts of which two
  // share a phone give 2 against 3. Unlike the format checks above, this covers the whole list.
  if (new Set(accounts.map((a) => a.phone)).size !== accounts.length) throw new Error(`${file}: phones must differ`)
  if (new Set(accounts.map((a) => a.invite_code)).size !== accounts.length) throw new Error(`${file}: invite codes must differ`)
  return accounts
}

/**
 * Milliseconds, the same unit as the `now` passed to seedDatabase.
 */
const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/**
 * The position decides the stored id, counted from 1, and the user profiles refer to these ids:
 * `job: 11` is 程序员/IT and `job: 5` is 企业职员. Add new jobs at the end; inserting one in the middle
 * silently changes the job of the demo users behind it.
 */
const JOBS = [
  '学生', '教师', '医护人员', '公务员/事业单位', '企业职员', '个体经营', '自由职业', '销售/客服',
  '工人/技术员', '司机/快递员', '程序员/IT', '设计师', '餐饮服务', '家庭主妇', '退休人员',
]

/**
 * The order here becomes the `sort` value, starting at 0.
 */
const BANNERS = [
  { img: 'seed-banner1.png', link: 'https://www.example.com/lumeno/newcomer' },
  { img: 'seed-banner2.png', link: 'https://www.example.com/lumeno/invite-reward' },
  { img: 'seed-banner3.png', link: 'https://www.example.com/lumeno/summer-tasks' },
]

/**
 * Listed newest first: the position sets how old a line is, see the insert in seedDatabase.
 */
const GOD_LIKE = [
  '用户138****5678 刚刚提现 50 金条',
  '用户159****2233 完成商品推广任务，获得 12 金币',
  '用户186****0917 邀请 3 位好友，获得团队奖励 15 金币',
  '用户137****4402 刚刚提现 100 金条',
  '用户152****7789 完成微信推广任务，获得 8 金币',
  '用户177****3126 升级为银牌团长',
  '用户135****6650 刚刚提现 30 金条',
  '用户188****2045 今日累计收益 36.5 金币',
  '用户139****8812 完成商品推广任务，获得 20 金币',
  '用户150****1399 刚刚提现 200 金条',
]

/**
 * `featured` is stored as `show_index` 1 or 0, and the position as `sort`.
 */
const TEAMS = [
  { name: '星火战队', desc: '新手友好，每天带你做满三单', img: 'seed-team1.png', featured: true },
  { name: '乘风破浪队', desc: '宝妈聚集地，碎片时间也能赚', img: 'seed-team2.png', featured: true },
  { name: '金牌推广团', desc: '月入过千的推广达人都在这里', img: 'seed-team3.png', featured: true },
  { name: '逐梦先锋', desc: '大学生兼职首选，任务多结算快', img: 'seed-team4.png', featured: true },
  { name: '启航联盟', desc: '老带新，手把手教你做任务', img: 'seed-team1.png', featured: false },
  { name: '青藤小组', desc: '慢慢来，每天进步一点点', img: 'seed-team2.png', featured: false },
]

// Prices are in cents; each product shows its own picture first.
const PRODUCTS = [
  { title: '玻尿酸补水精华液 保湿修护面霜套装', platform: 'tmall', price: 8900, sale: 15900, sales: 12580, ticket: 7000, commission: 980, img: 'seed-goods1.png' },
  { title: '氨基酸温和洁面乳 敏感肌男女适用', platform: 'tb', price: 3900, sale: 5900, sales: 48211, ticket: 2000, commission: 420, img: 'seed-goods1.png' },
  { title: '透气网面运动鞋 男女轻便跑步鞋', platform: 'tb', price: 12900, sale: 19900, sales: 9024, ticket: 7000, commission: 1450, img: 'seed-goods2.png' },
  { title: '小白鞋百搭板鞋 春秋新款休闲鞋', platform: 'tmall', price: 9900, sale: 15900, sales: 6710, ticket: 6000, commission: 1080, img: 'seed-goods2.png' },
  { title: '陶瓷马克杯带杯碟 早餐咖啡杯礼盒', platform: 'tb', price: 2990, sale: 4990, sales: 22109, ticket: 2000, commission: 350, img: 'seed-goods3.png' },
  { title: '云南小粒咖啡豆 中度烘焙500g', platform: 'tmall', price: 5900, sale: 8900, sales: 3342, ticket: 3000, commission: 690, img: 'seed-goods3.png' },
  { title: '无线蓝牙耳机 半入耳式超长续航降噪', platform: 'tb', price: 6900, sale: 12900, sales: 15873, ticket: 6000, commission: 830, img: 'seed-goods4.png' },
  { title: '运动蓝牙耳机 挂耳式防汗防水', platform: 'tmall', price: 9900, sale: 16900, sales: 5120, ticket: 7000, commission: 1160, img: 'seed-goods4.png' },
  { title: '每日坚果零食大礼包 30袋混合装', platform: 'tmall', price: 6990, sale: 9990, sales: 30567, ticket: 3000, commission: 820, img: 'seed-goods5.png' },
  { title: '手工曲奇饼干礼盒 节日送礼伴手礼', platform: 'tb', price: 4500, sale: 8900, sales: 11408, ticket: 4400, commission: 540, img: 'seed-goods5.png' },
  { title: '大容量双肩包 男女通勤电脑背包', platform: 'tb', price: 7900, sale: 13900, sales: 8456, ticket: 6000, commission: 920, img: 'seed-goods6.png' },
  { title: '轻便折叠旅行包 防泼水收纳背包', platform: 'tmall', price: 4900, sale: 8900, sales: 7261, ticket: 4000, commission: 590, img: 'seed-goods6.png' },
]
/**
 * The picture of each product must appear in this list, because the second picture is found by its
 * position here.
 */
const PRODUCT_PICTURES = ['seed-goods1.png', 'seed-goods2.png', 'seed-goods3.png', 'seed-goods4.png', 'seed-goods5.png', 'seed-goods6.png']

/** Help answers are HTML; "{{static}}" is replaced by the absolute address of our picture folder. */
const HELP: { name: string; questions: { q: string; a: string }[] }[] = [
  {
    name: '新手入门',
    questions: [
      {
        q: 'Lumeno是做什么的？',
        a: '<p>Lumeno是一个帮助网店做推广的任务平台。您按要求完成商家发布的推广任务，审核通过后即可获得金币奖励。</p><p>金币可以兑换成金条，金条可以提现到您的银行卡。</p>',
      },
      {
        q: '注册后需要先做哪些准备？',
        a: '<p>为了能领取任务，请依次完成以下准备：</p><ol><li>在“个人设置”中填写基本信息；</li><li>完成实名认证；</li><li>绑定淘宝、京东和微信账号，并等待审核通过。</li></ol><p>资料越完整，系统推荐的任务越多。</p>',
      },
      {
        q: '如何领取第一个任务？',
        a: '<p>在首页点击“商品推广”或“微信推广”，选择感兴趣的任务，点击领取后按页面提示一步步完成即可。</p><p><img src="{{static}}/seed-banner1.png" alt="首页任务入口示意"></p><p>每个步骤提交后都会进入审核，请留意消息通知。</p>',
      },
      {
        q: '邀请码在哪里获取？',
        a: '<p>注册Lumeno需要邀请码，请向邀请您的好友索取。已注册的用户可以在“邀请赚钱”页面分享自己的邀请链接。</p>',
      },
      {
        q: '为什么要完善基本信息？',
        a: '<p>系统会根据您的地区、职业等信息推荐合适的任务。未完善基本信息时，无法使用邀请和双手机认证等功能。</p>',
      },
    ],
  },
  {
    name: '任务相关',
    questions: [
      {
        q: '任务提交后多久审核？',
        a: '<p>一般情况下任务会在<strong>24小时</strong>内完成审核，高峰期可能延长至48小时。</p>',
      },
      {
        q: '任务被驳回了怎么办？',
        a: '<p>被驳回的任务可以根据驳回原因修改后重新提交。常见原因有：</p><ul><li>截图不清晰或不完整；</li><li>搜索关键词与要求不符；</li><li>提交的答案有误。</li></ul>',
      },
      {
        q: '可以同时领取多个任务吗？',
        a: '<p>同一时间只能进行一个商品推广任务，完成或放弃后才能领取下一个；微信推广任务不受此限制。</p>',
      },
      {
        q: '放弃任务会有影响吗？',
        a: '<p>主动放弃任务不会扣除金币，但频繁放弃可能会降低您领取热门任务的优先级。</p>',
      },
    ],
  },
  {
    name: '提现与金币',
    questions: [
      {
        q: '金币和金条有什么区别？',
        a: '<p>完成任务、团队奖励和佣金都以<strong>金币</strong>发放；提现使用<strong>金条</strong>。金币可以按平台规则兑换为金条。</p>',
      },
      {
        q: '提现需要多久到账？',
        a: '<p>提现申请提交后，一般在1-3个工作日内到账，节假日顺延。</p>',
      },
      {
        q: '提现手续费是多少？',
        a: '<p>提现手续费按金额分档收取：</p><table><thead><tr><th>单笔提现金额</th><th>手续费</th></tr></thead><tbody><tr><td>100金条以下</td><td>2%</td></tr><tr><td>100-500金条</td><td>1.5%</td></tr><tr><td>500金条以上</td><td>1%</td></tr></tbody></table><p>依法需要代扣的个人所得税另行计算。</p>',
      },
      {
        q: '最低提现金额是多少？',
        a: '<p>单笔最低提现10金条，每天最多可提现3次。</p>',
      },
      {
        q: '提现失败怎么办？',
        a: '<p>请检查银行卡信息是否正确、持卡人是否与实名认证一致。提现失败的金条会退回您的账户。</p>',
      },
      {
        q: '可以更换提现银行卡吗？',
        a: '<p>可以。在钱包的银行卡页面添加新卡，并将其设为默认卡即可。</p>',
      },
    ],
  },
  {
    name: '账号与安全',
    questions: [
      {
        q: '如何修改手机号？',
        a: '<p>进入“个人设置 - 修改手机号”，先验证旧手机号，再验证新手机号即可完成修改。修改后请使用新手机号登录。</p>',
      },
      {
        q: '忘记密码怎么办？',
        a: '<p>在登录页点击“忘记密码？”，通过短信验证码验证后即可设置新密码。</p>',
      },
      {
        // Sanitiser check: this answer deliberately carries hostile markup (a script element, an
        // onerror handler and a javascript: link). The app must show only its text; keep it in
        // the seed so every end-to-end run exercises the app's HTML sanitising.
        q: '收到“客服”发来的领奖链接怎么办？',
        a: '<p>Lumeno客服不会私下发送领奖链接，也不会索要您的验证码和密码。</p><script>alert("sanitiser-test")</script><p><img src="x" onerror="alert(\'sanitiser-test\')">遇到可疑消息请直接忽略并联系官方客服。</p><p><a href="javascript:alert(\'sanitiser-test\')">点此领取红包</a></p>',
      },
    ],
  },
  { name: '团队与邀请', questions: [] },
]

/**
 * A demo user before insertion. Optional fields that are left out end up as null, as a zero
 * balance, or as no declaration at all, depending on the field.
 */
interface SeedUser {
  /**
   * Links users to each other and to their messages inside the seed only; it is not stored.
   */
  key: string
  phone: string
  password: string | null
  nickname: string
  inviteCode?: string
  /**
   * Key of another user, who must stand earlier in the list because the row id is looked up while
   * inserting.
   */
  inviter?: string
  reviewer?: boolean
  /**
   * Age of the account in milliseconds, subtracted from `now`.
   */
  createdAgo: number
  profile?: {
    gender: number
    /**
     * Stored as written; month and day carry no leading zeros, as in "1995-5-3".
     */
    birth: string
    /**
     * Goes into province_id, city_id and area_id in this order. Without a region all three are
     * null, which the user "orange" shows.
     */
    region?: [string, string, string]
    /**
     * Id of a row in `jobs`, so a position in JOBS plus 1.
     */
    job: number
    culture: number
    salary: number
    marry: boolean
    child: number
    car: boolean
  }
  /**
   * In cents. The underscore in the values below only marks the decimal place: 5230_50 is 523050
   * cents, or 5230.50.
   */
  gold?: number
  bullion?: number
  /**
   * When set, the user gets a full Taobao declaration in this state. The notices in seedMessages
   * speak about these states, so change both together.
   */
  tb?: 'success' | 'checking'
  jd?: 'success' | 'checking'
  wechat?: number
  verification?: number
}

export function seedDatabase(db: Database, now: number): void {
  // Stays ahead of the inserts so that a faulty settings file stops the seed before it writes.
  const demo = readDemoAccounts()
  // The `!` holds because readDemoAccounts has already thrown if a role had no account.
  const account = (role: DemoRole) => demo.find((a) => a.role === role)!

  const insertJob = db.prepare('INSERT INTO jobs (id, name) VALUES (?, ?)')
  // Ids are given explicitly, 1 to 15, instead of being left to the database, since the profiles
  // below name them.
  JOBS.forEach((name, i) => insertJob.run(i + 1, name))

  // An inviter has to come before the users it invites. The entries form a tree: "reviewer"
  // invited "complete" and "sheep"; "complete" invited "fresh", "lin" and "orange"; "lin" invited
  // "qiang", who invited "cloud". Seen from "complete" that gives three direct members and two
  // deeper levels.
  const users: SeedUser[] = [
    {
      key: 'reviewer', ...fromDemo(account('reviewer')), reviewer: true, createdAgo: 200 * DAY,
      profile: { gender: 0, birth: '1988-11-2', region: regionByNames('浙江省', '杭州市', '西湖区'), job: 5, culture: 3, salary: 3, marry: true, child: 1, car: true },
      gold: 5230_50, bullion: 320_00, tb: 'success', jd: 'success', wechat: 3, verification: 3,
    },
    {
      key: 'complete', ...fromDemo(account('complete')), inviter: 'reviewer', createdAgo: 90 * DAY,
      profile: { gender: 1, birth: '1995-5-3', region: regionByNames('广东省', '深圳市', '南山区'), job: 11, culture: 3, salary: 2, marry: false, child: 0, car: false },
      gold: 1280_50, bullion: 36_80, tb: 'success', jd: 'checking', wechat: 1, verification: 3,
    },
    { key: 'fresh', ...fromDemo(account('fresh')), inviter: 'complete', createdAgo: 2 * HOUR },
    {
      key: 'lin', phone: '15800001111', password: null, nickname: '阳光小林', inviter: 'complete', createdAgo: 3 * HOUR,
      profile: { gender: 0, birth: '1999-8-16', region: regionByNames('北京市', '北京市', '朝阳区'), job: 1, culture: 3, salary: 0, marry: false, child: 0, car: false },
      gold: 86_00, tb: 'checking', wechat: 1,
    },
    {
      key: 'orange', phone: '18600002222', password: null, nickname: '暖暖的橙子', inviter: 'complete', createdAgo: 5 * HOUR,
      profile: { gender: 1, birth: '1992-1-20', job: 14, culture: 2, salary: 1, marry: true, child: 1, car: false },
      gold: 12_30, jd: 'checking', verification: 1,
    },
    {
      key: 'qiang', phone: '13700003333', password: null, nickname: '阿强', inviter: 'lin', createdAgo: 30 * DAY,
      profile: { gender: 0, birth: '1985-12-9', region: regionByNames('四川省', '成都市', '武侯区'), job: 10, culture: 1, salary: 2, marry: true, child: 2, car: true },
      gold: 356_70, bullion: 12_00, verification: 2,
    },
    { key: 'sheep', phone: '15900004444', password: null, nickname: '快乐小羊', inviter: 'reviewer', createdAgo: 45 * DAY },
    {
      key: 'cloud', phone: '18800005555', password: null, nickname: '云淡风轻', inviter: 'qiang', createdAgo: 12 * DAY,
      profile: { gender: 1, birth: '2001-3-28', region: regionByNames('浙江省', '杭州市', '西湖区'), job: 7, culture: 4, salary: 1, marry: false, child: 0, car: false },
      gold: 45_00,
    },
  ]

  // Seed key to row id in `users`, filled while inserting and read by the later steps.
  const ids = new Map<string, number>()
  // Values are bound by position, so this column list and the arguments of `run` in the loop must
  // change together.
  const insertUser = db.prepare(`INSERT INTO users (
      phone, password_hash, nickname, invite_code, inviter_id, is_reviewer, gold_cents, bullion_cents,
      gender_index, birth, province_id, city_id, area_id, user_job_id, culture_index, salary_index,
      marry_state, child_state_index, had_car, created_at
    ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const u of users) {
    const p = u.profile
    // `??` is used rather than `||` so that a real 0 survives: the gender 0 and salary 0 of "lin"
    // are stored as 0, while a user without a profile gets null. Booleans become 1 or 0 because
    // better-sqlite3 does not bind them, and testing `p` first keeps "no" (0) apart from "no
    // profile" (null).
    const info = insertUser.run(
      u.phone,
      // Users without a demo password can still sign in by SMS code.
      u.password ? hashPasswordNow(u.password) : null,
      u.nickname,
      u.inviteCode ?? freshInviteCode(db),
      u.inviter ? ids.get(u.inviter)! : null,
      u.reviewer ? 1 : 0,
      u.gold ?? 0,
      u.bullion ?? 0,
      p?.gender ?? null, p?.birth ?? null, p?.region?.[0] ?? null, p?.region?.[1] ?? null, p?.region?.[2] ?? null,
      p?.job ?? null, p?.culture ?? null, p?.salary ?? null,
      p ? (p.marry ? 1 : 0) : null, p?.child ?? null, p ? (p.car ? 1 : 0) : null,
      now - u.createdAgo,
    )
    // better-sqlite3 types the row id as number or bigint; Number() makes it a plain number for
    // the map.
    ids.set(u.key, Number(info.lastInsertRowid))
  }

  // Account declarations: Taobao and JD live on the user record, WeChat and identity in their own tables.
  const setTb = db.prepare(`UPDATE users SET tb_account = ?, tb_nickname = ?, tb_joined_fake_sale = 0,
      tb_registration_range = 3, tb_month_spent = 2, tb_health_customer = 1, tb_health_customer_img = 'ExaThealth.png',
      tb_naughty_value = ?, tb_naughty_img = 'ExaTvalue.png', tb_double_eight_member = 1,
      tb_double_eight_member_img = 'ExaTvalue.png', tb_range = ?, tb_range_img = 'ExaTlevel.png', tb_seller = 0,
      tb_shop_account_img = 'ExaTshop.png', tb_state = ? WHERE id = ?`)
  const setJd = db.prepare(`UPDATE users SET jd_account = ?, jd_nickname = ?, jd_value = ?, jd_value_img = 'ExaJdvalue.png',
      jd_authenticate_img = 'ExaJname.png', jd_plus = 0, jd_plus_img = 'ExaPlus.png', jd_registration_range = 2,
      jd_month_spent = 1, jd_state = ? WHERE id = ?`)
  const insertWechat = db.prepare(`INSERT INTO user_wechats (user_id, wechat_account, wechat_account_img,
      wx_friend_num_index, wx_friend_num_index_img, register_time, group_active, status, created_at)
      VALUES (?, ?, 'ExaWAccount.png', 2, 'ExaWFriend.png', '3', '2', ?, ?)`)
  const insertVerification = db.prepare(`INSERT INTO user_verifications (user_id, real_name, id_card, status, created_at)
      VALUES (?, ?, ?, ?, ?)`)
  // Row ids of the WeChat and identity records by user key, so that review notices can point at
  // the exact record.
  const wechatIds = new Map<string, number>()
  const verificationIds = new Map<string, number>()
  // Digits 7 to 14 of each card number repeat the birth date in that user's profile (1995-5-3
  // appears as 19950503), so a changed birth date has to be changed here too.
  const REAL_NAMES: Record<string, [string, string]> = {
    reviewer: ['周明', '330106198811020000'],
    complete: ['陆晓璐', '440305199505030000'],
    orange: ['程暖', '510107199201200000'],
    qiang: ['王强', '510107198512090000'],
  }
  // A second pass over the same list: declarations need the row ids from the first. Each part is
  // skipped when the user lacks the field.
  for (const u of users) {
    const id = ids.get(u.key)!
    // The figures are derived from the row id to make users differ. Row id 2 gives 2680 + 74 =
    // 2754 and 7 + 2 = 9; the second figure stays between 7 and 11.
    if (u.tb) setTb.run(`${u.nickname}的淘宝`, u.nickname, 2680 + id * 37, 7 + (id % 5), u.tb, id)
    // The account name takes the last four digits of the phone: "orange", with 18600002222,
    // becomes jd_2222.
    if (u.jd) setJd.run(`jd_${u.phone.slice(-4)}`, u.nickname, 3200 + id * 41, u.jd, id)
    // A truthy test, so a state of 0 would create no row, just like a missing one.
    if (u.wechat) {
      const info = insertWechat.run(id, `wx_${u.phone.slice(-6)}`, u.wechat, now - 2 * DAY)
      wechatIds.set(u.key, Number(info.lastInsertRowid))
    }
    if (u.verification) {
      // The fallback serves a user who has a verification state but no entry in REAL_NAMES; the
      // four such users in the list all have one.
      const [name, card] = REAL_NAMES[u.key] ?? ['张三', '000000000000000000']
      const info = insertVerification.run(id, name, card, u.verification, now - 3 * DAY)
      verificationIds.set(u.key, Number(info.lastInsertRowid))
    }
  }

  const insertBanner = db.prepare('INSERT INTO banners (img, link, sort) VALUES (?, ?, ?)')
  BANNERS.forEach((b, i) => insertBanner.run(b.img, b.link, i))

  const insertGodLike = db.prepare('INSERT INTO god_like_messages (content, created_at) VALUES (?, ?)')
  // Each line is seven minutes older than the one before: the first is dated `now`, the tenth 63
  // minutes earlier.
  GOD_LIKE.forEach((content, i) => insertGodLike.run(content, now - i * 7 * 60 * 1000))

  const insertTeam = db.prepare('INSERT INTO teams (team_name, team_desc, list_img, show_index, sort) VALUES (?, ?, ?, ?, ?)')
  TEAMS.forEach((t, i) => insertTeam.run(t.name, t.desc, t.img, t.featured ? 1 : 0, i))

  const insertHelpType = db.prepare('INSERT INTO help_types (name, sort) VALUES (?, ?)')
  const insertHelp = db.prepare('INSERT INTO help_questions (type_id, question, answer, sort) VALUES (?, ?, ?, ?)')
  HELP.forEach((type, i) => {
    // The type goes in before its questions because they store its row id. A type with an empty
    // question list, such as the last one, still gets its row.
    const typeId = Number(insertHelpType.run(type.name, i).lastInsertRowid)
    // `sort` restarts at 0 within each type. The answer is stored unchanged, with its "{{static}}"
    // placeholder still in it.
    type.questions.forEach((q, j) => insertHelp.run(typeId, q.q, q.a, j))
  })

  const insertProduct = db.prepare(`INSERT INTO products (title, imgs, platform, price_cents, sale_price_cents, sales,
      ticket_price_cents, commission_price_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Keeps the row ids in the order of PRODUCTS, so that the collections below can name products by
  // position.
  const productIds = PRODUCTS.map((p, i) => {
    // The second picture lies three places further on, wrapping round: seed-goods1 (0) gets
    // position 3, seed-goods4, and seed-goods5 (4) gets 7 % 6 = 1, seed-goods2. With six pictures
    // a step of three never lands on the product's own. A picture missing from the list would give
    // -1 and quietly select position 2.
    const pictures = [p.img, PRODUCT_PICTURES[(PRODUCT_PICTURES.indexOf(p.img) + 3) % PRODUCT_PICTURES.length]]
    // The pictures are stored as a JSON array in one text column. Products age by a day each, from
    // one day for the first to twelve for the last.
    return Number(
      insertProduct.run(p.title, JSON.stringify(pictures), p.platform, p.price, p.sale, p.sales, p.ticket, p.commission, now - (i + 1) * DAY)
        .lastInsertRowid,
    )
  })
  const insertCollect = db.prepare('INSERT INTO product_collects (user_id, product_id, created_at) VALUES (?, ?, ?)')
  // Positions in PRODUCTS counted from 0, so 11 is the last product. Reordering PRODUCTS changes
  // what each user has collected.
  const collections: Record<string, number[]> = { complete: [0, 2, 5, 7, 9], fresh: [1, 10], reviewer: [3, 6, 11] }
  for (const [key, picks] of Object.entries(collections)) {
    // Collections lie five hours apart with the first pick newest: the five of "complete" are 5,
    // 10, 15, 20 and 25 hours old.
    picks.forEach((pick, i) => insertCollect.run(ids.get(key)!, productIds[pick]!, now - (i + 1) * 5 * HOUR))
  }

  // Has to follow the loops above, since it reads all three id maps.
  seedMessages(db, now, ids, wechatIds, verificationIds)

  // `is_required` is fixed at 0 in the statement. Each platform fills only its own link column, so
  // platform 1 has the APK address and platform 2 the App Store page, with null for the other.
  const insertVersion = db.prepare(`INSERT INTO app_versions (platform, version, detail, download_link, app_store_link,
      is_required, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)`)
  insertVersion.run(1, '1.0.0', 'Lumeno 1.0.0 正式发布', 'https://www.example.com/lumeno/download/lumeno-1.0.0.apk', null, now - 60 * DAY)
  insertVersion.run(2, '1.0.0', 'Lumeno 1.0.0 正式发布', null, 'https://apps.apple.com/cn/app/id0000000000', now - 60 * DAY)
}

/**
 * Turns a settings entry into the part of a SeedUser it supplies, leaving the role out. As an
 * invite code is always included, the demo accounts keep the code from the file while the other
 * users get one from freshInviteCode.
 */
function fromDemo(a: DemoAccount) {
  return { phone: a.phone, password: a.password, nickname: a.nickname, inviteCode: a.invite_code }
}

/**
 * These names are stored in `messageable_type` and tell which table `messageable_id` belongs to.
 * The doubled backslash is only escaping; the stored text has single ones. Each must be paired
 * with an id from the matching map.
 */
const USER_MODEL = 'App\\Models\\User'
const WECHAT_MODEL = 'App\\Models\\UserWechat'
const VERIFICATION_MODEL = 'App\\Models\\UserVerification'
/**
 * Messages of this type carry the fixed ids 101 to 103 instead of ids taken from an insert.
 */
const FLOW_ORDER_MODEL = 'App\\Models\\OrderShopFlowTask'

interface SeedMessage {
  type: string
  content: string
  /**
   * Set together with `messageable_id` or not at all; a plain notice stores null in both.
   */
  messageable_type?: string
  messageable_id?: number
  /**
   * Taobao and JD declarations share the user record, so the model name alone cannot say which one
   * is meant. Notices about them therefore also carry this field and `check_user_id`.
   */
  check_type?: 'tb' | 'jd'
  check_user_id?: number
}

/**
 * Newest first, 25 entries. Users with four review notices receive only the first 21, because
 * their list is cut to 25; "fresh" receives all of them.
 */
const ORDINARY: SeedMessage[] = [
  { type: '系统通知', content: '欢迎加入Lumeno！完善基本信息后即可领取更多任务。' },
  { type: '任务通知', content: '您的商品推广任务“夏季冰丝T恤”第一步已审核通过，获得 2 金币。', messageable_type: FLOW_ORDER_MODEL, messageable_id: 101 },
  { type: '任务通知', content: '您的商品推广任务“懒人手机支架”截图不清晰，已被驳回，请重新上传。', messageable_type: FLOW_ORDER_MODEL, messageable_id: 102 },
  { type: '提现通知', content: '您申请提现的 50 金条已到账，请注意查收。' },
  { type: '团队通知', content: '您邀请的好友已完成注册，成为您的一级团员。' },
  { type: '活动通知', content: '暑期推广季开启，完成 10 个任务额外奖励 20 金币。' },
  { type: '系统通知', content: '为保障账号安全，请勿向任何人透露短信验证码。' },
  { type: '任务通知', content: '您的微信推广任务已结束，共记录 36 次浏览，获得 7.2 金币。' },
  { type: '提现通知', content: '您的提现申请已提交，预计 1-3 个工作日到账。' },
  { type: '团队通知', content: '恭喜！您的团队本周新增 3 名成员。' },
  { type: '活动通知', content: '邀请好友注册并完成首个任务，双方各得 5 元红包。' },
  { type: '系统通知', content: 'Lumeno 1.0.0 已发布，修复了若干问题。' },
  { type: '任务通知', content: '您领取的商品推广任务即将超时，请尽快完成。' },
  { type: '提现通知', content: '您申请提现的 30 金条已到账，请注意查收。' },
  { type: '团队通知', content: '您的二级团员完成了首个任务，您获得团队奖励 1 金币。' },
  { type: '活动通知', content: '周末签到活动：连续签到 3 天可得 3 金币。' },
  { type: '系统通知', content: '平台将于今晚 02:00-04:00 进行维护，期间暂停提现。' },
  { type: '任务通知', content: '您的商品推广任务“保温杯”已全部完成，共获得 12 金币。', messageable_type: FLOW_ORDER_MODEL, messageable_id: 103 },
  { type: '团队通知', content: '您的团队等级已升级为铜牌团队。' },
  { type: '活动通知', content: '新品试用即将上线，敬请期待。' },
  { type: '系统通知', content: '您的账号于新设备登录，如非本人操作请及时修改密码。' },
  { type: '任务通知', content: '新的商品推广任务已上线，奖励最高 25 金币，快去看看吧。' },
  { type: '提现通知', content: '您申请提现的 100 金条已到账，请注意查收。' },
  { type: '团队通知', content: '您的一级团员本月累计完成 20 个任务，团队奖励已发放。' },
  { type: '系统通知', content: '帮助中心新增“提现与金币”常见问题，欢迎查阅。' },
]

/**
 * Writes the message lists of three users. The maps must already hold the keys used here, because
 * the `!` lookups do not check for a missing one.
 */
function seedMessages(
  db: Database,
  now: number,
  ids: Map<string, number>,
  wechatIds: Map<string, number>,
  verificationIds: Map<string, number>,
): void {
  const id = (key: string) => ids.get(key)!

  // The reviewer is asked to review other users' submissions; the complete demo user hears about his own.
  const reviewNotices: Record<string, SeedMessage[]> = {
    reviewer: [
      { type: '审核通知', content: '用户阳光小林提交了淘宝账号资料，请审核。', messageable_type: USER_MODEL, messageable_id: id('lin'), check_type: 'tb', check_user_id: id('lin') },
      { type: '审核通知', content: '用户暖暖的橙子提交了京东账号资料，请审核。', messageable_type: USER_MODEL, messageable_id: id('orange'), check_type: 'jd', check_user_id: id('orange') },
      { type: '审核通知', content: '用户阳光小林提交了微信账号资料，请审核。', messageable_type: WECHAT_MODEL, messageable_id: wechatIds.get('lin')! },
      { type: '审核通知', content: '用户暖暖的橙子提交了实名认证资料，请审核。', messageable_type: VERIFICATION_MODEL, messageable_id: verificationIds.get('orange')! },
    ],
    complete: [
      { type: '审核通知', content: '您的淘宝账号资料已审核通过。', messageable_type: USER_MODEL, messageable_id: id('complete'), check_type: 'tb', check_user_id: id('complete') },
      { type: '审核通知', content: '您的京东账号资料已提交，正在审核中。', messageable_type: USER_MODEL, messageable_id: id('complete'), check_type: 'jd', check_user_id: id('complete') },
      { type: '审核通知', content: '您的微信账号资料已提交，正在审核中。', messageable_type: WECHAT_MODEL, messageable_id: wechatIds.get('complete')! },
      { type: '审核通知', content: '您的实名认证已审核通过。', messageable_type: VERIFICATION_MODEL, messageable_id: verificationIds.get('complete')! },
    ],
    fresh: [],
  }

  const insert = db.prepare(`INSERT INTO user_messages (user_id, type, content, messageable_type, messageable_id,
      check_type, check_user_id, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Only users with a key in `reviewNotices` get messages, which is why "fresh" is listed with an
  // empty array: it still receives the ordinary ones.
  for (const [key, notices] of Object.entries(reviewNotices)) {
    // Newest first: the review notices, then the ordinary ones; the newest five are unread.
    const list = [...notices, ...ORDINARY].slice(0, 25)
    list.forEach((m, i) => {
      // Messages lie nine hours apart, from 9 hours old for the first to 225 hours for the
      // twenty-fifth.
      const at = now - (i + 1) * 9 * HOUR
      // A read message counts as read one hour after it was created. The newest read one (i = 5)
      // is 54 hours old, so `read_at` never passes `now`.
      insert.run(
        id(key), m.type, m.content, m.messageable_type ?? null, m.messageable_id ?? null,
        m.check_type ?? null, m.check_user_id ?? null, i < 5 ? null : at + HOUR, at,
      )
    })
  }
}
