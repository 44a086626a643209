/*
 * Fills the database with a fixed cast of eight users and what they have declared about their
 * shopping, chat and identity accounts. A first pass inserts the users one after another in list
 * order, joins each to a team and notes its database id under the seed's own key. A second pass
 * looks those ids up and writes the declarations. The id maps go back to the caller, so later
 * seeding can refer to a user by key without knowing the number the database gave. All writes go
 * through the `db` handed in, and times are counted back from `now`.
 */
import type { Tx } from '../schema'
import { insertVerification } from '../../services/bindings'
import { freshInviteCode, joinTeam } from '../../services/users'
import { regionByNames } from '../../lib/regions'
import { hashPassword } from '../../lib/secrets'
import { DAY_MS, HOUR_MS } from '../../lib/time'
import { readDemoAccounts, type DemoAccount, type DemoRole } from './accounts'

const DAY = DAY_MS
const HOUR = HOUR_MS

interface SeedUser {
  key: string
  phone: string
  password: string | null
  nickname: string
  /**
   * Left out for users without a demo account; the insert then asks `freshInviteCode` for one.
   */
  inviteCode?: string
  /**
   * Key of a user who stands earlier in the list: the insert reads the inviter's id from `ids`,
   * which holds just the rows already written.
   */
  inviter?: string
  reviewer?: boolean
  /**
   * Milliseconds before `now`, so 2 * HOUR gives a user who registered two hours before the seed
   * ran.
   */
  createdAgo: number
  profile?: {
    gender: number
    birth: string
    /**
     * Province, city and area ids in that order. It may be missing from a profile, as for
     * 'orange', and the three columns are then null.
     */
    region?: [string, string, string]
    job: number
    culture: number
    salary: number
    marry: boolean
    child: number
    car: boolean
  }
  /**
   * Whole cents, with the underscore marking the decimal point: 86_00 is 8600 cents, or 86.00.
   * Bullion is written the same way.
   */
  gold?: number
  bullion?: number
  tb?: 'success' | 'checking'
  jd?: 'success' | 'checking'
  /**
   * Stored as the declaration's status. The second pass tests it for truthiness, so 0 would count
   * as no declaration; `verification` works alike.
   */
  wechat?: number
  verification?: number
}

/** Ids of the seeded users and of their WeChat and real-name declarations, by the seed's own keys. */
export interface SeededUsers {
  ids: Map<string, number>
  wechatIds: Map<string, number>
  verificationIds: Map<string, number>
}

