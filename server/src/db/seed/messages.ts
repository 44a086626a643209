/*
 * Gives each of the three demo accounts an inbox put together from up to three parts: review
 * notices that point at real records, news of the account itself, and notices common to all. Age
 * and read state are not written in the texts' tables but follow from a notice's place in the
 * joined list. The users, with their WeChat and verification records, must be seeded first,
 * because the review notices store their ids.
 */
import type { Tx } from '../schema'
import { USER_MODEL, VERIFICATION_MODEL, WECHAT_MODEL } from '../../lib/constants'
import { HOUR_MS } from '../../lib/time'
import type { SeededUsers } from './users'

const HOUR = HOUR_MS

interface SeedMessage {
  type: string
  /**
   * Fixed text, not worked out from other data. The 9.5 coins of the finished shoe order, for one,
   * repeat the 50 + 100 + 800 cents set for that task in the flow seed, so a change there needs
   * one here.
   */
  content: string
  messageable_type?: string
  messageable_id?: number
  /**
   * Taobao and JD details both sit on the user's own row, so the model and id can't tell them
   * apart and this field does. WeChat and verification notices point at records of their own and
   * leave it out.
   */
  check_type?: 'tb' | 'jd'
  check_user_id?: number
}

/** Notices every account gets: the platform's own, true for anyone. */
const GENERAL: SeedMessage[] = [
  { type: '系统通知', content: '欢迎加入Lumeno！完善基本信息后即可领取更多任务。' },
  { type: '活动通知', content: '暑期推广季开启，完成 10 个任务额外奖励 20 金币。' },
  { type: '系统通知', content: '为保障账号安全，请勿向任何人透露短信验证码。' },
  { type: '活动通知', content: '邀请好友注册并完成首个任务，双方各得 5 元红包。' },
  { type: '系统通知', content: 'Lumeno 1.0.0 已发布，修复了若干问题。' },
  { type: '活动通知', content: '周末签到活动：连续签到 3 天可得 3 金币。' },
  { type: '系统通知', content: '平台将于今晚 02:00-04:00 进行维护，期间暂停提现。' },
  { type: '活动通知', content: '新品试用即将上线，敬请期待。' },
  { type: '任务通知', content: '新的商品推广任务已上线，奖励最高 25 金币，快去看看吧。' },
  { type: '系统通知', content: '帮助中心新增“提现与金币”常见问题，欢迎查阅。' },
]

/** What happened on the complete demo account, as its own orders, withdrawals and team have it. */
const COMPLETE: SeedMessage[] = [
  { type: '任务通知', content: '您的商品推广任务“每日坚果礼包 淘口令推广”第一步截图不清晰，已被驳回，请重新上传。' },
  { type: '任务通知', content: '您的商品推广任务“通勤双肩背包 电脑端搜索”第一步再次被驳回，您已申请平台介入。' },
  { type: '任务通知', content: '您的商品推广任务“运动鞋京东加购”已全部完成，共获得 9.5 金币。' },
  { type: '提现通知', content: '您申请提现的 30 金条已到账，请注意查收。' },
  { type: '任务通知', content: '您的微信推广任务“分享有礼 春季活动”已结束，获得 10 金币。' },
  { type: '团队通知', content: '您邀请的好友已完成注册，成为您的一级团员。' },
  { type: '提现通知', content: '您申请提现的 50 金条未通过审核，金条已退回账户。' },
  { type: '团队通知', content: '恭喜！您的团队本周新增 3 名成员。' },
  { type: '提现通知', content: '您申请提现的 100 金条已到账，请注意查收。' },
  { type: '团队通知', content: '您的团队等级已升级为推广达人。' },
  { type: '团队通知', content: '您的二级团员完成了首个任务，团队奖励已发放。' },
]

/** The demo team's leader hears about his team. */
const REVIEWER: SeedMessage[] = [
  { type: '团队通知', content: '您的团队等级已升级为银牌团长。' },
  { type: '团队通知', content: '您的一级团员本月累计完成 20 个任务，团队奖励已发放。' },
  { type: '团队通知', content: '恭喜！您的团队本周新增 2 名成员。' },
]

