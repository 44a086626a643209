import { stringify } from 'csv-stringify'
import { Readable } from 'node:stream'
import type { Db, OperatorActionRow } from '../db/schema'
import { formatChinaTime } from '../lib/time'
import * as repo from '../repos/audit'
import { QUEUES } from './queues/index'
import { spreadsheetCell as cell } from '../lib/spreadsheet'

/** The audit trail as the console reads it: filtered pages, the filters' choices, and the CSV export. */

const OWN_ACTIONS: Record<string, string> = {
  'operator.add': '添加操作员',
  'operator.update': '修改操作员',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.unlock': '解除登录锁定',
  'operator.reset_password': '重置操作员密码',
  'operator.reset_totp': '重置二次验证',
  'operator.password': '修改自己的密码',
  'operator.totp_enrol': '设置二次验证',
  'reason.add': '添加驳回理由',
  'reason.update': '修改驳回理由',
  'personal.reveal': '查看完整的身份证号或银行卡号',
  // The command line's decisions.
  'user.make_reviewer': '设为审核员',
  'user.grant_cards': '发放动物卡',
  'user.team_level': '设置团队等级',
  'binding.assign': '分配账号审核',
  'binding.decide': '账号审核',
  'version.publish': '发布应用版本',
  'flow.close': '关闭被驳回的步骤',
  'flow.complaint': '处理流量任务投诉',
  'flow.quota': '设置流量任务名额',
  'wallet.config': '修改提现设置',
  'withdrawal.approve': '提现打款',
  'withdrawal.reject': '驳回提现',
  'ledger.credit': '账户加款',
  'ledger.debit': '账户扣款',
  'wallet.convert': '金币兑换金条',
  'share.accept': '分享截图通过',
  'share.reject': '分享截图驳回',
  'share.complaint': '处理分享投诉',
  'share.end': '结束分享任务',
  'rebate.accept': '返利凭证通过',
  'rebate.reject': '返利凭证驳回',
  'rebate.pay': '发放返利',
  'rebate.fail': '返利订单判定不合格',
  'rebate.return': '返利订单退货',
  'rebate.restock': '补充优惠券',
  'trial.win': '试用直接中奖',
  'trial.photos': '审核试用任务照片',
  'trial.text': '审核试用评价',
  'trial.shot': '审核试用评价截图',
  'trial.complaint': '处理试用投诉',
  'trial.places': '设置试用名额',
  'trial.winners': '设置开奖名额',
  'trial.close': '结束试用',
  // Content and merchants.
  'shop.add': '添加店铺',
  'shop.update': '修改店铺',
  'operator.shop': '绑定商家店铺',
  'content.flow_task.add': '新建流量任务',
  'content.flow_task.update': '修改流量任务',
  'content.flow_task.publish': '发布流量任务',
  'content.flow_task.pause': '暂停流量任务',
  'content.flow_task.end': '结束流量任务',
  'merchant.answer': '商家回复投诉',
  'content.share_task.add': '新建分享任务',
  'content.share_task.update': '修改分享任务',
  'content.share_task.publish': '发布分享任务',
  'content.share_task.pause': '暂停分享任务',
  'content.share_task.end': '结束分享任务',
  'content.trial.add': '新建试用',
  'content.trial.update': '修改试用',
  'content.trial.publish': '发布试用',
  'content.trial.pause': '暂停试用',
  'content.trial.end': '结束试用',
  'content.product.add': '新建返利商品',
  'content.product.update': '修改返利商品',
  'content.product.publish': '上架返利商品',
  'content.product.pause': '暂停返利商品',
  'content.product.end': '下架返利商品',
  'content.category.add': '添加商品分类',
  'content.category.update': '修改商品分类',
  'content.banner.add': '添加横幅',
  'content.banner.update': '修改横幅',
  'content.banner.remove': '删除横幅',
  'content.article.add': '新建文章',
  'content.article.update': '修改文章',
  'notice.add': '新建广播通知',
  'notice.send': '发送广播通知',
}

