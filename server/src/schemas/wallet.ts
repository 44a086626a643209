import { Type } from '@sinclair/typebox'
import { PageMeta } from '../http/replies'

const Yuan = (description: string) => Type.Number({ description })

export const TaxConfig = Type.Object({
  user_bullion: Yuan('金条余额，即现在最多可提现的金条'),
  min_withdraw_money: Yuan('单笔最少金条'),
  max_withdraw_money: Yuan('单笔最多金条'),
  user_free_withdraw_money: Yuan('免税额度：只对超出部分计税'),
  monthly_cap: Type.Integer({ description: '每个中国时间自然月最多提现次数（驳回的不计）' }),
  handling_recharge: Type.Object({
    tax_rate: Type.Number({ description: '税率，小数' }),
    handling_recharge: Type.Number({ description: '手续费：1 及以上为每笔固定金额，小于 1 为费率' }),
  }),
})

export const AccountInfo = Type.Object({
  bullion: Yuan('金条余额'),
  gold: Yuan('金币余额'),
  total_profit: Yuan('昨日总收益，金币'),
  task_profit: Yuan('昨日任务收益，金币'),
  team_profit: Yuan('昨日团队奖励（昨日的结算），金币'),
  percent: Type.Integer({ description: '昨日团队奖励按完成任务数发放的百分比' }),
})

export const EarningRow = Type.Object({
  title: Type.String(),
  validDesc: Type.String({ description: '状态文字' }),
  profit: Type.String({ description: '金币，两位小数的正数' }),
  created_at: Type.String({ description: '中国时间 YYYY-MM-DD HH:mm:ss' }),
})

/** A withdrawal of the record list. */
const WITHDRAWAL_ROW_EXAMPLE = { id: 3, admin_status_desc: '已打款', amount: 30, created_at: '2025-06-01 06:00:00' }

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  admin_status_desc: Type.String({ description: '审核中、已打款或已驳回' }),
  amount: Yuan('金条，正数（界面加负号）'),
  created_at: Type.String({ description: '中国时间 YYYY-MM-DD HH:mm:ss' }),
}, { example: WITHDRAWAL_ROW_EXAMPLE })

/** A bank card of the user. */
const CARD_ENTRY_EXAMPLE = { id: 1, bank_name_desc: '中国建设银行', bank_account: '6217001234567890123', is_default: true }

export const CardEntry = Type.Object({
  id: Type.Integer(),
  bank_name_desc: Type.String(),
  bank_account: Type.String(),
  is_default: Type.Boolean(),
}, { example: CARD_ENTRY_EXAMPLE })

export const DefaultCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  bank_name_desc: Type.String(),
  bank_address: Type.String(),
  bank_account: Type.String(),
})

/** Record pages nest their rows and paging one level down, under `content`. */
export const recordPage = (row: Parameters<typeof Type.Array>[0]) => Type.Object({ data: Type.Array(row), meta: PageMeta })
