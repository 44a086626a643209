/*
 * Writes the rows behind the team pages: training articles, team introductions, two members'
 * levels and a few coin entries. The articles depend on nothing else, but the rest builds on
 * earlier seeding: teams are only updated here, so they must already be in their table, and
 * members are looked up by their key. Earnings go through the ledger's addEntry instead of a
 * direct insert.
 */
import type { Tx } from '../schema'
import { addEntry } from '../../services/ledger'
import { DAY_MS, HOUR_MS, startOfChinaDay } from '../../lib/time'
import type { SeededUsers } from './users'

/**
 * The team area: the training articles of the three collections, the full text of the team
 * introductions, the demo team's levels and today's earnings of a few members.
 */

const body = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

/**
 * `desc` has no closing full stop because it is also the first paragraph of the article's body,
 * where 。 is added.
 */
const MONEY: [title: string, desc: string, img: string, read: number][] = [
  ['新手必读：三分钟看懂商品推广任务', '从领取到结算，一次讲清每一步', 'seed-article1.png', 12860],
  ['截图怎么拍才能一次审核通过', '审核员最关注的三个细节', 'seed-article2.png', 8421],
  ['每天两小时，月入五百的时间安排', '碎片时间也能稳定赚钱', 'seed-article4.png', 10000],
  ['金币和金条有什么区别', '收益、提现与换算一文看懂', 'seed-article1.png', 5321],
  ['微信推广任务的正确打开方式', '分享文章、统计浏览与结算', 'seed-article3.png', 4210],
  ['如何提高试用任务的中签率', '申请理由这样写更容易被选中', 'seed-article2.png', 3312],
  ['团队奖励是怎么计算的', '三级团队与每日奖励说明', 'seed-article4.png', 2950],
  ['提现到账时间与手续费说明', '每月提现次数和税费规则', 'seed-article1.png', 2688],
  ['遇到审核不通过怎么办', '申诉流程与常见驳回原因', 'seed-article3.png', 1980],
  ['绑定淘宝账号的注意事项', '信誉等级与账号要求', 'seed-article2.png', 1534],
  ['返利商品怎么买最划算', '领券、下单、返金币三步走', 'seed-article4.png', 1209],
  ['防骗指南：这些“高薪任务”不要碰', '官方不会索要验证码和密码', 'seed-article1.png', 998],
]

const QUESTIONS: [title: string, desc: string, img: string, read: number][] = [
  ['任务做完多久能收到金币？', '审核通过后即时到账', 'seed-article3.png', 6420],
  ['为什么我的账号被限制领取任务？', '常见原因与解除方法', 'seed-article2.png', 3108],
  ['邀请的好友注册后在哪里看？', '团队页面的一级成员里', 'seed-article4.png', 2230],
  ['可以同时做多个任务吗？', '同一时间的任务数量限制', 'seed-article1.png', 1876],
  ['团队等级怎么升级？', '成员人数和团队收益达标即可', 'seed-article3.png', 1520],
  ['忘记密码怎么办？', '用短信验证码找回密码', 'seed-article2.png', 880],
]

/**
 * These have no picture or reader count of their own: the insert gives them one shared picture and
 * counts of 100, 137, 174 and 211. The 小贴士： prefix stays in `desc` and is cut from the body.
 */
const TIPS: [title: string, desc: string][] = [
  ['每天带新人做满三单', '小贴士：每天带新人做满三单，团队收益涨得最快'],
  ['先完善资料再邀请', '小贴士：先完善基础信息，邀请码才能分享给好友'],
  ['升级看两项指标', '小贴士：团队人数和团队收益同时达标才能升级'],
  ['奖励每日结算', '小贴士：团队奖励按前一天的成员收益每日结算'],
]

