import { alongside } from '../db/guard'
import type { Db, Tx } from '../db/schema'
import { insertAction } from '../repos/audit'
import { insertMessage } from '../repos/messages'
import { checkClaim, releaseClaim } from './claims'
import { SUBJECTS, type Snapshot } from './subjects'

/**
 * Every decision an operator makes (in the console or on the command line) runs through `decide`:
 * the rule's own service makes the change in its guarded transaction, and in that same transaction
 * the audit row is written (the subject's fields before → after, the reason, who, from where) and
 * the user is sent his notice. A change that rolls back leaves neither; a refusal writes nothing.
 */

/** Who decides: a console operator, or the command line ("cli", with the machine's user name). */
export interface Actor {
  operatorId: number | null
  login: string
  name: string
  role: string
  requestId?: string | null
  address?: string | null
}

export interface Subject {
  type: string
  /** The subject's id, or how to read it from what the change's transaction returned (a new row's id). */
  id: number | string | ((value: unknown) => number | string)
}

export interface Notice {
  userId: number
  content: string
  /** The kind shown in the message list; "审核通知" unless given. */
  type?: string
}

export interface Decision {
  actor: Actor
  /** Dotted, area first: "flow.reject", "operator.disable". */
  action: string
  subject: Subject
  reason?: string | null
  /** Fields the subject's snapshot cannot show (a setting that lives elsewhere), recorded as given. */
  changes?: Record<string, [unknown, unknown]>
  /** The notice the decision sends, from the subject as it was and as it is now. */
  notice?: (before: Snapshot | undefined, after: Snapshot | undefined) => Notice | undefined
  /** The queue whose claim the item is under: another operator's live claim refuses the decision, and the claim ends with it. */
  claimQueue?: string
}

/** The fields that differ between two snapshots, as [before, after]. */
export function changedFields(before: Snapshot | undefined, after: Snapshot | undefined): Record<string, [unknown, unknown]> {
  const keys = new Set([...Object.keys(before?.fields ?? {}), ...Object.keys(after?.fields ?? {})])
  const out: Record<string, [unknown, unknown]> = {}
  for (const key of keys) {
    const was = before?.fields[key] ?? null
    const is = after?.fields[key] ?? null
    if (JSON.stringify(was) !== JSON.stringify(is)) out[key] = [was, is]
  }
  return out
}

export class UnrecordedDecision extends Error {
  override name = 'UnrecordedDecision'
}

/**
 * Makes the change with its audit row and notice in one transaction. `change` must make its
 * writes in a guarded transaction (every rule's decision does); one that does not is a fault of
 * the code, raised as `UnrecordedDecision`, and its action has no place in the console.
 */
export async function decide<T>(db: Db, now: number, decision: Decision, change: () => Promise<T>): Promise<T> {
  const snapshotter = SUBJECTS[decision.subject.type]
  let before: Snapshot | undefined
  let beforeId: number | string | undefined
  const subjectId = decision.subject.id
  const read = (trx: Tx, id: number | string) => (snapshotter ? snapshotter(trx, id) : Promise.resolve(undefined))
  const { value, joined } = await alongside(
    {
      async begin(trx) {
        if (typeof subjectId === 'function') return
        beforeId = subjectId
        if (decision.claimQueue && decision.actor.operatorId !== null) await checkClaim(trx, now, decision.claimQueue, Number(subjectId), decision.actor.operatorId)
        before = await read(trx, subjectId)
      },
      async end(trx, returned) {
        const id = beforeId ?? (subjectId as (value: unknown) => number | string)(returned)
        const after = await read(trx, id)
        await insertAction(trx, {
          operator_id: decision.actor.operatorId,
          operator_login: decision.actor.login,
          operator_name: decision.actor.name,
          role: decision.actor.role,
          action: decision.action,
          subject_type: decision.subject.type,
          subject_id: String(id),
          changes: JSON.stringify({ ...changedFields(before, after), ...decision.changes }),
          reason: decision.reason?.trim() || null,
          request_id: decision.actor.requestId ?? null,
          address: decision.actor.address ?? null,
          created_at: now,
        })
        const notice = decision.notice?.(before, after)
        if (notice) {
          await insertMessage(trx, {
            userId: notice.userId, type: notice.type ?? '审核通知', content: notice.content,
            messageableType: null, messageableId: null, checkType: null, checkUserId: null, at: now,
          })
        }
        if (decision.claimQueue) await releaseClaim(trx, decision.claimQueue, Number(id))
      },
    },
    change,
  )
  if (!joined) throw new UnrecordedDecision(`${decision.action} made its change outside a guarded transaction, so it was not recorded`)
  return value
}
