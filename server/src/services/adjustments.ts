import { can } from '../../../shared/permissions'
import { guarded, userKey } from '../db/guard'
import type { AdjustmentCategory, Db, LedgerAdjustmentRow } from '../db/schema'
import { CATEGORIES as CATEGORY_NAMES, UNIT_NAMES } from '../lib/adjustments'
import { forbidden, invalid, notFound, refused } from '../lib/errors'
import * as repo from '../repos/adjustments'
import { pay } from '../repos/ledger'
import { findUserById } from '../repos/users'
import { decide, type Actor, type Notice } from './decisions'
import type { Snapshot } from './subjects'

/*
 * An operator's credit or debit of a balance, as a rule:
 * - it names a category and gives a reason; it is never 0;
 * - worth more than the approval threshold (LEDGER_APPROVAL_ABOVE, 100.00 yuan by default; a bar
 *   is a yuan, 1000 coins make a bar) it waits as "pending" until a second operator of the
 *   finance desk or an admin approves it; nobody approves his own;
 * - a debit never takes a balance below zero, checked when it is asked for and again, in the
 *   user's guarded transaction, when it takes effect;
 * - it takes effect as one ledger entry keyed by the adjustment ("adjustment:<id>"), so however
 *   often an approval is sent, it moves the balance once; the user gets a notice.
 * The console and the command line ask through `requestAdjustment`; the command line cannot
 * approve (a second operator is someone signed in to the console).
 */

export const DEFAULT_APPROVAL_ABOVE_CENTS = 100_00
export const CATEGORIES: Record<AdjustmentCategory, string> = CATEGORY_NAMES
export { UNIT_NAMES }
export const STATUS_NAMES = { pending: '待复核', applied: '已生效', rejected: '已驳回' } as const
const COINS_PER_BAR = 1000
const REASON_MAX = 200

export const isCategory = (value: string): value is AdjustmentCategory => Object.hasOwn(CATEGORIES, value)

/** What an adjustment is worth in cents of yuan. */
export const worthCents = (unit: 'gold' | 'bullion', cents: number) => (unit === 'bullion' ? Math.abs(cents) : Math.ceil(Math.abs(cents) / COINS_PER_BAR))

export const needsSecondOperator = (unit: 'gold' | 'bullion', cents: number, aboveCents: number) => worthCents(unit, cents) > aboveCents

export interface AdjustmentRequest {
  userId: number
  unit: 'gold' | 'bullion'
  /** Signed, in cents: a credit is positive, a debit negative. */
  amountCents: number
  category: string
  reason: string
  /** The requester's own key of this request (the console's form makes one): sent again, it finds the adjustment it made. */
  requestKey?: string
}

/** The user's notice once an adjustment took effect. */
function appliedNotice(_before: Snapshot | undefined, after: Snapshot | undefined): Notice | undefined {
  if (after?.fields.status !== 'applied' || !after.userId || !after.labels) return undefined
  const l = after.labels
  return { userId: after.userId, type: '账户通知', content: `您的${l.unit}账户有一笔${l.category}调整：${l.amount}，当前余额 ${l.balance}。说明：${l.reason}` }
}

async function overdraws(db: Db, row: Pick<LedgerAdjustmentRow, 'user_id' | 'unit' | 'amount_cents'>): Promise<boolean> {
  const user = await findUserById(db, row.user_id)
  if (!user) throw notFound('用户不存在')
  return (row.unit === 'gold' ? user.gold_cents : user.bullion_cents) + row.amount_cents < 0
}

async function takeEffect(trx: Db, now: number, row: LedgerAdjustmentRow): Promise<void> {
  if (await overdraws(trx, row)) throw refused('扣减后余额不能为负')
  await pay(trx, { userId: row.user_id, unit: row.unit, amount: row.amount_cents, kind: 'adjustment', reason: `${CATEGORIES[row.category]}：${row.reason}`, key: `adjustment:${row.id}`, now })
}

/**
 * Asks for an adjustment: at or below the threshold it takes effect at once, above it waits for a
 * second operator. Gives the adjustment as it stands afterwards.
 */
export async function requestAdjustment(db: Db, now: number, actor: Actor, input: AdjustmentRequest, aboveCents: number): Promise<LedgerAdjustmentRow> {
  try {
    return await askOnce(db, now, actor, input, aboveCents)
  } catch (error) {
    if (error instanceof AskedBefore) return error.adjustment
    throw error
  }
}

/** A request repeated under its key: the adjustment it made the first time. */
class AskedBefore extends Error {
  constructor(readonly adjustment: LedgerAdjustmentRow) {
    super('asked before')
    this.name = 'AskedBefore'
  }
}

