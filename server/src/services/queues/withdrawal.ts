/*
 * Defines the withdrawal queue and the checks and row shapes it needs. Query filters arrive as
 * text and are turned by `withdrawalFilters` into typed repository filters, or refused with an
 * `invalid` error before the withdrawals are queried. The list and the detail pass their rows
 * through `withdrawalItem`, which masks personal data and converts cents to units. Decisions go to
 * the payouts service, and only a rejection has a notice.
 */
import type { LedgerEntryRow, WithdrawalStatus } from '../../db/schema'
import { invalid } from '../../lib/errors'
import { DAY_MS } from '../../lib/time'
import { parseCents } from '../../lib/withdrawal'
import * as repo from '../../repos/payouts'
import { maskCardNumber, maskName, maskPhone } from '../../lib/masks'
import { approve, reject, STATUS_NAMES, transferReference } from '../payouts'
import type { QueueDefinition, QueueRow } from '../queues'
import { BANKS } from '../wallet'

/**
 * The withdrawal desk: requests oldest first (pending by default; any state through the filter),
 * each with the user's balance and latest ledger entries. Its decisions are the payout rules'
 * own, the ones `withdraw-approve` and `withdraw-reject` make on the command line; paying goes on
 * through a payment batch.
 */

const STATES: Record<string, { statuses: WithdrawalStatus[]; unbatched?: boolean }> = {
  pending: { statuses: ['pending'] },
  approved: { statuses: ['approved'] },
  unbatched: { statuses: ['approved'], unbatched: true },
  paid: { statuses: ['paid'] },
  rejected: { statuses: ['rejected'] },
  failed: { statuses: ['failed'] },
  all: { statuses: [] },
}

/**
 * Several kinds share one name on purpose of display: the three flow kinds all read "流量任务", so the
 * name cannot be mapped back to a kind.
 */
const ENTRY_NAMES: Record<string, string> = {
  opening: '期初余额', withdrawal: '提现', refund: '退回', conversion: '兑换', team_reward: '团队奖励', adjustment: '调账',
  flow_pre: '流量任务', flow_step: '流量任务', flow_need_back: '流量任务', share_screenshot: '分享任务', share_views: '分享任务',
  trial_payout: '试用返款', trial_compensation: '试用补偿', rebate_commission: '返利佣金', rebate_return: '返利退货', invite_reward: '邀请奖励',
}
export const entryName = (kind: string) => ENTRY_NAMES[kind] ?? kind

export const entryItem = (e: LedgerEntryRow) => ({ id: e.id, unit: e.unit, kind: e.kind, kind_name: entryName(e.kind), amount: e.amount / 100, reason: e.reason, created_at: e.created_at })

const RECENT_IN_LIST = 5
const RECENT_IN_DETAIL = 20

/**
 * Gives the start of the day at the fixed offset +08:00, whatever the server's own zone:
 * "2025-06-01" is 16:00 UTC on 31 May. The pattern checks the shape, and a date that does not
 * parse, such as month 13, is refused by the NaN test.
 */
