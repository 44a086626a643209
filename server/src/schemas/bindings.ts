/*
 * Describes a user's account declarations and his WeChat and identity records. The two records
 * share the nullable field types below, so someone who has submitted nothing still gets a complete
 * object: nulls for the data, status 0 and a description.
 */
import { Type } from '@sinclair/typebox'
import { Nullable } from '../http/replies'
import { JD_PROPS, TAOBAO_PROPS } from './users'

const Id = Nullable(Type.Integer({ description: '未提交过时为 null' }))
const Text = Nullable(Type.String())
const Picture = Nullable(Type.String({ description: '图片的绝对地址' }))
/**
 * Not nullable, unlike its neighbours: the lack of a submission is itself a status, 0.
 */
const Status = Type.Integer({ minimum: 0, maximum: 3, description: '0 未提交，1 审核中，2 未通过，3 已通过' })

/** The reviewed user's Taobao or JD declaration, and nothing else of his record. */
export const AccountDeclaration = Type.Union([
  Type.Object({ user_id: Type.Integer(), ...TAOBAO_PROPS }),
  Type.Object({ user_id: Type.Integer(), ...JD_PROPS }),
])

export const WechatRecord = Type.Object({
  id: Id,
  user_id: Id,
  wechat_account: Text,
  wechat_account_img: Picture,
  wx_friend_num_index: Nullable(Type.Integer()),
  wx_friend_num_index_img: Picture,
  register_time: Text,
  group_active: Text,
  status: Status,
  status_desc: Type.String(),
})

export const VerificationRecord = Type.Object({
  id: Id,
  user_id: Id,
  real_name: Text,
  id_card: Text,
  id_card_frontend: Picture,
  id_card_backend: Picture,
  status: Status,
  status_desc: Type.String(),
})
