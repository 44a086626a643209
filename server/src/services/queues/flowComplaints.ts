/*
 * Defines the console's queue of complaints about rejected flow steps. An item's id is the
 * complaint's, and detail goes from the complaint to its step and on to the task, reusing
 * submission from the flow queue to show what the user had sent. Both decisions run
 * resolveComplaint with their own key as the outcome and word the notice from the labels in the
 * after snapshot. The queue names no bulk decision, so decideMany refuses it and complaints are
 * settled one at a time.
 */
import type { Db } from '../../db/schema'
import { formatChinaTime } from '../../lib/time'
import * as flowRepo from '../../repos/flow'
import * as review from '../../repos/flowReview'
import { resolveComplaint, STEP_NAMES, STEP_STATUS_DESC, type StepStatus } from '../flow'
import type { QueueDefinition } from '../queues'
import { submission } from './flow'
import { coins, detailUser, fields, idFilter, offset, pictureOf, reviewUser, type ReviewDetail, type ReviewRow } from './view'

/**
 * The flow complaints: a user asks the platform to look again at a rejected step. Resolving it is
 * the flow service's own `resolveComplaint` (`flow-complaint` on the command line): success pays
 * the step, fail fails it for good.
 */

const PLATFORM_NAMES: Record<string, string> = { tb: '淘宝', jd: '京东' }

const taskOf = (labels: Record<string, string> | undefined) => `您对任务「${labels?.task ?? ''}」${STEP_NAMES[(labels?.step ?? 'one') as keyof typeof STEP_NAMES] ?? ''}的平台介入申请`

export const flowComplaintQueue: QueueDefinition<ReviewRow, ReviewDetail> = {
  key: 'flow_complaint',
  title: '流量任务平台介入',
  action: 'review.flow_complaint',
  subjectType: 'flow_complaint',
  filters: ['task', 'phone'],

  decisions: {
    success: {
      label: '判定合格',
      refusal: false,
      run: (db, now, id) => resolveComplaint(db, now, id, 'success'),
      notice: (_before, after) => `${taskOf(after?.labels)}已处理：判定合格，该步骤的奖励已发放到您的金币账户。`,
    },
    fail: {
      label: '维持驳回',
      refusal: true,
      // The reason does not go to resolveComplaint; decideInQueue passes it to the audit row and
      // to the notice below. It can be null only for an actor without an operatorId, as a console
      // operator must give one.
      run: (db, now, id) => resolveComplaint(db, now, id, 'fail'),
      notice: (_before, after, reason) => `${taskOf(after?.labels)}已处理：维持驳回，该步骤判定为不合格。${reason ? `原因：${reason}` : ''}`,
    },
  },

  async list(db, query) {
    const { total, rows } = await review.openComplaintPage(db, { task: idFilter(query.filters.task), phone: query.filters.phone }, query.order, query.perPage, offset(query.page, query.perPage))
    return {
      total,
      rows: rows.map((r) => ({
        id: r.id, submitted_at: r.created_at, kind: `${STEP_NAMES[r.step]}申诉`, title: r.task_name, subtitle: `${r.shop_name} · 任务 ${r.task_id}`,
        user: reviewUser({ id: r.user_id, nickname: r.nickname, phone: r.phone }), note: r.reason || null,
      })),
    }
  },

  async detail(db, id, base) {
    const complaint = await flowRepo.findComplaint(db, id)
    if (!complaint) return undefined
    // The complaint's step and the step's task are taken to exist: a missing step would throw on
    // the next line, where task_id is read.
    const step = (await review.stepForReview(db, complaint.step_id))!
    const task = (await flowRepo.findTask(db, step.task_id))!
    const products = (await flowRepo.productsOf(db, task.id)).filter((p) => p.kind === 'competitor')
    const sent = submission(step.step, step.answer, products, base)
    const picture = pictureOf(base)
    // In the history below, an order without steps joins to an empty string, so || falls through
    // to 已放弃 for a canceled order, or else to the time it was created.
    const history = await review.historyOnShop(db, step.user_id, task.shop_name, step.order_id)
    // Both decisions are offered while the complaint is open and its order is still got; otherwise
    // the empty list keeps openItem from claiming it.
    return {
      id,
      kind: `${STEP_NAMES[step.step]}申诉`,
      title: task.task_name,
      subtitle: `${PLATFORM_NAMES[task.task_type] ?? task.task_type} · ${task.shop_name} · 任务 ${task.id}`,
      status_desc: complaint.status === 'open' ? `平台介入中（步骤：${STEP_STATUS_DESC[step.status as StepStatus] ?? step.status}）` : complaint.status === 'success' ? '已判定合格' : '已维持驳回',
      amount: coins(step.amount_cents),
      submitted_at: complaint.created_at,
      submission: { pictures: sent.pictures, texts: [...fields(['申诉理由', complaint.reason], ['被驳回次数', step.rejections]), ...sent.texts] },
      required: {
        pictures: [picture('商品主图', task.main_img), ...products.map((p) => picture(`竞品：${p.name || p.keyword}`, p.image))],
        fields: fields(['搜索关键词', task.keywords], ['商品标题', task.info_title], ['价格区间', task.info_price_range], ['发货地', task.info_position]),
      },
      user: await detailUser(db, step.user_id, (u) => fields([`${PLATFORM_NAMES[task.task_type] ?? ''}昵称`, task.task_type === 'jd' ? u.jd_nickname : u.tb_nickname])),
      history: {
        title: `该用户在「${task.shop_name}」的记录`,
        rows: history.map((h) => ({
          id: h.id, title: h.task_name, at: h.created_at,
          status: h.steps.map((s) => `${STEP_NAMES[s.step]}：${STEP_STATUS_DESC[s.status as StepStatus] ?? s.status}`).join('，') || (h.status === 'canceled' ? '已放弃' : formatChinaTime(h.created_at)),
        })),
      },
      decisions: complaint.status === 'open' && step.order_status === 'got' ? ['success', 'fail'] : [],
    }
  },

  waiting: (db: Db) => review.openComplaintSummary(db),
}
