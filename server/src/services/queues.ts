import type { Action } from '../../../shared/permissions'
import type { Db } from '../db/schema'
import { invalid } from '../lib/errors'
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

export interface QueueDecision {
  label: string
  /** A refusal: the operator must give a reason (picked from the queue's templates or written). */
  refusal: boolean
  /** The rule's own decision, in its guarded transaction. */
  run(db: Db, now: number, itemId: number): Promise<unknown>
  /** The notice the user gets, from the item as it was and as it is now; none when it returns undefined. */
  notice?(before: Snapshot | undefined, after: Snapshot | undefined, reason: string | null): string | undefined
}

export interface QueueListQuery {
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

export interface QueueDefinition<Row extends QueueRow = QueueRow, Detail = unknown> {
  key: string
  title: string
  /** The action that reaches the queue and its decisions. */
  action: Action
  /** The audit trail's subject type of an item. */
  subjectType: string
  /** The filters the list takes, each a short text (validated by the route as such). */
  filters: readonly string[]
  decisions: Record<string, QueueDecision>
  list(db: Db, query: QueueListQuery, base: string): Promise<{ total: number; rows: Row[] }>
  /** Undefined when the item is not in the queue's table at all. */
  detail(db: Db, itemId: number, base: string): Promise<(Detail & { decisions: string[] }) | undefined>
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

/** Opens an item: its detail, and a claim on it for the operator unless another holds it. */
export async function openItem<Detail>(db: Db, now: number, queue: QueueDefinition<QueueRow, Detail>, itemId: number, base: string, operatorId: number) {
  const detail = await queue.detail(db, itemId, base)
  if (!detail) return undefined
  // Only an item that still waits for a decision is worth claiming.
  const claimState: ClaimState | null = detail.decisions.length > 0 ? await claim(db, now, queue.key, itemId, operatorId) : null
  return { ...detail, claim: claimState }
}

const REASON_MAX = 200

/** One decision on one item, through the rule's service, with its reason, claim, audit row and notice. */
export async function decideInQueue(
  db: Db, now: number, queue: QueueDefinition, actor: Actor, itemId: number, decisionKey: string, reasonText?: string | null,
): Promise<unknown> {
  const decision = Object.hasOwn(queue.decisions, decisionKey) ? queue.decisions[decisionKey] : undefined
  if (!decision) throw invalid('不支持的操作')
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
        return userId && content ? { userId, content } : undefined
      },
    },
    () => decision.run(db, now, itemId),
  )
}