// The list shows an introduction's `desc` on its reader-count line, so the seeded ones leave it empty.
const INTRODUCTIONS: [h3: string, paragraphs: string[]][] = [
  ['', ['星火战队专注带新人，每天晚上八点在群里统一讲解当天的任务。', '队长会把审核容易出错的地方整理成清单，新人照着做就能一次通过。']],
  ['宝妈也能轻松赚', ['乘风破浪队的成员大多是宝妈，时间零散但很稳定。', '我们把任务按耗时分好类，孩子午睡的半小时也能完成一单。']],
  ['推广达人聚集地', ['金牌推广团的队长都做过一年以上推广任务，经验丰富。', '每周分享一次高收益任务的做法，帮助大家提高效率。']],
  ['', ['逐梦先锋的成员以在校大学生为主，任务多、结算快。', '课余时间做任务，生活费自己赚。']],
  ['老带新，手把手', []],
  ['慢慢来，每天进步一点点', ['青藤小组不追求冲量，适合想慢慢了解平台的朋友。']],
]

export async function seedTeam(db: Tx, now: number, users: SeededUsers): Promise<void> {
  // `sort` starts again at 0 in each collection, and dates step back by a day per article (an hour
  // per tip), so the first one listed is also the newest.
  const articles = [
    ...MONEY.map(([title, desc, img, read], i) => ({
      type_id: 1, title, desc, list_img: img, read_number: read, sort: i, created_at: now - (i + 1) * DAY_MS,
      content: body(`${desc}。`, '本文由 Lumeno 官方整理，内容会随规则更新。', '<strong>提示：</strong>遇到问题可在“帮助”中联系客服。'),
    })),
    ...QUESTIONS.map(([title, desc, img, read], i) => ({
      type_id: 2, title, desc, list_img: img, read_number: read, sort: i, created_at: now - (i + 2) * DAY_MS,
      content: body(`${desc}。`, '如仍有疑问，请在“帮助”中查看更多常见问题。'),
    })),
    ...TIPS.map(([title, desc], i) => ({
      type_id: 3, title, desc, list_img: 'seed-article4.png', read_number: 100 + i * 37, sort: i, created_at: now - (i + 1) * HOUR_MS,
      content: body(desc.replace('小贴士：', ''), '团队越活跃，每个人的收益越高。'),
    })),
  ]
  await db.insertInto('training_articles').values(articles).execute()

  // The id settles ties in `sort`, so the pairing of teams with introductions below doesn't vary
  // between runs.
  const teams = await db.selectFrom('teams').select(['id']).orderBy('sort').orderBy('id').execute()
  for (const [i, team] of teams.entries()) {
    // Wraps around after six: a seventh team (i = 6) would get the first introduction again. An
    // introduction without paragraphs gives an empty `content`.
    const [h3, paragraphs] = INTRODUCTIONS[i % INTRODUCTIONS.length]!
    const content = body(...paragraphs)
    // Replaces the creation date as well, spacing the teams 11 days apart: 30, 41, 52 days ago and
    // so on.
    await db.updateTable('teams').set({ h3, content, created_at: now - (30 + i * 11) * DAY_MS }).where('id', '=', team.id).execute()
  }

  // The reviewer leads the demo team; a few members have earned coins today.
  await db.updateTable('users').set({ team_level: 3 }).where('id', '=', users.ids.get('reviewer')!).execute()
  await db.updateTable('users').set({ team_level: 2 }).where('id', '=', users.ids.get('complete')!).execute()
  const today = startOfChinaDay(now)
  const earnings: [key: string, cents: number][] = [['lin', 3_50], ['orange', 1_20], ['qiang', 8_00]]
  for (const [key, cents] of earnings) {
    const userId = users.ids.get(key)
    // These members are optional: a key the users seed doesn't have is passed over.
    if (userId === undefined) continue
    // Keeps the entry within today. At 15:00 in China it is dated 14:00, but at 00:20 an hour ago
    // would be yesterday, so midnight is taken instead.
    const at = Math.max(today, now - HOUR_MS)
    await addEntry(db, { userId, unit: 'gold', amount: cents, kind: 'task', reason: '商品推广任务', key: `seed:team:${key}`, now: at })
  }
}
