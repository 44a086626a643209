/*
 * Three independent functions turn constant lists into rows, with one insert statement per table.
 * They share no state, and where order matters it is taken from the position in the list.
 */
import type { Tx } from '../schema'
import { DAY_MS } from '../../lib/time'

/** The home screen's banners, earnings ticker and teams, the job list and the published app versions. */

const JOBS = [
  '学生', '教师', '医护人员', '公务员/事业单位', '企业职员', '个体经营', '自由职业', '销售/客服',
  '工人/技术员', '司机/快递员', '程序员/IT', '设计师', '餐饮服务', '家庭主妇', '退休人员',
]


const BANNERS = [
  { img: 'seed-banner1.webp', link: 'https://www.example.com/lumeno/newcomer' },
  { img: 'seed-banner2.webp', link: 'https://www.example.com/lumeno/invite-reward' },
  { img: 'seed-banner3.webp', link: 'https://www.example.com/lumeno/summer-tasks' },
]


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
 * A featured team is stored with show_index 1 and the others with 0, so four of these six carry
 * the mark.
 */
const TEAMS = [
  { name: '星火战队', desc: '新手友好，每天带你做满三单', img: 'seed-team1.webp', featured: true },
  { name: '乘风破浪队', desc: '宝妈聚集地，碎片时间也能赚', img: 'seed-team2.webp', featured: true },
  { name: '金牌推广团', desc: '月入过千的推广达人都在这里', img: 'seed-team3.webp', featured: true },
  { name: '逐梦先锋', desc: '大学生兼职首选，任务多结算快', img: 'seed-team4.webp', featured: true },
  { name: '启航联盟', desc: '老带新，手把手教你做任务', img: 'seed-team1.webp', featured: false },
  { name: '青藤小组', desc: '慢慢来，每天进步一点点', img: 'seed-team2.webp', featured: false },
]

// Prices are in cents; each product shows its own picture first.

export async function seedJobs(db: Tx): Promise<void> {
  // Ids are set by hand from the position, 1 for the first job and 15 for the last. Add new jobs
  // at the end: inserting one earlier would give the later names different ids.
  await db.insertInto('jobs').values(JOBS.map((name, i) => ({ id: i + 1, name }))).execute()
}

export async function seedHome(db: Tx, now: number): Promise<void> {
  await db.insertInto('banners').values(BANNERS.map((b, i) => ({ img: b.img, link: b.link, sort: i }))).execute()
  // Messages are spaced seven minutes apart going back from now, so the first is brand new and the
  // tenth is 63 minutes old.
  await db.insertInto('god_like_messages').values(GOD_LIKE.map((content, i) => ({ content, created_at: now - i * 7 * 60 * 1000 }))).execute()
  await db
    .insertInto('teams')
    .values(TEAMS.map((t, i) => ({ team_name: t.name, team_desc: t.desc, list_img: t.img, show_index: t.featured ? 1 : 0, sort: i })))
    .execute()
}

export async function seedVersions(db: Tx, now: number): Promise<void> {
  // One row per platform, both dated 60 days back. Platform 1 fills download_link and platform 2
  // app_store_link, each leaving the other null.
  await db
    .insertInto('app_versions')
    .values([
      { platform: 1, version: '1.0.0', detail: 'Lumeno 1.0.0 正式发布', download_link: 'https://www.example.com/lumeno/download/lumeno-1.0.0.apk', app_store_link: null, created_at: now - 60 * DAY_MS },
      { platform: 2, version: '1.0.0', detail: 'Lumeno 1.0.0 正式发布', download_link: null, app_store_link: 'https://apps.apple.com/cn/app/id0000000000', created_at: now - 60 * DAY_MS },
    ])
    .execute()
}
