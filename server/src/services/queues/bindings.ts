/*
 * Defines the console's queue of reviews of user accounts and real-name declarations as one
 * QueueDefinition object. queuePage calls its list for a page of waiting reviews, openItem its
 * detail, and decideInQueue the run of the chosen decision, which hands the new state to
 * decideAsOperator. An item's id is the id of a review row, while record_id points at the declared
 * data behind it. The decisions that detail returns steer the shared code: an empty list means
 * openItem takes no claim and decideMany skips the item.
 */
import type { BindingKind, Db } from '../../db/schema'
import * as review from '../../repos/bindingReview'
import { currentReview } from '../../repos/bindings'
import { decideAsOperator, declarationOf, KIND_NAMES, VERIFICATION_FIELDS } from '../bindings'
import type { QueueDefinition } from '../queues'
import { detailUser, fields, offset, pictureOf, reviewUser, type ReviewDetail, type ReviewRow } from './view'

/**
 * The binding queue: Taobao, JD and WeChat accounts and real-name declarations under review. The
 * app's in-app reviewers keep deciding those assigned to them; the console decides any of them as
 * the operator (`decide` on the command line), through the bindings service, which tells the user.
 */

const KINDS: BindingKind[] = ['tb', 'jd', 'wechat', 'verification']
const STATE_DESC: Record<string, string> = { checking: '审核中', success: '已通过', fail: '未通过' }

export const bindingQueue: QueueDefinition<ReviewRow, ReviewDetail> = {
  key: 'binding',
  title: '账号与实名审核',
  action: 'review.binding',
  subjectType: 'binding_review',
  filters: ['kind', 'assigned', 'phone'],
  bulk: 'success',

  decisions: {
    // The bindings service sends the user's notice itself, in the decision's transaction.
    success: { label: '通过', refusal: false, run: (db, now, id) => decideAsOperator(db, now, id, 'success') },
    fail: { label: '驳回', refusal: true, run: (db, now, id, { reason }) => decideAsOperator(db, now, id, 'fail', reason) },
  },

  async list(db, query) {
    // Filters arrive as short texts, so a kind outside KINDS becomes undefined here and never
    // reaches the repo as raw input; assigned gets the same treatment below.
    const kind = KINDS.find((k) => k === query.filters.kind)
    const assigned = query.filters.assigned === 'none' || query.filters.assigned === 'reviewer' ? query.filters.assigned : undefined
    const { total, rows } = await review.waitingPage(db, { kind, assigned, phone: query.filters.phone }, query.order, query.perPage, offset(query.page, query.perPage))
    return {
      total,
      rows: rows.map((r) => ({
        id: r.id, submitted_at: r.submitted_at, kind: r.reviewer_id ? '已分配审核员' : '待运营审核', title: `${KIND_NAMES[r.kind]}资料`, subtitle: `资料 ${r.record_id}`,
        user: reviewUser({ id: r.user_id, nickname: r.nickname, phone: r.phone }),
        note: r.reviewer_id ? `审核员 ${r.reviewer_name ?? r.reviewer_id}（其在应用内亦可审核）` : null,
      })),
    }
  },

  async detail(db, id, base) {
    const row = await review.reviewWithReviewer(db, id)
    if (!row) return undefined
    const declared = await declarationOf(db, row.kind, row.record_id, pictureOf(base))
    const current = await currentReview(db, row.kind, row.record_id)
    const history = await review.historyOf(db, row.submitter_id, row.id)
    // The record may have moved on to another review. If currentReview returns review 15 while
    // review 12 is opened, 15 !== 12 makes this one stale, so it shows as void and offers no
    // decisions even in state checking. A record with no current review counts as stale too.
    const stale = current?.id !== row.id
    const user = await detailUser(db, row.submitter_id, (u) => fields(['淘宝昵称', u.tb_nickname], ['京东昵称', u.jd_nickname]))
    // A state missing from STATE_DESC is shown as its raw code. The reveal block is added for a
    // verification alone and carries record_id, not the review's id, because it names the sealed
    // record itself.
    return {
      id,
      kind: KIND_NAMES[row.kind],
      title: `${user.nickname}的资料`,
      subtitle: row.reviewer_id ? `已分配给审核员 ${row.reviewer_name ?? row.reviewer_id}（其在应用内亦可审核）` : '待运营审核',
      status_desc: stale ? '用户已重新提交，此条作废' : (STATE_DESC[row.state] ?? row.state),
      amount: null,
      submitted_at: row.submitted_at,
      submission: { pictures: declared.pictures, texts: declared.texts },
      required: {
        pictures: [],
        fields: fields(
          ['审核要点', row.kind === 'verification' ? '姓名、身份证号与证件照片一致，照片清晰完整' : '截图与所填资料一致，昵称与账号相符'],
          ['通过后', row.kind === 'verification' ? '实名认证通过后不可修改' : '用户可以领取该平台的任务'],
        ),
      },
      user,
      history: {
        title: '该用户的其他提交',
        rows: history.map((h) => ({ id: h.id, title: `${KIND_NAMES[h.kind]}资料`, status: `${STATE_DESC[h.state] ?? h.state}${h.decided_by === 'operator' ? '（运营）' : h.decided_by === 'reviewer' ? '（审核员）' : ''}`, at: h.submitted_at })),
      },
      decisions: row.state === 'checking' && !stale ? ['success', 'fail'] : [],
      ...(row.kind === 'verification' ? { reveal: { type: 'user_verification' as const, id: row.record_id, labels: { real_name: VERIFICATION_FIELDS.real_name.label, id_card: VERIFICATION_FIELDS.id_card.label } } } : {}),
    }
  },

  waiting: (db: Db) => review.waitingSummary(db),
}