/** Every demo user's notices; the reviewer's and the complete user's include review notices of each kind and their own news. */
export async function seedMessages(db: Tx, now: number, { ids, wechatIds, verificationIds }: SeededUsers): Promise<void> {
  // The `!` only quiets the compiler: a key the user seed doesn't know would give undefined.
  const id = (key: string) => ids.get(key)!

  // The reviewer is asked to review other users' submissions; the complete demo user hears about his own.
  const reviewNotices: Record<string, SeedMessage[]> = {
    reviewer: [
      { type: '审核通知', content: '用户阳光小林提交了淘宝账号资料，请审核。', messageable_type: USER_MODEL, messageable_id: id('lin'), check_type: 'tb', check_user_id: id('lin') },
      { type: '审核通知', content: '用户暖暖的橙子提交了京东账号资料，请审核。', messageable_type: USER_MODEL, messageable_id: id('orange'), check_type: 'jd', check_user_id: id('orange') },
      { type: '审核通知', content: '用户阳光小林提交了微信账号资料，请审核。', messageable_type: WECHAT_MODEL, messageable_id: wechatIds.get('lin')! },
      { type: '审核通知', content: '用户暖暖的橙子提交了实名认证资料，请审核。', messageable_type: VERIFICATION_MODEL, messageable_id: verificationIds.get('orange')! },
      { type: '审核通知', content: '用户鹿小鹿提交了京东账号资料，请审核。', messageable_type: USER_MODEL, messageable_id: id('complete'), check_type: 'jd', check_user_id: id('complete') },
      { type: '审核通知', content: '用户鹿小鹿提交了微信账号资料，请审核。', messageable_type: WECHAT_MODEL, messageable_id: wechatIds.get('complete')! },
    ],
    complete: [
      { type: '审核通知', content: '您的淘宝账号资料已审核通过。', messageable_type: USER_MODEL, messageable_id: id('complete'), check_type: 'tb', check_user_id: id('complete') },
      { type: '审核通知', content: '您的京东账号资料已提交，正在审核中。', messageable_type: USER_MODEL, messageable_id: id('complete'), check_type: 'jd', check_user_id: id('complete') },
      { type: '审核通知', content: '您的微信账号资料已提交，正在审核中。', messageable_type: WECHAT_MODEL, messageable_id: wechatIds.get('complete')! },
      { type: '审核通知', content: '您的实名认证已审核通过。', messageable_type: VERIFICATION_MODEL, messageable_id: verificationIds.get('complete')! },
    ],
    fresh: [],
  }

  // Goes over the keys of reviewNotices, so an account needs an entry there to get any messages.
  // That is why `fresh` is listed with an empty array: without it, it would miss the general
  // notices too.
  for (const [key, notices] of Object.entries(reviewNotices)) {
    // Newest first: the review notices, then the account's own, then the general ones; the newest five are unread.
    const own = key === 'complete' ? COMPLETE : key === 'reviewer' ? REVIEWER : []
    // The order decides both age and read state. The lists hold 19 notices for the reviewer, 25
    // for the complete user and 10 for the fresh one; the complete user's unread five are his four
    // review notices and the first of his own.
    const list = [...notices, ...own, ...GENERAL]
    await db
      .insertInto('user_messages')
      .values(
        list.map((m, i) => {
          // Nine hours between notices, starting nine hours back: index 4 is 45 hours old and
          // still unread, index 5 is 54 hours old and was read an hour after it came. No time lies
          // in the future.
          const at = now - (i + 1) * 9 * HOUR
          return {
            user_id: id(key), type: m.type, content: m.content, messageable_type: m.messageable_type ?? null,
            messageable_id: m.messageable_id ?? null, check_type: m.check_type ?? null, check_user_id: m.check_user_id ?? null,
            read_at: i < 5 ? null : at + HOUR, created_at: at,
          }
        }),
      )
      .execute()
  }
}
