// Wire records the root store reads. Every field may be missing: the server decides what it sends.
import type { BinaryFile } from '@/shared/bridge/types'

/** A picture field of a form: the URL of the picture submitted before, or a file picked in this visit. */
export type PictureValue = string | BinaryFile | null

export interface UserInfo {
  head_img: string | null
  nickname: string | null
  sec_phone: string | null
  birth: string | null
  province_id: string | null
  city_id: string | null
  area_id: string | number | null
  user_messages_unread_total: number | null
  tb_account: string | null
  tb_nickname: string | null
  tb_naughty_img: PictureValue
  tb_naughty_value: string | number | null
  tb_range: string | number | null
  tb_range_img: PictureValue
  tb_health_customer: string | number | null
  tb_health_customer_img: PictureValue
  tb_seller: string | number | boolean | null
  tb_shop_account_img: PictureValue
  tb_joined_fake_sale: string | number | boolean | null
  tb_registration_range: number | null
  tb_month_spent: number | null
  tb_double_eight_member: string | number | boolean | null
  tb_double_eight_member_img: PictureValue
  tb_state: string | null
  tb_state_desc: string | null
  jd_account: string | null
  jd_nickname: string | null
  jd_value: string | number | null
  jd_value_img: PictureValue
  jd_authenticate_img: PictureValue
  jd_plus: string | number | boolean | null
  jd_plus_img: PictureValue
  jd_registration_range: number | null
  jd_month_spent: number | null
  jd_state: string | null
  jd_state_desc: string | null
  user_verification_status: number | null
  user_verification_status_desc: string | null
  user_wechat_status: number | null
  user_wechat_status_desc: string | null
  /** Fields read elsewhere that are not declared: they arrive with the server's record. */
  id?: number
  phone?: string
  invite_code?: string
  user_job_id?: number | null
  wx?: boolean
  qq?: boolean
  gender_index?: number | null
  culture_index?: number | null
  salary_index?: number | null
  marry_state?: boolean | null
  child_state_index?: number | null
  had_car?: boolean | null
  gold?: number | string
  bullion?: number | string
  [field: string]: unknown
}

export function initialUserInfo(): UserInfo {
  return {
    head_img: null, nickname: null, sec_phone: null, birth: null, province_id: null, city_id: null, area_id: null,
    user_messages_unread_total: null, tb_account: null, tb_nickname: null, tb_naughty_img: null, tb_naughty_value: null,
    tb_range: null, tb_range_img: null, tb_health_customer: '', tb_health_customer_img: null, tb_seller: null,
    tb_shop_account_img: null, tb_joined_fake_sale: null, tb_registration_range: null, tb_month_spent: null,
    tb_double_eight_member: null, tb_double_eight_member_img: null, tb_state: null, tb_state_desc: null,
    jd_account: null, jd_nickname: null, jd_value: null, jd_value_img: null, jd_authenticate_img: null, jd_plus: null,
    jd_plus_img: null, jd_registration_range: null, jd_month_spent: null, jd_state: null, jd_state_desc: null,
    user_verification_status: null, user_verification_status_desc: null, user_wechat_status: null,
    user_wechat_status_desc: null,
  }
}

export interface Banner {
  id?: number
  img?: string | null
  link?: string
}

export interface TeamIntro {
  id?: number
  team_name?: string
  team_desc?: string
  list_img?: string | null
}

export interface GodLikeMessage {
  id?: number
  content?: string
  [field: string]: unknown
}

export interface UserShare {
  [field: string]: unknown
}

/** Hand-over from a WeChat or QQ login that the server does not know to registration. */
export interface ThirdInfo {
  isBind: boolean
  type?: 'wx' | 'qq'
  access_token?: string
  openid?: string
}

/** The content of every successful sign-in reply. */
export interface SignInContent {
  access_token?: string
  user_info?: Partial<UserInfo>
}

export type { VersionInfo } from '@/shared/versionCheck'
