/*
 * Makes two queues over the same share orders from one factory; they differ in the order status
 * they wait on, their wording and their decisions. The factory's list and summary query by that
 * status, and its detail offers decisions only while the order still has it. Each decision passes
 * a bound action to `decide` and words its notice from the labels of the snapshot taken
 * afterwards.
 */
import type { Db } from '../../db/schema'
import { formatChinaTime } from '../../lib/time'
import * as shareRepo from '../../repos/share'
import * as review from '../../repos/shareReview'
import { decide, STATUS_DESC } from '../share'
import type { QueueDecision, QueueDefinition } from '../queues'
import { coins, detailUser, fields, idFilter, offset, parsedList, pictureOf, reviewUser, type ReviewDetail, type ReviewRow } from './view'

/**
 * The share queues: screenshots of Moments posts waiting for review (order status 1), and the
 * complaints of rejected ones (3). Their decisions are the share service's own `decide`
 * (`share-accept`, `share-reject`, `share-complaint` on the command line).
 */

type ShareDecision = Parameters<typeof decide>[3]

/**
 * Opens each notice of both queues; without labels the task name is left empty.
 */
const about = (labels: Record<string, string> | undefined) => `您在分享任务「${labels?.task ?? ''}」中提交的朋友圈截图`

/**
 * Whether a decision is a refusal follows from its action, so a new refusing action has to be
 * added to this test or it will be treated as an approval.
 */
const decision = (label: string, action: ShareDecision, notice: QueueDecision['notice']): QueueDecision => ({
  label, refusal: action === 'reject' || action === 'resolve_fail', run: (db, now, id) => decide(db, now, id, action), notice,
})

/**
 * The spec is spread into the result, so `status` and `kind` end up on the queue object next to
 * the declared members. `bulk` is optional, and when given it should name one of the decision
 * keys.
 */
function shareQueue(spec: Pick<QueueDefinition, 'key' | 'title' | 'action' | 'decisions'> & { status: number; kind: string; bulk?: string }): QueueDefinition<ReviewRow, ReviewDetail> {
  const keys = Object.keys(spec.decisions)
  return {
    ...spec,
    subjectType: 'share_order',
    filters: ['task', 'phone'],

    async list(db, query) {
      // The status comes from the spec and not from the query, so no filter can bring orders of
      // another state into this list.
      const { total, rows } = await review.waitingPage(db, spec.status, { task: idFilter(query.filters.task), phone: query.filters.phone }, query.order, query.perPage, offset(query.page, query.perPage))
      return {
        total,
        rows: rows.map((r) => ({
          id: r.id, submitted_at: r.updated_at, kind: spec.kind, title: r.task_name, subtitle: `任务 ${r.task_id} · 每条 ${coins(r.per_price_cents)}`,
          user: reviewUser({ id: r.user_id, nickname: r.nickname, phone: r.phone }), note: null,
        })),
      }
    },

    async detail(db, id, base) {
      const order = await shareRepo.findOrder(db, id)
      if (!order) return undefined
      // Assumes the order's task still exists: with no task row, reading its name below would
      // throw.
      const task = (await shareRepo.findTask(db, order.task_id))!
      const picture = pictureOf(base)
      const history = await review.historyOf(db, order.user_id, order.id)
      // The amount is the price per post, capped by what is left of the budget and never below
      // zero. With a price of 500 cents, a budget of 10000 and 9800 paid, min(500, 200) shows
      // "2.00 金币"; a budget paid in full or beyond shows "0.00 金币". An order that has left this
      // queue's status can still be opened, but with no decisions.
      return {
        id,
        kind: spec.kind,
        title: task.task_name,
        subtitle: `分享任务 ${task.id} · ${task.task_state === 'on' ? '进行中' : '已结束'}`,
        status_desc: STATUS_DESC[order.status] ?? String(order.status),
        amount: coins(Math.min(task.per_price_cents, Math.max(0, task.total_money_cents - task.paid_cents))),
        submitted_at: order.updated_at,
        submission: { pictures: [picture('朋友圈截图', order.img)], texts: fields(['领取时间', formatChinaTime(order.created_at)]) },
        required: {
          pictures: parsedList(task.task_number_imgs).map((ref, i) => picture(`分享配图 ${i + 1}`, ref)),
          fields: fields(
            ['分享文案', task.text_content], ['分享链接', task.task_number_link], ['保留时长', task.share_least_hour ? `至少 ${task.share_least_hour} 小时` : null],
            ['每条奖励', coins(task.per_price_cents)], ['剩余预算', coins(Math.max(0, task.total_money_cents - task.paid_cents))],
          ),
        },
        user: await detailUser(db, order.user_id),
        history: {
          title: '该用户最近的分享任务',
          rows: history.map((h) => ({ id: h.id, title: h.task_name, status: STATUS_DESC[h.status] ?? String(h.status), at: h.created_at })),
        },
        decisions: order.status === spec.status ? keys : [],
      }
    },

    waiting: (db: Db) => review.waitingSummary(db, spec.status),
  }
}

/**
 * `bulk` names the `accept` key below. Here the keys and the service's actions happen to be the
 * same words, which is not so in the complaint queue.
 */
export const shareProofQueue = shareQueue({
  key: 'share',
  title: '分享截图审核',
  action: 'review.share',
  status: 1,
  kind: '朋友圈截图',
  bulk: 'accept',
  decisions: {
    accept: decision('通过', 'accept', (_b, after) => `${about(after?.labels)}已审核通过，奖励已发放到您的金币账户。`),
    reject: decision('驳回', 'reject', (_b, after, reason) => `${about(after?.labels)}未通过审核，如有异议可申请平台介入。${reason ? `原因：${reason}` : ''}`),
  },
})

/**
 * The keys `pass` and `fail` stand for the actions `resolve_pass` and `resolve_fail`; it is the
 * action, not the key, that reaches `decide`. No `bulk` is set for this queue.
 */
export const shareComplaintQueue = shareQueue({
  key: 'share_complaint',
  title: '分享任务平台介入',
  action: 'review.share_complaint',
  status: 3,
  kind: '平台介入',
  decisions: {
    pass: decision('判定合格', 'resolve_pass', (_b, after) => `${about(after?.labels)}经平台介入判定合格，奖励已发放到您的金币账户。`),
    fail: decision('维持不合格', 'resolve_fail', (_b, after, reason) => `${about(after?.labels)}经平台介入维持不合格。${reason ? `原因：${reason}` : ''}`),
  },
})
