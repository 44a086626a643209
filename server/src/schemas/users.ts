import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from '../http/replies'
import { NICKNAME_MAX_CHARS } from '../lib/text'

const Text = Nullable(Type.String())
const Int = Nullable(Type.Integer())
const Flag = Nullable(Type.Boolean())
const Picture = Nullable(Type.String({ description: '图片的绝对地址' }))

/** The Taobao declaration, as the user record and the review screen read it. */
export const TAOBAO_PROPS = {
  tb_account: Text,
  tb_nickname: Text,
  tb_joined_fake_sale: Flag,
  tb_registration_range: Int,
  tb_month_spent: Int,
  tb_health_customer: Int,
  tb_health_customer_img: Picture,
  tb_naughty_value: Int,
  tb_naughty_img: Picture,
  tb_double_eight_member: Int,
  tb_double_eight_member_img: Picture,
  tb_range: Int,
  tb_range_img: Picture,
  tb_seller: Flag,
  tb_shop_account_img: Picture,
  tb_state: Type.String(),
  tb_state_desc: Type.String(),
}

/** The JD declaration, likewise. */
export const JD_PROPS = {
  jd_account: Text,
  jd_nickname: Text,
  jd_value: Int,
  jd_value_img: Picture,
  jd_authenticate_img: Picture,
  jd_plus: Flag,
  jd_plus_img: Picture,
  jd_registration_range: Int,
  jd_month_spent: Int,
  jd_state: Type.String(),
  jd_state_desc: Type.String(),
}

/** A user who has bound Taobao, has JD under review and is verified. */
const USER_RECORD_EXAMPLE = {
  id: 2, phone: '13800000001', nickname: '鹿小鹿', head_img: null, sec_phone: null, birth: '1995-5-3',
  province_id: '440000', city_id: '440300', area_id: '440305', gender_index: 1, culture_index: 3, salary_index: 2,
  child_state_index: 0, marry_state: false, had_car: false, user_job_id: 11, invite_code: 'LUMENO', inviter_id: 1,
  is_reviewer: false, wx: false, qq: false, gold: 111026.86, bullion: 406.8, user_messages_unread_total: 5,
  tb_account: '鹿小鹿的淘宝', tb_nickname: '鹿小鹿', tb_joined_fake_sale: false, tb_registration_range: 3, tb_month_spent: 2,
  tb_health_customer: 1, tb_health_customer_img: 'https://m.example.com/static/img/ExaThealth.png',
  tb_naughty_value: 2754, tb_naughty_img: 'https://m.example.com/static/img/ExaTvalue.png', tb_double_eight_member: 1,
  tb_double_eight_member_img: 'https://m.example.com/static/img/ExaTvalue.png', tb_range: 9,
  tb_range_img: 'https://m.example.com/static/img/ExaTlevel.png', tb_seller: false,
  tb_shop_account_img: 'https://m.example.com/static/img/ExaTshop.png', tb_state: 'success', tb_state_desc: '已绑定',
  jd_account: 'jd_0001', jd_nickname: '鹿小鹿', jd_value: 3282,
  jd_value_img: 'https://m.example.com/static/img/ExaJdvalue.png',
  jd_authenticate_img: 'https://m.example.com/static/img/ExaJname.png', jd_plus: false,
  jd_plus_img: 'https://m.example.com/static/img/ExaPlus.png', jd_registration_range: 2, jd_month_spent: 1,
  jd_state: 'checking', jd_state_desc: '审核中', user_wechat_status: 1, user_wechat_status_desc: '审核中',
  user_verification_status: 3, user_verification_status_desc: '已认证',
}

/** The user record as the app reads it: the user's own profile, bindings and figures. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String({ description: `最多${NICKNAME_MAX_CHARS}个字` }),
  head_img: Picture,
  sec_phone: Text,
  birth: Nullable(Type.String({ description: '如 1995-5-3' })),
  province_id: Text,
  city_id: Text,
  area_id: Text,
  gender_index: Int,
  culture_index: Int,
  salary_index: Int,
  child_state_index: Int,
  marry_state: Flag,
  had_car: Flag,
  user_job_id: Int,
  invite_code: Type.String(),
  inviter_id: Int,
  is_reviewer: Type.Boolean(),
  wx: Type.Boolean(),
  qq: Type.Boolean(),
  gold: Type.Number({ description: '金币，元' }),
  bullion: Type.Number({ description: '金条，元' }),
  user_messages_unread_total: Type.Integer({ minimum: 0 }),

  ...TAOBAO_PROPS,
  ...JD_PROPS,

  user_wechat_status: Type.Integer({ minimum: 0, maximum: 3 }),
  user_wechat_status_desc: Type.String(),
  user_verification_status: Type.Integer({ minimum: 0, maximum: 3 }),
  user_verification_status_desc: Type.String(),
}, { example: USER_RECORD_EXAMPLE })
export type UserRecord = Static<typeof UserRecord>

/** The content of every successful sign-in. */
export const SignInContent = Type.Object({ access_token: Type.String(), user_info: UserRecord })

export const InviteFigures = Type.Object({
  today_regs: Type.Integer({ minimum: 0 }),
  total_money: Type.Number(),
  today_invite: Type.Integer({ minimum: 0 }),
  total_invite: Type.Integer({ minimum: 0 }),
})

export const NewAvatar = Type.Object({ head_img: Picture })

/** What closing the account would mean, before the user confirms it. */
export const ClosureTerms = Type.Object(
  {
    phone: Type.String({ description: '验证码发送到的手机号（打码）' }),
    gold: Type.Number({ description: '将作废的金币' }),
    bullion: Type.Number({ description: '将作废的金条' }),
    min_withdraw_money: Type.Number({ description: '最低提现金条：达到它的金条须先提现' }),
    pending_withdrawals: Type.Integer({ minimum: 0, description: '处理中的提现申请' }),
    can_close: Type.Boolean(),
    blocked_reason: Type.Union([Type.String(), Type.Null()], { description: '不能注销时的原因' }),
    reregister_after_days: Type.Integer({ minimum: 1, description: '注销后多少天该手机号才可重新注册' }),
  },
  {
    example: { phone: '138****0002', gold: 12.5, bullion: 3, min_withdraw_money: 10, pending_withdrawals: 0, can_close: true, blocked_reason: null, reregister_after_days: 30 },
  },
)

/** The day's copy of the user's data, downloadable for ten minutes. */
export const DataCopy = Type.Object({
  url: Type.String({ description: '签名下载地址，10分钟内有效' }),
  created_at: Type.String({ description: '文件生成时间（每天最多生成一次）' }),
  expires_at: Type.String(),
})
