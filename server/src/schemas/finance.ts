import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

/** The finance desk's reply records: withdrawals, payment batches and adjustments. Money in yuan (bars), times in milliseconds. */

const WithdrawalStatus = Type.Union(['pending', 'approved', 'paid', 'rejected', 'failed'].map((s) => Type.Literal(s)))

export const LedgerEntryItem = Type.Object({
  id: Type.Integer(),
  unit: Type.Union([Type.Literal('gold'), Type.Literal('bullion')]),
  kind: Type.String(),
  kind_name: Type.String(),
  amount: Type.Number(),
  reason: Type.String(),
  created_at: Type.Integer(),
})

const Holder = Nullable(Type.Object({ name: Type.String(), mine: Type.Boolean() }))
const ClaimState = Nullable(Type.Object({ mine: Type.Boolean(), holder: Type.Object({ id: Type.Integer(), name: Type.String() }), expires_at: Type.Integer() }))

const withdrawalFields = {
  id: Type.Integer(),
  submitted_at: Type.Integer(),
  status: WithdrawalStatus,
  status_name: Type.String(),
  amount: Type.Number({ description: '提现金条' }),
  tax: Type.Number(),
  fee: Type.Number(),
  net: Type.Number({ description: '实际到账（元）' }),
  card: Type.Object({ name: Type.String(), bank: Type.String(), branch: Type.String(), account: Type.String({ description: '卡号（打码）' }) }),
  user: Type.Object({ id: Type.Integer(), nickname: Type.String(), phone: Type.String(), bullion: Type.Number(), gold: Type.Number() }),
  recent: Type.Array(LedgerEntryItem, { description: '用户最近的流水' }),
  batch_id: Nullable(Type.Integer()),
  reference: Type.String({ description: '转账业务参考号' }),
  bank_reference: Nullable(Type.String()),
  reason: Nullable(Type.String()),
  approved_at: Nullable(Type.Integer()),
  decided_at: Nullable(Type.Integer()),
}

export const WithdrawalQueueItem = Type.Object({ ...withdrawalFields, waiting_ms: Type.Integer(), holder: Holder })

export const WithdrawalDetail = Type.Object({
  ...withdrawalFields,
  history: Type.Array(Type.Object({ id: Type.Integer(), amount: Type.Number(), status: WithdrawalStatus, status_name: Type.String(), created_at: Type.Integer() })),
  decisions: Type.Array(Type.String()),
  claim: ClaimState,
})

const BatchStatus = Type.Union([Type.Literal('open'), Type.Literal('closed'), Type.Literal('cancelled')])

const batchFields = {
  id: Type.Integer(),
  status: BatchStatus,
  status_name: Type.String(),
  created_at: Type.Integer(),
  created_by_name: Type.String(),
  exported_at: Nullable(Type.Integer()),
  exports: Type.Integer(),
  closed_at: Nullable(Type.Integer()),
  count: Type.Integer(),
  total: Type.Number({ description: '实际到账合计（元）' }),
  waiting: Type.Integer({ description: '待打款笔数' }),
  waiting_total: Type.Number(),
  paid: Type.Integer(),
  paid_total: Type.Number(),
  failed: Type.Integer(),
}

export const BatchItem = Type.Object(batchFields)

export const BatchDetail = Type.Object({
  ...batchFields,
  file: Type.Object({ count: Type.Integer(), total: Type.Number() }, { description: '导出文件将包含的笔数与合计（待打款的提现）' }),
  items: Type.Array(
    Type.Object({
      id: Type.Integer(),
      user_id: Type.Integer(),
      status: WithdrawalStatus,
      status_name: Type.String(),
      amount: Type.Number(),
      net: Type.Number(),
      card: Type.Object({ name: Type.String(), bank: Type.String(), branch: Type.String(), account: Type.String() }),
      reference: Type.String(),
      bank_reference: Nullable(Type.String()),
      reason: Nullable(Type.String()),
      paid_at: Nullable(Type.Integer()),
      decided_at: Nullable(Type.Integer()),
    }),
  ),
})

const Person = Type.Object({ id: Nullable(Type.Integer()), login: Type.String(), name: Type.String() })

export const AdjustmentItem = Type.Object({
  id: Type.Integer(),
  user: Type.Object({ id: Type.Integer(), nickname: Type.String(), phone: Type.String() }),
  unit: Type.Union([Type.Literal('gold'), Type.Literal('bullion')]),
  unit_name: Type.String(),
  amount: Type.Number({ description: '正数为加款，负数为扣款' }),
  worth: Type.Number({ description: '折合人民币（元）' }),
  category: Type.String(),
  category_name: Type.String(),
  reason: Type.String(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('applied'), Type.Literal('rejected')]),
  status_name: Type.String(),
  needs_approval: Type.Boolean(),
  requested_by: Person,
  mine: Type.Boolean({ description: '是否为当前操作员发起' }),
  decided_by: Nullable(Person),
  decision_reason: Nullable(Type.String()),
  created_at: Type.Integer(),
  decided_at: Nullable(Type.Integer()),
})

export const AdjustmentSettings = Type.Object({
  approval_above: Type.Number({ description: '超过该金额（元）的调账须另一位财务或管理员复核' }),
  categories: Type.Array(Type.Object({ value: Type.String(), label: Type.String() })),
})
