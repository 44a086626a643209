/*
 * Turns a console notice into one `user_messages` row per matching user. `createBroadcast` checks
 * the input and stores it with a recipient count; `sendBroadcast` records the send through
 * `decide`, then repeats `sendBatch` until nobody is left. Counting and sending build their query
 * in `audience`, so both apply the same filter. Progress lives in the `broadcasts` row (`state`,
 * `sent`, `last_user_id`).
 */
import { guarded } from '../../db/guard'
import type { BroadcastRow, Db } from '../../db/schema'
import { invalid, notFound, refused } from '../../lib/errors'
import { decide, type Actor } from '../decisions'
import type { ListQuery } from './common'

/**
 * Notices to every user or a filtered set (team levels, a registration window), written into the
 * users' message lists in batches: each batch is one transaction that moves the notice's
 * `last_user_id` on, so a send that stopped half-way goes on where it stopped and nobody gets it twice.
 */

export interface BroadcastInput {
  title: string
  content: string
  /**
   * An empty list puts no limit on the team level.
   */
  levels: number[]
  registered_from: number | null
  registered_to: number | null
}

export const BATCH = 500
const NOTICE_TYPE = '系统通知'

/**
 * Leaves the select to the caller, which asks for a count or for ids. The window is half-open:
 * from 100 to 200 takes a user created at 100 but not one at 200.
 */
function audience(db: Db, b: Pick<BroadcastRow, 'levels' | 'registered_from' | 'registered_to'>) {
  const levels = JSON.parse(b.levels) as number[]
  let q = db.selectFrom('users')
  if (levels.length) q = q.where('team_level', 'in', levels)
  if (b.registered_from !== null) q = q.where('created_at', '>=', b.registered_from)
  if (b.registered_to !== null) q = q.where('created_at', '<', b.registered_to)
  return q
}

function checked(input: BroadcastInput) {
  const title = input.title.trim()
  const content = input.content.trim()
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  if (!title || [...title].length > 40) throw invalid('请填写40字以内的标题')
  if (!content || [...content].length > 500) throw invalid('请填写500字以内的通知内容')
  if (input.levels.some((l) => !Number.isInteger(l) || l < 1 || l > 5)) throw invalid('团队等级须为1-5')
  if (input.registered_from !== null && input.registered_to !== null && input.registered_to <= input.registered_from) throw invalid('注册时间的结束须晚于开始')
  // Duplicates go and the order is fixed, so [3, 1, 3] is stored as "[1,3]". The default sort
  // compares as text, which is right here because levels are single digits.
  return { title, content, levels: JSON.stringify([...new Set(input.levels)].sort()), registered_from: input.registered_from, registered_to: input.registered_to }
}

/** How many users a filter reaches, before anything is written. */
export async function countRecipients(db: Db, input: BroadcastInput): Promise<number> {
  // The dash lets the editor count recipients before the title or text is filled in; the level and
  // window checks still apply.
  const { n } = await audience(db, checked({ ...input, title: input.title || '-', content: input.content || '-' })).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}

export const createBroadcast = (db: Db, now: number, actor: Actor, input: BroadcastInput) =>
  decide(db, now, { actor, action: 'notice.add', subject: { type: 'broadcast', id: (id) => id as number } }, () =>
    guarded(db, ['broadcasts'], now, async (trx) => {
      const values = checked(input)
      // The count is taken once, at creation. `sendBatch` runs the filter afresh, so `sent` can
      // end up different when users register or change level in between.
      const { n } = await audience(trx, values).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return (await trx.insertInto('broadcasts').values({ ...values, recipients: Number(n), created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    }),
  )

/** One batch in its own transaction; false when nobody is left. */
async function sendBatch(db: Db, now: number, id: number): Promise<boolean> {
  return guarded(db, [`broadcast:${id}`], now, async (trx) => {
    const b = await trx.selectFrom('broadcasts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    if (b.state === 'sent') return false
    // The ascending order is what makes `last_user_id` a valid cursor. With 1200 users the batches
    // take 500, 500 and 200, and a fourth call finds none and marks the notice sent.
    const users = await audience(trx, b).select('id').where('id', '>', b.last_user_id).orderBy('id').limit(BATCH).execute()
    if (users.length === 0) {
      await trx.updateTable('broadcasts').set({ state: 'sent', sent_at: now }).where('id', '=', id).execute()
      return false
    }
    await trx
      .insertInto('user_messages')
      .values(users.map((u) => ({ user_id: u.id, type: NOTICE_TYPE, content: `${b.title}：${b.content}`, created_at: now })))
      .execute()
    // Must stay in the same transaction as the inserts: a cursor saved apart from them could
    // repeat or skip users after a failure.
    await trx.updateTable('broadcasts').set({ state: 'sending', sent: b.sent + users.length, last_user_id: users.at(-1)!.id }).where('id', '=', id).execute()
    return true
  })
}

/** Sends a notice (or goes on with one that stopped), batch after batch; the audit row records the send. */
export async function sendBroadcast(db: Db, now: number, actor: Actor, id: number): Promise<BroadcastRow> {
  const b = await db.selectFrom('broadcasts').selectAll().where('id', '=', id).executeTakeFirst()
  if (!b) throw notFound('通知不存在')
  // Only a finished notice is refused; one left in "sending" passes, which is how a stopped send
  // is resumed.
  if (b.state === 'sent') throw refused('该通知已发送')
  // Commits before the first batch, so the audit row stands even if a later batch fails. Resuming
  // writes another one.
  await decide(db, now, { actor, action: 'notice.send', subject: { type: 'broadcast', id } }, () =>
    guarded(db, [`broadcast:${id}`], now, async (trx) => {
      await trx.updateTable('broadcasts').set({ state: 'sending' }).where('id', '=', id).execute()
    }),
  )
  // The work is done in the condition. Each batch gets the same `now`, so all messages of one call
  // carry the same time.
  while (await sendBatch(db, now, id));
  return db.selectFrom('broadcasts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function listBroadcasts(db: Db, query: ListQuery) {
  const { n } = await db.selectFrom('broadcasts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await db.selectFrom('broadcasts').selectAll().orderBy('id', 'desc').limit(query.perPage).offset((query.page - 1) * query.perPage).execute()
  return { total: Number(n), rows: rows.map((b) => ({ ...b, levels: JSON.parse(b.levels) as number[] })) }
}
