import type { Action } from '@shared/permissions'
import type { ReviewQueueKey } from '@console/api/review'

/**
 * The review queues beside the flow proofs, as the console shows them: the menu entry and its
 * address, the filters of the table (each kept in the address under its name), and the bulk
 * decision where the queue has one. The server decides what each item offers.
 */

export interface QueueFilter {
  name: string
  label: string
  /** A choice among these; a free text without. */
  options?: { label: string; value: string }[]
  placeholder?: string
  width?: number
}

export interface ReviewQueuePage {
  key: ReviewQueueKey
  title: string
  action: Action
  /** The line under the title. */
  intro: string
  empty: string
  filters: QueueFilter[]
  /** The decision a confirmed page may be given at once, and its button. */
  bulk?: { decision: string; label: string }
}

const phone: QueueFilter = { name: 'phone', label: '手机号', placeholder: '用户手机号', width: 160 }
const task: QueueFilter = { name: 'task', label: '任务编号', placeholder: '任务 id', width: 120 }
const trial: QueueFilter = { name: 'trial', label: '试用编号', placeholder: '试用 id', width: 120 }
const shop: QueueFilter = { name: 'shop', label: '店铺', placeholder: '店铺名称', width: 160 }

export const REVIEW_QUEUES: ReviewQueuePage[] = [
  {
    key: 'flow_complaint', title: '流量任务平台介入', action: 'review.flow_complaint', intro: '用户对被驳回步骤的申诉：判定合格即发放该步奖励', empty: '没有待处理的申诉', filters: [task, phone],
  },
  {
    key: 'share', title: '分享截图审核', action: 'review.share', intro: '朋友圈截图，通过即按任务单价发放奖励', empty: '没有待审核的截图，辛苦了', filters: [task, phone],
    bulk: { decision: 'accept', label: '批量通过' },
  },
  { key: 'share_complaint', title: '分享任务平台介入', action: 'review.share_complaint', intro: '被驳回截图的平台介入申请', empty: '没有待处理的平台介入', filters: [task, phone] },
  {
    key: 'binding', title: '账号与实名审核', action: 'review.binding', intro: '淘宝、京东、微信账号与实名认证资料；已分配的审核员仍可在应用内审核',
    empty: '没有待审核的资料', bulk: { decision: 'success', label: '批量通过' },
    filters: [
      { name: 'kind', label: '类型', options: [{ label: '淘宝账号', value: 'tb' }, { label: '京东账号', value: 'jd' }, { label: '微信账号', value: 'wechat' }, { label: '实名认证', value: 'verification' }] },
      { name: 'assigned', label: '分配', options: [{ label: '待运营审核', value: 'none' }, { label: '已分配审核员', value: 'reviewer' }] },
      phone,
    ],
  },
  {
    key: 'trial_photos', title: '试用任务照片审核', action: 'review.trial', intro: '试用前置任务的照片（商家审核）；驳回两次后再驳回即判定不合格', empty: '没有待审核的照片',
    filters: [trial, phone, shop], bulk: { decision: 'pass', label: '批量通过' },
  },
  {
    key: 'trial_text', title: '试用评价内容审核', action: 'review.trial', intro: '用户自定义的评价内容（商家审核）；驳回时须写明商家指定的评价', empty: '没有待审核的评价内容',
    filters: [trial, phone, shop], bulk: { decision: 'pass', label: '批量通过' },
  },
  {
    key: 'trial_shot_merchant', title: '评价截图商家审核', action: 'review.trial', intro: '评价截图先经商家审核，通过后进入平台审核', empty: '没有待商家审核的截图',
    filters: [trial, phone, shop], bulk: { decision: 'pass', label: '批量通过' },
  },
  {
    key: 'trial_shot_platform', title: '评价截图平台审核', action: 'review.trial', intro: '平台审核通过即确定返款金额，3天后发放', empty: '没有待平台审核的截图',
    filters: [trial, phone], bulk: { decision: 'pass', label: '批量通过' },
  },
  { key: 'trial_draw', title: '试用待开奖', action: 'review.trial_draw', intro: '等待整点开奖的精品试用申请；可直接给予名额', empty: '没有等待开奖的申请', filters: [trial, phone] },
  { key: 'trial_complaint', title: '试用投诉', action: 'review.trial_complaint', intro: '投诉成立即按试用设定发放补偿（一次）', empty: '没有待处理的投诉', filters: [trial, phone] },
  {
    key: 'rebate', title: '返利订单审核', action: 'review.rebate', intro: '购买凭证审核，以及到期佣金的发放；已发放的订单可在详情中标记退货', empty: '没有待处理的返利订单',
    bulk: { decision: 'accept', label: '批量通过凭证' },
    filters: [{ name: 'stage', label: '阶段', options: [{ label: '待审核凭证', value: 'review' }, { label: '待发放佣金', value: 'pay' }] }, { name: 'product', label: '商品编号', placeholder: '商品 id', width: 120 }, phone],
  },
]

/** The address of a queue's list (its detail is the list's address and the item's id). */
export const queuePath = (key: string) => `/review/${key.replace(/_/g, '-')}`

export const reviewQueuePage = (key: string) => REVIEW_QUEUES.find((q) => q.key === key)
