/*
 * Keeps a per-queue list of refusal texts. Input is trimmed and checked first, so a bad value is
 * refused before `decide` is called; the write then runs in a `guarded` transaction inside
 * `decide`, under an action name of its own. The code deletes no row: retiring one sets `active`
 * to 0.
 */
import { guarded } from '../db/guard'
import type { Db } from '../db/schema'
import { invalid, refused } from '../lib/errors'
import { decide, type Actor } from './decisions'
import { QUEUES } from './queues/index'

/** The reasons reviewers pick from when they refuse, per queue; an admin adds, edits, orders and retires them. */

const TEXT_MAX = 200

export const reasonsOf = (db: Db, queue?: string) => {
  let query = db.selectFrom('reason_templates').select(['id', 'queue', 'text', 'sort', 'active'])
  // Without a queue, or with an empty one, the reasons of all queues come back, retired ones
  // included.
  if (queue) query = query.where('queue', '=', queue)
  // `id` settles ties, since reasons added without a `sort` share 0.
  return query.orderBy('queue').orderBy('sort').orderBy('id').execute()
}

function checkedText(text: string): string {
  const value = text.trim()
  if (!value) throw invalid('请填写理由')
  // Spreading counts code points, so an emoji outside the basic plane counts as one, where
  // `length` would give two.
  if ([...value].length > TEXT_MAX) throw invalid(`理由最多${TEXT_MAX}个字`)
  return value
}

const checkedQueue = (queue: string) => {
  if (!QUEUES.some((q) => q.key === queue)) throw invalid('审核队列不正确')
  return queue
}

export async function addReason(db: Db, now: number, actor: Actor, input: { queue: string; text: string; sort?: number }): Promise<number> {
  const queue = checkedQueue(input.queue)
  const text = checkedText(input.text)
  // The id exists only after the insert, so the subject takes a function instead of a number.
  return decide(db, now, { actor, action: 'reason.add', subject: { type: 'reason_template', id: (value) => value as number } }, () =>
    guarded(db, [`reasons:${queue}`], now, async (trx) => {
      const { id } = await trx
        .insertInto('reason_templates')
        .values({ queue, text, sort: input.sort ?? 0, active: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    }),
  )
}

export async function updateReason(db: Db, now: number, actor: Actor, id: number, changes: { text?: string; sort?: number; active?: boolean }): Promise<void> {
  // An absent text stays as stored, while a blank one is refused.
  const text = changes.text === undefined ? undefined : checkedText(changes.text)
  await decide(db, now, { actor, action: 'reason.update', subject: { type: 'reason_template', id } }, () =>
    guarded(db, [`reason:${id}`], now, async (trx) => {
      const updated = await trx
        .updateTable('reason_templates')
        .set({
          updated_at: now,
          ...(text !== undefined ? { text } : {}),
          ...(changes.sort !== undefined ? { sort: changes.sort } : {}),
          ...(changes.active !== undefined ? { active: changes.active ? 1 : 0 } : {}),
        })
        .where('id', '=', id)
        .executeTakeFirst()
      // Kysely reports the count as a bigint, which never strictly equals the number 0, hence the
      // conversion.
      if (Number(updated.numUpdatedRows) === 0) throw refused('理由不存在')
    }),
  )
}
