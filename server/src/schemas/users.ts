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
})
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