async function askOnce(db: Db, now: number, actor: Actor, input: AdjustmentRequest, aboveCents: number): Promise<LedgerAdjustmentRow> {
  if (!Number.isSafeInteger(input.amountCents) || input.amountCents === 0) throw invalid('调账金额不能为0')
  if (input.unit !== 'gold' && input.unit !== 'bullion') throw invalid('请选择金币或金条')
  if (!isCategory(input.category)) throw invalid('请选择调账类别')
  const reason = input.reason.trim()
  if (!reason) throw invalid('请给出调整原因')
  if ([...reason].length > REASON_MAX) throw invalid(`调整原因最多${REASON_MAX}个字`)
  const category = input.category
  const waits = needsSecondOperator(input.unit, input.amountCents, aboveCents)
  return decide(
    db, now,
    { actor, action: 'adjustment.request', subject: { type: 'ledger_adjustment', id: (value) => (value as LedgerAdjustmentRow).id }, reason, notice: appliedNotice },
    () =>
      guarded(db, [userKey(input.userId)], now, async (trx) => {
        if (input.requestKey) {
          const made = await repo.adjustmentByKey(trx, actor.login, input.requestKey)
          if (made && (made.user_id !== input.userId || made.unit !== input.unit || made.amount_cents !== input.amountCents)) throw refused('该请求标识已用于另一笔调账')
          // Asked before: nothing is written again, no audit row, no second notice.
          if (made) throw new AskedBefore(made)
        }
        const row = { user_id: input.userId, unit: input.unit, amount_cents: input.amountCents }
        // A debit that would overdraw now is refused now, not after a second operator looked at it.
        if (await overdraws(trx, row)) throw refused('扣减后余额不能为负')
        const id = await repo.insertAdjustment(trx, {
          ...row, category, reason, status: waits ? 'pending' : 'applied', requested_by: actor.operatorId, requested_login: actor.login, requested_name: actor.name,
          created_at: now, request_key: input.requestKey ?? null, ...(waits ? {} : { decided_at: now }),
        })
        const created = (await repo.findAdjustment(trx, id))!
        if (!waits) await takeEffect(trx, now, created)
        return created
      }),
  )
}

async function pendingOne(db: Db, id: number): Promise<LedgerAdjustmentRow> {
  const row = await repo.findAdjustment(db, id)
  if (!row) throw notFound('调账申请不存在')
  return row
}

/** The second operator's approval: the adjustment takes effect. */
export async function approveAdjustment(db: Db, now: number, actor: Actor, id: number): Promise<LedgerAdjustmentRow> {
  if (actor.operatorId === null) throw refused('大额调账须由另一位财务或管理员在控制台复核')
  if (!can(actor.role, 'adjustments.approve')) throw forbidden('只有财务或管理员可以复核调账')
  const found = await pendingOne(db, id)
  return decide(db, now, { actor, action: 'adjustment.approve', subject: { type: 'ledger_adjustment', id }, notice: appliedNotice }, () =>
    guarded(db, [userKey(found.user_id)], now, async (trx) => {
      const row = (await repo.findAdjustment(trx, id))!
      if (row.status !== 'pending') throw refused(`该调账${STATUS_NAMES[row.status]}`)
      if (row.requested_by === actor.operatorId) throw refused('不能复核自己发起的调账，请由另一位财务或管理员复核')
      if (!(await repo.decideAdjustment(trx, id, { status: 'applied', decided_by: actor.operatorId, decided_login: actor.login, decided_name: actor.name, decided_at: now }))) {
        throw refused('该调账已处理')
      }
      await takeEffect(trx, now, row)
      return (await repo.findAdjustment(trx, id))!
    }),
  )
}

/** Turns a pending adjustment down (the second operator), or takes it back (its requester). */
export async function rejectAdjustment(db: Db, now: number, actor: Actor, id: number, reasonText?: string | null): Promise<LedgerAdjustmentRow> {
  const reason = reasonText?.trim() || null
  if (reason && [...reason].length > REASON_MAX) throw invalid(`理由最多${REASON_MAX}个字`)
  const found = await pendingOne(db, id)
  const own = found.requested_by !== null && found.requested_by === actor.operatorId
  if (!own && !can(actor.role, 'adjustments.approve')) throw forbidden('只有财务或管理员可以复核调账')
  if (!own && !reason) throw invalid('请填写驳回理由')
  return decide(db, now, { actor, action: own ? 'adjustment.withdraw' : 'adjustment.reject', subject: { type: 'ledger_adjustment', id }, reason }, () =>
    guarded(db, [userKey(found.user_id)], now, async (trx) => {
      const changed = await repo.decideAdjustment(trx, id, {
        status: 'rejected', decided_by: actor.operatorId, decided_login: actor.login, decided_name: actor.name, decided_at: now, decision_reason: reason,
      })
      if (!changed) throw refused(`该调账${STATUS_NAMES[(await repo.findAdjustment(trx, id))!.status]}`)
      return (await repo.findAdjustment(trx, id))!
    }),
  )
}

export function adjustmentItem(row: repo.AdjustmentListRow, viewer: number | null, maskPhone: (p: string) => string, aboveCents: number) {
  return {
    id: row.id,
    user: { id: row.user_id, nickname: row.nickname, phone: maskPhone(row.phone) },
    unit: row.unit, unit_name: UNIT_NAMES[row.unit], amount: row.amount_cents / 100,
    worth: worthCents(row.unit, row.amount_cents) / 100,
    category: row.category, category_name: CATEGORIES[row.category], reason: row.reason,
    status: row.status, status_name: STATUS_NAMES[row.status],
    needs_approval: needsSecondOperator(row.unit, row.amount_cents, aboveCents),
    requested_by: { id: row.requested_by, login: row.requested_login, name: row.requested_name },
    mine: row.requested_by !== null && row.requested_by === viewer,
    decided_by: row.decided_login === null ? null : { id: row.decided_by, login: row.decided_login, name: row.decided_name ?? '' },
    decision_reason: row.decision_reason, created_at: row.created_at, decided_at: row.decided_at,
  }
}

export const adjustmentPage = repo.adjustmentPage
export const adjustmentRow = repo.adjustmentRow
export const pendingSummary = repo.pendingSummary
