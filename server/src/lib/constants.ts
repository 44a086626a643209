/**
 * The constant lists and maps the app's pickers are built from. In a list the position (from 0)
 * is the stored value; in a map the key (a text) is.
 */
export const CONSTANTS = {
  genderMap: ['男', '女'],
  cultureMap: ['初中及以下', '高中/中专', '大专', '本科', '硕士', '博士及以上'],
  salaryMap: ['3000元以下', '3000-5000元', '5000-8000元', '8000-12000元', '12000-20000元', '20000元以上'],
  childStateMap: ['没有小孩', '一个小孩', '两个及以上小孩'],
  MonthSpentMap: ['500元以下', '500-1000元', '1000-3000元', '3000-5000元', '5000元以上'],
  registrationRangeMap: ['半年以内', '半年到一年', '一到三年', '三到五年', '五年以上'],
  WxFriendNumMap: ['100人以下', '100-300人', '300-500人', '500-1000人', '1000-3000人', '3000人以上'],
  wechatRegisterMap: { '1': '一年以内', '2': '一到三年', '3': '三到五年', '4': '五年以上' },
  wechatGroupActiveMap: { '1': '很少发朋友圈', '2': '每周发几条', '3': '每天都发', '4': '每天发很多条' },
} as const

/** Binding states of the Taobao and JD records, as shown on the settings screen. */
export const ACCOUNT_STATE_DESC: Record<string, string> = {
  default: '未绑定',
  checking: '审核中',
  fail: '未通过',
  success: '已绑定',
}

/** Numeric review states of the WeChat record (0 = none submitted). */
export const WECHAT_STATUS_DESC = ['未绑定', '审核中', '未通过', '已绑定'] as const

/** Numeric review states of the real-name record (0 = none submitted). */
export const VERIFICATION_STATUS_DESC = ['未认证', '审核中', '未通过', '已认证'] as const

/** The record types review notices name, so that the app's messages link to the right review screen. */
export const USER_MODEL = 'App\\Models\\User'
export const WECHAT_MODEL = 'App\\Models\\UserWechat'
export const VERIFICATION_MODEL = 'App\\Models\\UserVerification'
