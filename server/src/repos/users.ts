import { sql, type Kysely, type Updateable } from 'kysely'
import { countRows } from '../db/queries'
import { ownTables } from '../db/tables'
import type { Db, UserRow, UsersTable } from '../db/schema'
import { randomInviteCode } from '../lib/secrets'
import { inTransaction, joinTeam } from './figures'

export type { UserRow }

export const findUserById = (db: Db, id: number): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

export const findUserByPhone = (db: Db, phone: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

/** The account an invitation code belongs to; a closed account's code invites nobody. */
export const findUserByInviteCode = (db: Db, code: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('invite_code', '=', code.trim().toUpperCase()).where('closed_at', 'is', null).executeTakeFirst()

/** An invitation code no account holds yet. */
export async function freshInviteCode(db: Db): Promise<string> {
  // Draws again until a code is free. The code counts as taken once createUser has inserted it.
  for (;;) {
    const code = randomInviteCode()
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/**
 * A null passwordHash makes an account without a password, and a null inviterId one that nobody
 * invited. The two optional fields are filled in by createUser.
 */
export interface NewUser {
  phone: string
  passwordHash: string | null
  inviterId: number | null
  nickname?: string
  inviteCode?: string
}

export async function createUser(db: Db, now: number, user: NewUser): Promise<number> {
  const inviteCode = user.inviteCode ?? (await freshInviteCode(db))
  return inTransaction(db, async (trx: Db) => {
    const row = await trx
      .insertInto('users')
      .values({
        phone: user.phone,
        password_hash: user.passwordHash,
        nickname: user.nickname ?? `用户${user.phone.slice(-4)}`,
        invite_code: inviteCode,
        inviter_id: user.inviterId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await joinTeam(trx, row.id)
    return row.id
  })
}

/**
 * `columns` must hold at least one entry, since an empty SET list is not valid SQL. An unknown id
 * changes nothing and raises no error.
 */
export async function updateUser(db: Db, userId: number, columns: Updateable<UsersTable>): Promise<void> {
  await db.updateTable('users').set(columns).where('id', '=', userId).execute()
}

/** The status of the user's latest WeChat or real-name declaration, 0 when there is none. */
export async function latestDeclarationStatus(db: Db, table: 'user_wechats' | 'user_verifications', userId: number): Promise<number> {
  // The highest id counts as the latest, so older declarations are ignored: statuses 1 and then 2
  // give 2.
  const row = await db.selectFrom(table).select('status').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.status ?? 0
}

export async function linkedIdentityTypes(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('social_identities').select('type').where('user_id', '=', userId).execute()
  return rows.map((r) => r.type)
}

export const unreadMessageCount = (db: Db, userId: number) =>
  countRows(db.selectFrom('user_messages').where('user_id', '=', userId).where('read_at', 'is', null))

export async function jobExists(db: Db, jobId: number): Promise<boolean> {
  return (await db.selectFrom('jobs').select('id').where('id', '=', jobId).executeTakeFirst()) !== undefined
}

/** Users invited by `inviterId` (any inviter when null), registered at or after `since` when given. */
export async function countInvited(db: Db, inviterId: number | null, since?: number): Promise<number> {
  let query = db.selectFrom('users')
  // null and undefined mean different things here: a null inviter counts everybody who was
  // invited, while a missing `since` removes the time limit.
  query = inviterId === null ? query.where('inviter_id', 'is not', null) : query.where('inviter_id', '=', inviterId)
  if (since !== undefined) query = query.where('created_at', '>=', since)
  return countRows(query)
}

/**
 * The inviter fields come from the joined inviter row in listUsers, so both are null when nobody
 * invited the user.
 */
export interface UserListRow {
  id: number
  phone: string
  nickname: string
  invite_code: string
  inviter_id: number | null
  inviter_name: string | null
  is_reviewer: number
}

/**
 * The table is joined to itself, and the left join keeps users without an inviter in the list.
 */
export const listUsers = (db: Db): Promise<UserListRow[]> =>
  db
    .selectFrom('users as u')
    .leftJoin('users as i', 'i.id', 'u.inviter_id')
    .select(['u.id', 'u.phone', 'u.nickname', 'u.invite_code', 'i.id as inviter_id', 'i.nickname as inviter_name', 'u.is_reviewer'])
    .orderBy('u.id')
    .execute()

// The text columns of every table, read once per database: the schema is fixed once migrated.
const textColumnsOf = new WeakMap<Db, Promise<{ table: string; columns: string[] }[]>>()

/**
 * Caches the promise rather than its result, so calls arriving while the first read is running
 * share it instead of starting another. The weak key does not keep a closed database handle in
 * memory.
 */
function textColumns(db: Db) {
  let found = textColumnsOf.get(db)
  if (!found) {
    // The pattern is anchored and ignores case, so TEXT matches but a type such as jsonb does not.
    // Tables left without columns are dropped, because pictureInUse would otherwise build an OR of
    // nothing for them.
    found = ownTables(db).then((tables) =>
      tables
        .map((t) => ({ table: t.name, columns: t.columns.filter((c) => /^(text|varchar|character varying)$/i.test(c.dataType)).map((c) => c.name) }))
        .filter((t) => t.columns.length > 0),
    )
    textColumnsOf.set(db, found)
  }
  return found
}

/**
 * Whether any text column of any table still holds the picture path (an avatar, a binding
 * screenshot, a task picture of a later family): found by looking, so a new table needs no entry.
 */
export async function pictureInUse(db: Db, path: string): Promise<boolean> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const loose = db as unknown as Kysely<any>
  // Tables are asked one after another and the search ends at the first hit; a path that is not in
  // use costs a query for every table with text columns.
  for (const { table, columns } of await textColumns(db)) {
    // The whole column value must equal the path. Table and column names come from the schema and
    // not from the caller, while the path is passed as a parameter.
    const hit = await loose
      .selectFrom(table)
      .select(sql<number>`1`.as('hit'))
      .where((eb) => eb.or(columns.map((column) => eb(column, '=', path))))
      .limit(1)
      .executeTakeFirst()
    if (hit) return true
  }
  return false
}