/** Every action's name: the console's own, each queue's decisions, and the command line's (named by their command). */
export type ActionFilters = repo.ActionFilters

/** The audit trail, filtered, as a paged source. */
export const actionsPage = (db: Db, filters: ActionFilters, order: 'asc' | 'desc') => repo.actionsPage(db, filters, order)

export function actionNames(): Record<string, string> {
  const names: Record<string, string> = { ...OWN_ACTIONS }
  for (const queue of QUEUES) for (const [key, decision] of Object.entries(queue.decisions)) names[`${queue.key}.${key}`] = `${queue.title}：${decision.label}`
  return names
}

const SUBJECT_NAMES: Record<string, string> = {
  operator: '操作员', reason_template: '驳回理由', flow_step: '流量任务步骤', flow_complaint: '流量任务投诉', flow_task: '流量任务', user: '用户',
  binding_review: '账号审核', withdrawal: '提现申请', withdraw_config: '提现设置', share_order: '分享任务订单', share_task: '分享任务',
  rebate_order: '返利订单', product: '返利商品', trial: '试用', trial_order: '试用订单', trial_complaint: '试用投诉', app_version: '应用版本',
  shop: '店铺', article: '文章', banner: '横幅', category: '商品分类', broadcast: '广播通知',
  user_verification: '实名认证', bank_card: '银行卡',
}

export function actionItem(row: OperatorActionRow, names = actionNames()) {
  return {
    id: row.id,
    operator: { id: row.operator_id, login: row.operator_login, name: row.operator_name, role: row.role },
    action: row.action,
    action_name: names[row.action] ?? row.action,
    subject_type: row.subject_type,
    subject_name: SUBJECT_NAMES[row.subject_type] ?? row.subject_type,
    subject_id: row.subject_id,
    changes: JSON.parse(row.changes) as Record<string, [unknown, unknown]>,
    reason: row.reason,
    request_id: row.request_id,
    address: row.address,
    created_at: row.created_at,
  }
}

export async function auditOptions(db: Db) {
  return {
    operators: await repo.actingLogins(db),
    actions: Object.entries(actionNames()).map(([value, label]) => ({ value, label })),
    subject_types: Object.entries(SUBJECT_NAMES).map(([value, label]) => ({ value, label })),
  }
}

const CSV_COLUMNS = [
  { key: 'id', header: '编号' },
  { key: 'time', header: '时间' },
  { key: 'operator', header: '操作员' },
  { key: 'name', header: '姓名' },
  { key: 'role', header: '角色' },
  { key: 'action', header: '操作' },
  { key: 'subject', header: '对象' },
  { key: 'subject_id', header: '对象编号' },
  { key: 'changes', header: '变更' },
  { key: 'reason', header: '理由' },
  { key: 'address', header: '地址' },
  { key: 'request_id', header: '请求编号' },
]

const changeText = (changes: Record<string, [unknown, unknown]>) =>
  Object.entries(changes)
    .map(([field, [was, is]]) => `${field}: ${JSON.stringify(was)} → ${JSON.stringify(is)}`)
    .join('; ')


/**
 * The filtered rows as CSV, newest first, read in batches as the reply is sent. The byte order mark
 * lets spreadsheet programs read the Chinese texts as UTF-8.
 */
export function actionsCsv(db: Db, filters: repo.ActionFilters): Readable {
  const names = actionNames()
  async function* records() {
    for await (const row of repo.allActions(db, filters)) {
      const item = actionItem(row, names)
      yield {
        id: item.id,
        time: formatChinaTime(item.created_at),
        operator: cell(item.operator.login),
        name: cell(item.operator.name),
        role: item.operator.role,
        action: cell(item.action_name),
        subject: item.subject_name,
        subject_id: cell(item.subject_id),
        changes: cell(changeText(item.changes)),
        reason: cell(item.reason ?? ''),
        address: item.address ?? '',
        request_id: item.request_id ?? '',
      }
    }
  }
  return Readable.from(records()).pipe(stringify({ header: true, columns: CSV_COLUMNS, bom: true }))
}