const dayStart = (text: string, label: string) => {
  const ms = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00+08:00`) : Number.NaN
  if (Number.isNaN(ms)) throw invalid(`${label}须为如2025-06-01的日期`)
  return ms
}

/**
 * Turns the parser's undefined into an error that names the field at fault.
 */
const cents = (text: string, label: string) => {
  const value = parseCents(text)
  if (value === undefined) throw invalid(`${label}须为最多两位小数的金额`)
  return value
}

/** The list's filters as the query gives them, checked. */
export function withdrawalFilters(f: Record<string, string | undefined>): repo.WithdrawalFilters {
  // An empty state counts as absent, hence `||` and not `??`.
  const key = f.state || 'pending'
  // Testing for an own key refuses unknown states as well as inherited names such as "toString",
  // which a plain lookup would find.
  if (!Object.hasOwn(STATES, key)) throw invalid('状态不正确')
  const state = STATES[key]!
  const out: repo.WithdrawalFilters = { statuses: state.statuses, unbatched: state.unbatched }
  // These are tests on text, so "0" is applied as a real bound and only a missing or empty filter
  // is skipped.
  if (f.min) out.minCents = cents(f.min, '最低金额')
  if (f.max) out.maxCents = cents(f.max, '最高金额')
  if (f.from) out.from = dayStart(f.from, '开始日期')
  // Moves the bound to the midnight that ends the chosen day: with "2025-06-01" it is the start of
  // 2 June, as the start of 1 June would cut that whole day off.
  if (f.to) out.to = dayStart(f.to, '结束日期') + DAY_MS
  if (f.method) {
    if (!Object.hasOwn(BANKS, f.method)) throw invalid('银行不正确')
    out.bank = BANKS[f.method]
  }
  if (f.user) {
    // Eleven digits starting with 1 are a phone number, one to nine digits a user id. The lengths
    // cannot overlap, and anything else, such as ten digits, is refused.
    if (/^1\d{10}$/.test(f.user)) out.phone = f.user
    else if (/^\d{1,9}$/.test(f.user)) out.userId = Number(f.user)
    else throw invalid('用户须为手机号或用户编号')
  }
  return out
}

/**
 * The name, card number and phone leave here masked. Amounts are stored in cents and divided by
 * 100, so 12345 becomes 123.45; the transfer reference is derived from the withdrawal's id.
 */
export const withdrawalItem = (r: repo.DeskRow, recent: LedgerEntryRow[]) => ({
  id: r.id,
  submitted_at: r.created_at,
  status: r.status,
  status_name: STATUS_NAMES[r.status],
  amount: r.amount_cents / 100,
  tax: r.tax_cents / 100,
  fee: r.fee_cents / 100,
  net: r.net_cents / 100,
  card: { name: maskName(r.card_name), bank: r.card_bank_name, branch: r.card_bank_address, account: maskCardNumber(r.card_bank_account) },
  user: { id: r.user_id, nickname: r.nickname, phone: maskPhone(r.phone), bullion: r.bullion_cents / 100, gold: r.gold_cents / 100 },
  recent: recent.map(entryItem),
  batch_id: r.batch_id,
  reference: transferReference(r.id),
  bank_reference: r.bank_reference,
  reason: r.reason,
  approved_at: r.approved_at,
  decided_at: r.decided_at,
})

export type WithdrawalQueueRow = QueueRow & ReturnType<typeof withdrawalItem>

export const withdrawalQueue: QueueDefinition<WithdrawalQueueRow> = {
  key: 'withdrawal',
  title: '提现审核',
  action: 'withdrawals.manage',
  subjectType: 'withdrawal',
  filters: ['state', 'min', 'max', 'from', 'to', 'method', 'user'],

  decisions: {
    approve: { label: '通过', refusal: false, run: (db, now, id) => approve(db, now, id) },
    reject: {
      label: '驳回',
      refusal: true,
      run: (db, now, id, { reason }) => reject(db, now, id, reason),
      noticeType: '提现通知',
      // Without labels this yields a falsy value instead of a text, since a notice without its
      // amount would be useless.
      notice: (_before, after, reason) =>
        after?.labels && `您申请提现的 ${after.labels.amount} 金条未通过审核，${after.labels.amount} 金条已退回您的账户。${reason ? `原因：${reason}` : ''}`,
    },
  },

  async list(db, query) {
    const filters = withdrawalFilters(query.filters)
    const { total, rows } = await repo.withdrawalPage(db, filters, query.order, query.perPage, (query.page - 1) * query.perPage)
    // Entries for all users on the page are fetched in one call and looked up by user id, which
    // avoids a query per row; a user with no entries gets an empty list.
    const recent = await repo.recentEntries(db, rows.map((r) => r.user_id), RECENT_IN_LIST)
    return { total, rows: rows.map((r) => withdrawalItem(r, recent.get(r.user_id) ?? [])) }
  },

  async detail(db, id) {
    const row = await repo.deskRow(db, id)
    if (!row) return undefined
    const recent = await repo.recentEntries(db, [row.user_id], RECENT_IN_DETAIL)
    // Fetches the user's ten latest requests and drops the current one afterwards. The history
    // therefore has nine rows when this request is among those ten, and up to ten when it is
    // older.
    const history = await repo.withdrawalPage(db, { userId: row.user_id }, 'desc', 10, 0)
    return {
      ...withdrawalItem(row, recent.get(row.user_id) ?? []),
      history: history.rows.filter((h) => h.id !== row.id).map((h) => ({ id: h.id, amount: h.amount_cents / 100, status: h.status, status_name: STATUS_NAMES[h.status], created_at: h.created_at })),
      decisions: row.status === 'pending' ? ['approve', 'reject'] : [],
    }
  },

  waiting: (db) => repo.waitingSummary(db),
}
