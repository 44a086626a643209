import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'

/** The support desk's reply records. Phone and identity numbers arrive masked unless revealed. */

const Brief = Type.Object({ id: Type.Integer(), nickname: Type.String() })

export const UserSearchItem = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String({ description: '手机号（打码）' }),
  invite_code: Type.String(),
  team_level: Type.Integer(),
  team_level_name: Type.String(),
  gold: Type.Number(),
  bullion: Type.Number(),
  registered_at: Type.Integer(),
  disabled: Type.Boolean(),
  inviter: Nullable(Brief),
})

export const UserDetail = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String({ description: '手机号（打码）' }),
  avatar: Nullable(Type.String()),
  invite_code: Type.String(),
  registered_at: Type.Integer(),
  birth: Nullable(Type.String()),
  sec_phone: Nullable(Type.String()),
  team_level: Type.Integer(),
  team_level_name: Type.String(),
  inviter: Nullable(Brief),
  team: Type.Object({ level1: Type.Integer(), level2: Type.Integer(), level3: Type.Integer(), total: Type.Integer() }),
  gold: Type.Number(),
  bullion: Type.Number(),
  animal_cards: Type.Integer(),
  is_reviewer: Type.Boolean(),
  disabled: Type.Boolean(),
  disabled_at: Nullable(Type.Integer()),
  disabled_reason: Nullable(Type.String()),
  sessions: Type.Integer({ description: '有效的登录凭证数' }),
  verification: Type.Object({
    status: Type.Integer(),
    status_name: Type.String(),
    real_name: Nullable(Type.String({ description: '真实姓名（打码）' })),
    id_card: Nullable(Type.String({ description: '身份证号（打码）' })),
    front: Nullable(Type.String({ description: '身份证正面照片（签名地址，10分钟内有效）' })),
    back: Nullable(Type.String()),
    submitted_at: Nullable(Type.Integer()),
  }),
  bindings: Type.Array(Type.Object({ kind: Type.String(), name: Type.String(), state_name: Type.String(), account: Nullable(Type.String()) })),
})

export const LedgerLine = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  kind_name: Type.String(),
  amount: Type.Number(),
  balance: Type.Number({ description: '这笔之后的余额' }),
  reason: Type.String(),
  created_at: Type.Integer(),
})

export const OrderLine = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  status_name: Type.String(),
  amount: Nullable(Type.Number()),
  created_at: Type.Integer(),
  ended_at: Nullable(Type.Integer()),
})

export const UserWithdrawal = Type.Object({
  id: Type.Integer(),
  amount: Type.Number(),
  net: Type.Number(),
  status: Type.String(),
  status_name: Type.String(),
  bank: Type.String(),
  account: Type.String(),
  batch_id: Nullable(Type.Integer()),
  bank_reference: Nullable(Type.String()),
  reason: Nullable(Type.String()),
  created_at: Type.Integer(),
  decided_at: Nullable(Type.Integer()),
})

export const SignIns = Type.Object({
  sessions: Type.Array(Type.Object({ id: Type.Integer(), created_at: Type.Integer(), expires_at: Type.Integer() })),
  failures: Type.Object({
    total: Type.Integer({ description: '上次成功登录以来的密码错误次数（15分钟内）' }),
    until: Nullable(Type.Integer()),
    slowed: Type.Boolean({ description: '是否已进入逐次放慢' }),
    addresses: Type.Array(Type.Object({ address: Type.String(), failures: Type.Integer(), locked: Type.Boolean(), until: Type.Integer() })),
  }),
})
