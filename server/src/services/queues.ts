import type { Action } from '../../../shared/permissions'
import type { Db } from '../db/schema'
import { DomainError, invalid, notFound } from '../lib/errors'
import { claim, holders, type ClaimState } from './claims'
import { decide, type Actor } from './decisions'
import type { Snapshot } from './subjects'

/**
 * A review queue of the console, described once: its items oldest first, an item's detail, and
 * the decisions it offers. Each decision calls the rule's own service (the one the command line
 * calls too), and `decideInQueue` wraps it with what every queue shares: the reason a refusal
 * needs, the claim, the audit row and the user's notice, all in the rule's transaction. A new
 * queue is a definition like `queues/flow.ts` and one line in `routes/console/index.ts`.
 */

/** What a decision takes besides the item: the reason given, and pictures where the rule takes some. */
export interface DecisionInput {
  reason: string | null
  images?: string[]
}

export interface QueueDecision {
  label: string
  /** A refusal: the operator must give a reason (picked from the queue's templates or written). */
  refusal: boolean
  /** The rule's own decision, in its guarded transaction. */
  run(db: Db, now: number, itemId: number, input: DecisionInput): Promise<unknown>
  /** The notice the user gets, from the item as it was and as it is now; none when it returns undefined. */
  notice?(before: Snapshot | undefined, after: Snapshot | undefined, reason: string | null): string | undefined
  /** The kind of the notice in the message list; "审核通知" unless given. */
  noticeType?: string
}

/**
 * Which items an operator may see and decide. The platform's operators see every item; a
 * merchant's account carries its shop (`shopId`), and reaches only the queues that know an item's
 * shop by its id (`shopIdOf`), and there only his shop's items. `shop` narrows by a shop's name.
 */
export interface QueueScope {
  shop?: string
  shopId?: number
}

export interface QueueListQuery {
  scope?: QueueScope
  page: number
  perPage: number
  /** Oldest first unless "desc". */
  order: 'asc' | 'desc'
  filters: Record<string, string | undefined>
}

export interface QueueRow {
  id: number
  submitted_at: number
}

/** What every item's detail carries, whatever else its queue shows. */
export interface QueueDetail {
  submitted_at: number
  decisions: string[]
}

export interface QueueDefinition<Row extends QueueRow = QueueRow, Detail extends QueueDetail = QueueDetail> {
  key: string
  title: string
  /** The action that reaches the queue and its decisions. */
  action: Action
  /** The audit trail's subject type of an item. */
  subjectType: string
  /** The filters the list takes, each a short text (validated by the route as such). */
  filters: readonly string[]
  decisions: Record<string, QueueDecision>
  /** The decision a filtered page may be given at once (never a refusal). */
  bulk?: string
  /** The shop an item belongs to, for queues a merchant will work on his own shop's items. */
  shopOf?(db: Db, itemId: number): Promise<string | null>
  /** The shop an item belongs to, by its id: the queues a merchant's own account works on. */
  shopIdOf?(db: Db, itemId: number): Promise<number | null>
  list(db: Db, query: QueueListQuery, base: string): Promise<{ total: number; rows: Row[] }>
  /** Undefined when the item is not in the queue's table at all. */
  detail(db: Db, itemId: number, base: string): Promise<Detail | undefined>
  waiting(db: Db): Promise<{ count: number; oldest_at: number | null }>
}

export type ListedItem<Row> = Row & { waiting_ms: number; holder: { name: string; mine: boolean } | null }

/** One page of the queue, each item with how long it has waited and who holds it. */
export async function queuePage<Row extends QueueRow>(db: Db, now: number, queue: QueueDefinition<Row>, query: QueueListQuery, base: string, operatorId: number) {
  const { total, rows } = await queue.list(db, query, base)
  const held = await holders(db, now, queue.key, rows.map((r) => r.id))
  const items: ListedItem<Row>[] = rows.map((row) => {
    const holder = held.get(row.id)
    return { ...row, waiting_ms: Math.max(0, now - row.submitted_at), holder: holder ? { name: holder.name, mine: holder.id === operatorId } : null }
  })
  return { total, items }
}

/** Whether the item is one the scope reaches (every item, unless the scope names a shop). */
async function inScope(db: Db, queue: QueueDefinition, itemId: number, scope: QueueScope | undefined): Promise<boolean> {
  // A merchant's shop reaches nothing of a queue that cannot tell an item's shop by its id.
  if (scope?.shopId !== undefined) return queue.shopIdOf !== undefined && (await queue.shopIdOf(db, itemId)) === scope.shopId
  if (!scope?.shop || !queue.shopOf) return true
  return (await queue.shopOf(db, itemId)) === scope.shop
}