/** The demo accounts and a few more users forming a small team, with their account declarations. */
export async function seedUsers(db: Tx, now: number): Promise<SeededUsers> {
  const demo = readDemoAccounts()
  // A role absent from the demo accounts makes `fromDemo` throw while the list is being built,
  // before the first insert.
  const account = (role: DemoRole) => demo.find((a) => a.role === role)!

  // Order matters: inviters come before the users they invite, for example 'complete', then 'lin',
  // then 'qiang', then 'cloud'.
  const users: SeedUser[] = [
    {
      key: 'reviewer', ...fromDemo(account('reviewer')), reviewer: true, createdAgo: 200 * DAY,
      profile: { gender: 0, birth: '1988-11-2', region: regionByNames('浙江省', '杭州市', '西湖区'), job: 5, culture: 3, salary: 3, marry: true, child: 1, car: true },
      gold: 5230_50, bullion: 320_00, tb: 'success', jd: 'success', wechat: 3, verification: 3,
    },
    {
      key: 'complete', ...fromDemo(account('complete')), inviter: 'reviewer', createdAgo: 90 * DAY,
      profile: { gender: 1, birth: '1995-5-3', region: regionByNames('广东省', '深圳市', '南山区'), job: 11, culture: 3, salary: 2, marry: false, child: 0, car: false },
      gold: 1280_50, bullion: 536_80, tb: 'success', jd: 'checking', wechat: 1, verification: 3,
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

  const ids = new Map<string, number>()
  // Awaited one by one rather than in parallel, because a row needs its inviter's id from an
  // earlier round.
  for (const u of users) {
    // Without a profile, as for 'fresh' and 'sheep', the profile columns are null. With one, `??`
    // keeps real zeros such as gender 0, and a false `marry` or `car` becomes 0, so "no" stays
    // distinct from "not filled in".
    const p = u.profile
    const row = await db
      .insertInto('users')
      .values({
        phone: u.phone,
        // Users without a demo password can still sign in by SMS code.
        password_hash: u.password ? await hashPassword(u.password) : null,
        nickname: u.nickname,
        invite_code: u.inviteCode ?? (await freshInviteCode(db)),
        inviter_id: u.inviter ? ids.get(u.inviter)! : null,
        is_reviewer: u.reviewer ? 1 : 0,
        gold_cents: u.gold ?? 0,
        bullion_cents: u.bullion ?? 0,
        gender_index: p?.gender ?? null,
        birth: p?.birth ?? null,
        province_id: p?.region?.[0] ?? null,
        city_id: p?.region?.[1] ?? null,
        area_id: p?.region?.[2] ?? null,
        user_job_id: p?.job ?? null,
        culture_index: p?.culture ?? null,
        salary_index: p?.salary ?? null,
        marry_state: p ? (p.marry ? 1 : 0) : null,
        child_state_index: p?.child ?? null,
        had_car: p ? (p.car ? 1 : 0) : null,
        created_at: now - u.createdAgo,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Runs after the insert because it takes the new row's id; by then the inviter's row has been
    // written and joined too.
    await joinTeam(db, row.id)
    ids.set(u.key, row.id)
  }

  // Account declarations: Taobao and JD live on the user record, WeChat and identity in their own tables.
  // Identity records carry made-up names and numbers and our own drawn specimen card photos; the
  // screenshots are the ones each demo user took of his own account pages (the figures they show are the ones declared).
  const wechatIds = new Map<string, number>()
  const verificationIds = new Map<string, number>()
  // Keyed by seed key, each pair being name and card number. A user given a `verification` needs
  // an entry here, or the destructuring below throws.
  const REAL_NAMES: Record<string, [string, string]> = {
    reviewer: ['周明', '330106198811020002'],
    complete: ['陆晓璐', '440305199505030004'],
    orange: ['程暖', '510107199201200000'],
    qiang: ['王强', '510107198512090000'],
  }
  for (const u of users) {
    const id = ids.get(u.key)!
    // `tb_range` varies with the database id, from 7 to 11: id 6 gives 7 + 1 = 8. The other
    // figures are the same for each user declared here.
    if (u.tb) {
      await db
        .updateTable('users')
        .set({
          tb_account: `${u.nickname}的淘宝`, tb_nickname: u.nickname, tb_joined_fake_sale: 0, tb_registration_range: 3,
          tb_month_spent: 2, tb_health_customer: 1, tb_health_customer_img: 'seed-shot-tb-health.png', tb_naughty_value: 2680,
          tb_naughty_img: 'seed-shot-tb-value.png', tb_double_eight_member: 1, tb_double_eight_member_img: 'seed-shot-tb-value.png',
          tb_range: 7 + (id % 5), tb_range_img: 'seed-shot-tb-level.png', tb_seller: 0, tb_shop_account_img: 'seed-shot-shop.png', tb_state: u.tb,
        })
        .where('id', '=', id)
        .execute()
    }
    // The account name ends in the last four digits of the phone, so 18600002222 becomes
    // `jd_2222`.
    if (u.jd) {
      await db
        .updateTable('users')
        .set({
          jd_account: `jd_${u.phone.slice(-4)}`, jd_nickname: u.nickname, jd_value: 5860, jd_value_img: 'seed-shot-jd-value.png',
          jd_authenticate_img: 'seed-shot-jd-name.png', jd_plus: 0, jd_plus_img: 'seed-shot-jd-plus.png', jd_registration_range: 2, jd_month_spent: 1,
          jd_state: u.jd,
        })
        .where('id', '=', id)
        .execute()
    }
    if (u.wechat) {
      const row = await db
        .insertInto('user_wechats')
        .values({
          user_id: id, wechat_account: `wx_${u.phone.slice(-6)}`, wechat_account_img: 'seed-shot-wx-account.png', wx_friend_num_index: 2,
          wx_friend_num_index_img: 'seed-shot-wx-friends.png', register_time: '3', group_active: '2', status: u.wechat, created_at: now - 2 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Filled just for users with a WeChat declaration, so a lookup for another key, such as
      // 'qiang', gives undefined.
      wechatIds.set(u.key, row.id)
    }
    if (u.verification) {
      const [name, card] = REAL_NAMES[u.key]!
      // Through the service, which seals the name and the number.
      const verificationId = await insertVerification(db, {
        user_id: id, real_name: name, id_card: card, id_card_frontend: 'seed-idcard-front.png', id_card_backend: 'seed-idcard-back.png',
        status: u.verification, created_at: now - 3 * DAY,
      })
      verificationIds.set(u.key, verificationId)
    }
  }
  return { ids, wechatIds, verificationIds }
}

/**
 * Renames `invite_code` to the seed's `inviteCode` and leaves the role behind, so the result can
 * be spread straight into a `SeedUser`.
 */
function fromDemo(a: DemoAccount) {
  return { phone: a.phone, password: a.password, nickname: a.nickname, inviteCode: a.invite_code }
}
