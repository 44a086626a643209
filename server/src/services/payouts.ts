import { guarded, userKey } from '../db/guard'
import type { Db, Tx, WithdrawalBatchRow, WithdrawalRow } from '../db/schema'
import { invalid, notFound, refused } from '../lib/errors'
import { yuanText } from '../lib/withdrawal'
import { pay } from '../repos/ledger'
import * as repo from '../repos/payouts'
import { decide, type Actor } from './decisions'
import { maskCardNumber, maskName } from '../lib/masks'
import type { Snapshot } from './subjects'

/*
 * Paying withdrawals out. The state table, written once:
 *
 *   pending   → approved   the finance desk accepts the request (nothing moves yet)
 *   pending   → rejected   its bars go back through the ledger (key "refund:<id>"), with a reason
 *   approved  → in a batch gathered for one bank transfer file; a withdrawal is in at most one
 *               open batch, and leaves it only while it is still approved
 *   approved  → paid       the bank's reference is recorded; never paid twice
 *   approved  → failed     the transfer came back: the bars go back (the same refund key, so at
 *                          most once), with the bank's reason
 *
 * Every move is one guarded transaction on the user's key (the refund moves his balance) and, for
 * a batch's items, on the batch's key (the batch closes once every item is paid or failed).
 */

export const BATCH_MAX = 500
const REASON_MAX = 200
const REFERENCE_MAX = 64

export const STATUS_NAMES: Record<WithdrawalRow['status'], string> = {
  pending: '待审核', approved: '待打款', paid: '已打款', rejected: '已驳回', failed: '打款失败',
}
export const BATCH_STATUS_NAMES: Record<WithdrawalBatchRow['status'], string> = { open: '处理中', closed: '已完成', cancelled: '已撤销' }

const batchKey = (id: number) => `withdrawal-batch:${id}`

async function existing(db: Db, id: number): Promise<WithdrawalRow> {
  const found = await repo.findWithdrawal(db, id)
  if (!found) throw notFound('提现申请不存在')
  return found
}

function checkedText(text: string | null | undefined, label: string, max: number): string {
  const value = (text ?? '').trim()
  if (!value) throw invalid(`请填写${label}`)
  if ([...value].length > max) throw invalid(`${label}最多${max}个字`)
  return value
}

const refund = (trx: Db, w: WithdrawalRow, now: number, reason: string) =>
  pay(trx, { userId: w.user_id, unit: 'bullion', amount: w.amount_cents, kind: 'refund', reason, key: `refund:${w.id}`, now })

const alreadyDone = (w: WithdrawalRow) => refused(w.status === 'paid' ? '该提现已打款，不能重复登记' : `该提现申请已处理（${STATUS_NAMES[w.status]}）`)

/** The finance desk accepts a pending withdrawal: it waits for a payment batch. */
export async function approve(db: Db, now: number, id: number): Promise<WithdrawalRow> {
  const found = await existing(db, id)
  return guarded(db, [userKey(found.user_id)], now, async (trx) => {
    if (!(await repo.moveWithdrawal(trx, id, 'pending', { status: 'approved', approved_at: now }))) throw alreadyDone((await repo.findWithdrawal(trx, id))!)
    return (await repo.findWithdrawal(trx, id))!
  })
}

/** Turns a pending withdrawal down: its bars go back, exactly and once. */
export async function reject(db: Db, now: number, id: number, reason?: string | null): Promise<WithdrawalRow> {
  const found = await existing(db, id)
  return guarded(db, [userKey(found.user_id)], now, async (trx) => {
    if (!(await repo.moveWithdrawal(trx, id, 'pending', { status: 'rejected', decided_at: now, reason: reason?.trim() || null }))) {
      throw alreadyDone((await repo.findWithdrawal(trx, id))!)
    }
    await refund(trx, found, now, '提现驳回退回')
    return (await repo.findWithdrawal(trx, id))!
  })
}

// Batches

/** A batch closes once none of its withdrawals waits for the bank any more; one left with none at all is void. */
async function settleBatch(trx: Tx | Db, batchId: number, now: number): Promise<void> {
  const items = await repo.batchWithdrawals(trx, batchId)
  if (items.some((w) => w.status === 'approved')) return
  await repo.updateBatch(trx, batchId, { status: items.length === 0 ? 'cancelled' : 'closed', closed_at: now })
}

async function openBatch(trx: Db, batchId: number): Promise<WithdrawalBatchRow> {
  const batch = await repo.findBatch(trx, batchId)
  if (!batch) throw notFound('打款批次不存在')
  if (batch.status !== 'open') throw refused(`该批次${BATCH_STATUS_NAMES[batch.status]}`)
  return batch
}

