/*
 * Lists training articles and team introductions, opens one while counting the reader, and reads a
 * single article of six kinds out of four tables. `readRow` chooses the table by kind and maps its
 * columns to `ArticleRow`, so that callers need not know which table an article came from. Unlike
 * the two opening functions it leaves the reader count alone.
 */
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

/**
 * Rows with the same `sort` fall back to their id, which keeps the order fixed from one page to
 * the next.
 */
export const introductions = (db: Db) =>
  paged(db.selectFrom('teams'), (q) =>
    q.select(['id', 'team_name', 'team_desc', 'h3', 'desc', 'list_img', 'content', 'created_at']).orderBy('sort').orderBy('id'),
  )

/**
 * The database does the adding, so two readers at once both count. The row returned carries the
 * raised number: 7 before, 8 in the reply. An unknown id changes nothing and gives undefined.
 */
export const openIntroduction = (db: Db, id: number) =>
  db
    .updateTable('teams')
    .set((eb) => ({ read_number: eb('read_number', '+', 1) }))
    .where('id', '=', id)
    .returning(['id', 'team_name', 'team_desc', 'h3', 'desc', 'list_img', 'content', 'read_number', 'created_at'])
    .executeTakeFirst()

/** The console's article kinds: the three training collections, help, team introductions, shared articles. */
export const ARTICLE_KINDS = {
  school: '赚钱学院',
  questions: '常见问题',
  tips: '团队技巧',
  help: '帮助中心',
  team: '团队介绍',
  share: '分享文章',
} as const
export type ArticleKind = keyof typeof ARTICLE_KINDS

/**
 * The `type_id` of the kinds that share `training_articles`; a kind missing here has a table of
 * its own. No number may be 0, since `readRow` tests it for truth.
 */
export const TRAINING_TYPE: Partial<Record<ArticleKind, number>> = { school: 1, questions: 2, tips: 3 }

/** One article of a kind, in the editors' common shape. */
export interface ArticleRow {
  id: number
  title: string
  summary: string
  picture: string
  content: string
  sort: number
  /**
   * Set only for help articles, from the question's `type_id`; null for the others.
   */
  group_id: number | null
  read_number: number
}

export async function readRow(db: Db, kind: ArticleKind, id: number): Promise<ArticleRow | undefined> {
  const type = TRAINING_TYPE[kind]
  if (type) {
    // The type is checked along with the id, so a `tips` article asked for as `school` is not
    // found.
    const r = await db.selectFrom('training_articles').selectAll().where('id', '=', id).where('type_id', '=', type).executeTakeFirst()
    return r && { id: r.id, title: r.title, summary: r.desc, picture: r.list_img, content: r.content, sort: r.sort, group_id: null, read_number: r.read_number }
  }
  if (kind === 'help') {
    const r = await db.selectFrom('help_questions').selectAll().where('id', '=', id).executeTakeFirst()
    return r && { id: r.id, title: r.question, summary: '', picture: '', content: r.answer, sort: r.sort, group_id: r.type_id, read_number: 0 }
  }
  if (kind === 'team') {
    const r = await db.selectFrom('teams').selectAll().where('id', '=', id).executeTakeFirst()
    return r && { id: r.id, title: r.team_name, summary: r.team_desc, picture: r.list_img, content: r.content, sort: r.sort, group_id: null, read_number: r.read_number }
  }
  // Whatever kind is left ends here, today only `share`. A kind added to `ARTICLE_KINDS` needs its
  // own branch above, or it would be read from this table. The article's source stands in as its
  // summary.
  const r = await db.selectFrom('share_articles').selectAll().where('id', '=', id).executeTakeFirst()
  return r && { id: r.id, title: r.title, summary: r.source, picture: '', content: r.content, sort: 0, group_id: null, read_number: 0 }
}