/** Opens an item: its detail, and a claim on it for the operator unless another holds it. */
export async function openItem<Detail extends QueueDetail>(
  db: Db, now: number, queue: QueueDefinition<QueueRow, Detail>, itemId: number, base: string, operatorId: number, scope?: QueueScope,
) {
  if (!(await inScope(db, queue as QueueDefinition, itemId, scope))) return undefined
  const detail = await queue.detail(db, itemId, base)
  if (!detail) return undefined
  // Only an item that still waits for a decision is worth claiming.
  const claimState: ClaimState | null = detail.decisions.length > 0 ? await claim(db, now, queue.key, itemId, operatorId) : null
  const options = Object.entries(queue.decisions).map(([key, d]) => ({ key, label: d.label, refusal: d.refusal }))
  return { ...detail, options, claim: claimState }
}

const REASON_MAX = 200

/** One decision on one item, through the rule's service, with its reason, claim, audit row and notice. */
export async function decideInQueue(
  db: Db, now: number, queue: QueueDefinition, actor: Actor, itemId: number, decisionKey: string, reasonText?: string | null,
  options: { images?: string[]; scope?: QueueScope } = {},
): Promise<unknown> {
  const decision = Object.hasOwn(queue.decisions, decisionKey) ? queue.decisions[decisionKey] : undefined
  if (!decision) throw invalid('不支持的操作')
  if (!(await inScope(db, queue, itemId, options.scope))) throw notFound('条目不存在')
  const reason = reasonText?.trim() || null
  if (reason && [...reason].length > REASON_MAX) throw invalid(`理由最多${REASON_MAX}个字`)
  // The console asks for a reason; the command line, kept for scripts and emergencies, may leave it out.
  if (decision.refusal && !reason && actor.operatorId !== null) throw invalid('请填写驳回理由')
  return decide(
    db, now,
    {
      actor, action: `${queue.key}.${decisionKey}`, subject: { type: queue.subjectType, id: itemId }, reason, claimQueue: queue.key,
      notice: (before, after) => {
        const userId = after?.userId ?? before?.userId
        const content = decision.notice?.(before, after, reason)
        return userId && content ? { userId, content, type: decision.noticeType } : undefined
      },
    },
    () => decision.run(db, now, itemId, { reason, images: options.images }),
  )
}

export interface BulkItem {
  id: number
  /** When the item was submitted as the operator saw it: a resubmission since is not what he confirmed. */
  submitted_at: number
}

export type BulkOutcome = { id: number; outcome: 'done' | 'skipped' | 'failed'; message: string }

export const BULK_MAX = 100

/**
 * The queue's bulk decision on the items of a page the operator confirmed at once: each item is
 * its own decision (its own transaction, audit row and notice). An item that changed since the
 * page was read (decided, resubmitted, claimed by another) is skipped with the reason; an item
 * whose decision broke is reported failed, with the fault handed to `onFault` for the log.
 */
export async function decideMany(
  db: Db, now: number, queue: QueueDefinition, actor: Actor, decisionKey: string, items: BulkItem[], base: string,
  options: { scope?: QueueScope; onFault?: (error: unknown, itemId: number) => void } = {},
): Promise<BulkOutcome[]> {
  if (!queue.bulk || queue.bulk !== decisionKey) throw invalid('该队列不支持批量处理此操作')
  if (items.length === 0) throw invalid('请选择要处理的条目')
  if (items.length > BULK_MAX) throw invalid(`一次最多处理${BULK_MAX}条`)
  const label = queue.decisions[decisionKey]!.label
  const outcomes: BulkOutcome[] = []
  const seen = new Set<number>()
  for (const item of items) {
    if (seen.has(item.id)) continue
    seen.add(item.id)
    const detail = (await inScope(db, queue, item.id, options.scope)) ? await queue.detail(db, item.id, base) : undefined
    if (!detail || !detail.decisions.includes(decisionKey)) {
      outcomes.push({ id: item.id, outcome: 'skipped', message: `当前状态不能${label}（可能已被处理），已跳过` })
      continue
    }
    if (detail.submitted_at !== item.submitted_at) {
      outcomes.push({ id: item.id, outcome: 'skipped', message: '用户已重新提交，请打开查看后再处理' })
      continue
    }
    try {
      await decideInQueue(db, now, queue, actor, item.id, decisionKey, null, { scope: options.scope })
      outcomes.push({ id: item.id, outcome: 'done', message: `已${label}` })
    } catch (error) {
      if (error instanceof DomainError) outcomes.push({ id: item.id, outcome: 'skipped', message: error.message })
      else {
        options.onFault?.(error, item.id)
        outcomes.push({ id: item.id, outcome: 'failed', message: '处理失败，请稍后重试' })
      }
    }
  }
  return outcomes
}