/** Gathers approved withdrawals, none of them in an open batch, into a new batch. */
export async function createBatch(db: Db, now: number, actor: Actor, withdrawalIds: number[]): Promise<number> {
  const ids = [...new Set(withdrawalIds)]
  if (ids.length === 0) throw invalid('请选择要打款的提现')
  if (ids.length > BATCH_MAX) throw invalid(`一个批次最多${BATCH_MAX}笔`)
  return decide(
    db, now,
    { actor, action: 'withdrawal_batch.create', subject: { type: 'withdrawal_batch', id: (value) => value as number } },
    () =>
      guarded(db, ['withdrawal-batches'], now, async (trx) => {
        const id = await repo.insertBatch(trx, { created_by: actor.operatorId, created_by_name: actor.name, created_at: now })
        // One statement takes them all or the batch is refused: a withdrawal taken by another batch meanwhile is not taken twice.
        if ((await repo.gather(trx, id, ids)) !== ids.length) throw refused('所选提现中有未通过审核或已在其他批次中的，请刷新后重新选择')
        return id
      }),
  )
}

export interface BankRow {
  name: string
  account: string
  bank: string
  branch: string
  /** Yuan with two decimals, as the bank reads it. */
  amount: string
  amount_cents: number
  reference: string
}

/** Our reference of one transfer, which the bank's result file gives back. */
export const transferReference = (withdrawalId: number) => `TX${String(withdrawalId).padStart(8, '0')}`

const bankRow = (w: WithdrawalRow): BankRow => ({
  name: w.card_name, account: w.card_bank_account, bank: w.card_bank_name, branch: w.card_bank_address,
  amount: yuanText(w.net_cents), amount_cents: w.net_cents, reference: transferReference(w.id),
})

/** The transfers a batch's file holds: its withdrawals still waiting for the bank, in the order of their ids. */
export async function transfers(db: Db, batchId: number): Promise<{ rows: BankRow[]; count: number; total_cents: number }> {
  const rows = (await repo.batchWithdrawals(db, batchId)).filter((w) => w.status === 'approved').map(bankRow)
  return { rows, count: rows.length, total_cents: rows.reduce((sum, r) => sum + r.amount_cents, 0) }
}

/**
 * The batch's transfers for its bank file, read in the transaction that records the export in the
 * audit trail (the file carries whole card numbers): the figures shown before and the file agree.
 */
export async function exportBatch(db: Db, now: number, actor: Actor, batchId: number, format: 'csv' | 'xlsx') {
  return decide(
    db, now,
    { actor, action: 'withdrawal_batch.export', subject: { type: 'withdrawal_batch', id: batchId }, changes: { format: [null, format] } },
    () =>
      guarded(db, [batchKey(batchId)], now, async (trx) => {
        const batch = await openBatch(trx, batchId)
        const file = await transfers(trx, batchId)
        if (file.count === 0) throw refused('该批次没有待打款的提现')
        await repo.updateBatch(trx, batchId, { exported_at: now, exports: batch.exports + 1 })
        return { batch, ...file }
      }),
  )
}

const withdrawalNotice = (content: (labels: Record<string, string>) => string) => (before: Snapshot | undefined, after: Snapshot | undefined) => {
  const userId = after?.userId ?? before?.userId
  return userId && after?.labels ? { userId, type: '提现通知', content: content(after.labels) } : undefined
}

async function batchItem(db: Db, withdrawalId: number) {
  const w = await existing(db, withdrawalId)
  if (w.batch_id === null) throw refused(w.status === 'paid' ? '该提现已打款，不能重复登记' : '该提现不在打款批次中')
  return w
}

/** Inside the item's transaction: it still waits for the bank, in a batch that is open. */
async function stillWaiting(trx: Db, withdrawalId: number): Promise<void> {
  const now = (await repo.findWithdrawal(trx, withdrawalId))!
  if (now.status !== 'approved' || now.batch_id === null) throw now.batch_id === null ? refused('该提现不在打款批次中') : alreadyDone(now)
  await openBatch(trx, now.batch_id)
}

/** Records that the bank paid one withdrawal of an open batch, with the bank's reference. */
export async function markPaid(db: Db, now: number, actor: Actor, withdrawalId: number, bankReference: string): Promise<WithdrawalRow> {
  const reference = checkedText(bankReference, '银行流水号', REFERENCE_MAX)
  const w = await batchItem(db, withdrawalId)
  return decide(
    db, now,
    {
      actor, action: 'withdrawal.paid', subject: { type: 'withdrawal', id: withdrawalId },
      notice: withdrawalNotice((l) => `您申请提现的 ${l.amount} 金条已打款，实际到账 ${l.net} 元（${l.bank} 尾号${l.tail}），请留意银行入账。`),
    },
    () =>
      guarded(db, [userKey(w.user_id), batchKey(w.batch_id!)], now, async (trx) => {
        await stillWaiting(trx, withdrawalId)
        const moved = await repo.moveWithdrawal(trx, withdrawalId, 'approved', { status: 'paid', paid_at: now, decided_at: now, bank_reference: reference }, w.batch_id!)
        if (!moved) throw alreadyDone((await repo.findWithdrawal(trx, withdrawalId))!)
        await settleBatch(trx, w.batch_id!, now)
        return (await repo.findWithdrawal(trx, withdrawalId))!
      }),
  )
}

