import { paged } from '../db/queries'
import type { Db } from '../db/schema'

/** Training articles (three collections) and team introductions. */

export const articlesOf = (db: Db, typeId: number) =>
  paged(db.selectFrom('training_articles').where('type_id', '=', typeId), (q) =>
    q.select(['id', 'title', 'desc', 'list_img', 'read_number', 'content', 'created_at']).orderBy('sort').orderBy('id'),
  )

/** Opens one article: its reader count goes up by one in the same statement that reads it. */
export const openArticle = (db: Db, id: number) =>
  db
    .updateTable('training_articles')
    .set((eb) => ({ read_number: eb('read_number', '+', 1) }))
    .where('id', '=', id)
    .returning(['id', 'title', 'desc', 'list_img', 'read_number', 'content', 'created_at'])
    .executeTakeFirst()

export const introductions = (db: Db) =>
  paged(db.selectFrom('teams'), (q) =>
    q.select(['id', 'team_name', 'team_desc', 'h3', 'desc', 'list_img', 'content', 'created_at']).orderBy('sort').orderBy('id'),
  )

export const openIntroduction = (db: Db, id: number) =>
  db
    .updateTable('teams')
    .set((eb) => ({ read_number: eb('read_number', '+', 1) }))
    .where('id', '=', id)
    .returning(['id', 'team_name', 'team_desc', 'h3', 'desc', 'list_img', 'content', 'read_number', 'created_at'])
    .executeTakeFirst()