/** Records that the bank could not pay one withdrawal of an open batch: its bars go back, once. */
export async function markFailed(db: Db, now: number, actor: Actor, withdrawalId: number, reasonText: string): Promise<WithdrawalRow> {
  const reason = checkedText(reasonText, '失败原因', REASON_MAX)
  const w = await batchItem(db, withdrawalId)
  return decide(
    db, now,
    {
      actor, action: 'withdrawal.failed', subject: { type: 'withdrawal', id: withdrawalId }, reason,
      notice: withdrawalNotice((l) => `您申请提现的 ${l.amount} 金条打款失败，${l.amount} 金条已退回您的账户。原因：${reason}`),
    },
    () =>
      guarded(db, [userKey(w.user_id), batchKey(w.batch_id!)], now, async (trx) => {
        await stillWaiting(trx, withdrawalId)
        const moved = await repo.moveWithdrawal(trx, withdrawalId, 'approved', { status: 'failed', decided_at: now, reason }, w.batch_id!)
        if (!moved) throw alreadyDone((await repo.findWithdrawal(trx, withdrawalId))!)
        await refund(trx, w, now, '提现打款失败退回')
        await settleBatch(trx, w.batch_id!, now)
        return (await repo.findWithdrawal(trx, withdrawalId))!
      }),
  )
}

/** Takes a withdrawal that still waits for the bank out of its open batch, back to the approved ones. */
export async function removeFromBatch(db: Db, now: number, actor: Actor, withdrawalId: number, reason?: string | null): Promise<void> {
  const w = await batchItem(db, withdrawalId)
  await decide(db, now, { actor, action: 'withdrawal_batch.remove', subject: { type: 'withdrawal', id: withdrawalId }, reason }, () =>
    guarded(db, [batchKey(w.batch_id!)], now, async (trx) => {
      await openBatch(trx, w.batch_id!)
      if ((await repo.releaseFromBatch(trx, w.batch_id!, [withdrawalId])) !== 1) throw alreadyDone((await repo.findWithdrawal(trx, withdrawalId))!)
      await settleBatch(trx, w.batch_id!, now)
    }),
  )
}

/** Gives up a batch none of whose withdrawals was paid or failed yet: they all go back to the approved ones. */
export async function cancelBatch(db: Db, now: number, actor: Actor, batchId: number, reason?: string | null): Promise<void> {
  await decide(db, now, { actor, action: 'withdrawal_batch.cancel', subject: { type: 'withdrawal_batch', id: batchId }, reason }, () =>
    guarded(db, [batchKey(batchId)], now, async (trx) => {
      await openBatch(trx, batchId)
      if ((await repo.batchWithdrawals(trx, batchId)).some((w) => w.status !== 'approved')) {
        throw refused('该批次已有登记打款结果的提现，不能撤销；可将未打款的提现移出批次')
      }
      await repo.releaseFromBatch(trx, batchId)
      await repo.updateBatch(trx, batchId, { status: 'cancelled', closed_at: now })
    }),
  )
}

/** A batch with its figures and its withdrawals, card numbers masked, as the console shows it. */
export async function batchDetail(db: Db, batchId: number) {
  const batch = await repo.findBatch(db, batchId)
  if (!batch) return undefined
  const figures = (await repo.batchFigures(db, [batchId])).get(batchId)!
  const file = await transfers(db, batchId)
  const items = await repo.batchWithdrawals(db, batchId)
  return {
    ...batchItemOf(batch, figures),
    file: { count: file.count, total: file.total_cents / 100 },
    items: items.map((w) => ({
      id: w.id, user_id: w.user_id, status: w.status, status_name: STATUS_NAMES[w.status], amount: w.amount_cents / 100, net: w.net_cents / 100,
      card: { name: maskName(w.card_name), bank: w.card_bank_name, branch: w.card_bank_address, account: maskCardNumber(w.card_bank_account) },
      reference: transferReference(w.id), bank_reference: w.bank_reference, reason: w.reason, paid_at: w.paid_at, decided_at: w.decided_at,
    })),
  }
}

export function batchItemOf(batch: WithdrawalBatchRow, f: repo.BatchFigures) {
  return {
    id: batch.id, status: batch.status, status_name: BATCH_STATUS_NAMES[batch.status], created_at: batch.created_at, created_by_name: batch.created_by_name,
    exported_at: batch.exported_at, exports: batch.exports, closed_at: batch.closed_at,
    count: f.count, total: f.total_cents / 100, waiting: f.waiting, waiting_total: f.waiting_cents / 100, paid: f.paid, paid_total: f.paid_cents / 100, failed: f.failed,
  }
}

export async function batchList(db: Db, status: string | undefined, page: number, perPage: number) {
  const { total, rows } = await repo.batchPage(db, status, perPage, (page - 1) * perPage)
  const figures = await repo.batchFigures(db, rows.map((r) => r.id))
  return { total, items: rows.map((b) => batchItemOf(b, figures.get(b.id)!)) }
}
