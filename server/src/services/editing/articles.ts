import DOMPurify from 'isomorphic-dompurify'
import { richTextSanitizer } from '../../../../shared/richText'
import { guarded } from '../../db/guard'
import type { Db, Tx } from '../../db/schema'
import { invalid, notFound, refused } from '../../lib/errors'
import { consolePicture } from '../consoleViews'
import { decide, type Actor } from '../decisions'
import { pictureRef, type ListQuery } from './common'
import { ARTICLE_KINDS, readRow, TRAINING_TYPE, type ArticleKind, type ArticleRow } from '../../repos/articles'

/**
 * The rich-text pages: the money school, the questions and the team tips (three collections of
 * one table), the help centre's answers, the team introductions and the articles users share.
 * Every text is cleaned on save with the allow-list the app shows it with, so what is stored is
 * clean even when the console is bypassed; a link the allow-list would drop is refused instead,
 * naming it, so an editor never loses a link without knowing.
 */

const clean = richTextSanitizer(DOMPurify)

/** Help answers write "{{static}}" for the base of our pictures; it survives the cleaning as an address. */
const STATIC_MARK = '{{static}}'
const STATIC_STAND_IN = 'https://static.lumeno.invalid'

const LINK = /<a\b[^>]*?\shref\s*=/gi
const countLinks = (html: string) => (html.match(LINK) ?? []).length

export function cleanRichText(html: string): string {
  const marked = html.split(STATIC_MARK).join(STATIC_STAND_IN)
  const cleaned = clean(marked)
  if (countLinks(cleaned) < countLinks(marked)) throw refused('不能保存：正文中的链接须为http或https开头的网址')
  return cleaned.split(STATIC_STAND_IN).join(STATIC_MARK)
}

export { ARTICLE_KINDS, type ArticleKind }


export interface ArticleInput {
  title: string
  /** The list's one-line summary (the share article's source). */
  summary: string
  picture: string
  content: string
  sort: number
  /** The help centre's section. */
  group_id: number | null
}

async function allRows(db: Db, kind: ArticleKind): Promise<ArticleRow[]> {
  const type = TRAINING_TYPE[kind]
  const ids = type
    ? await db.selectFrom('training_articles').select('id').where('type_id', '=', type).orderBy('sort').orderBy('id').execute()
    : kind === 'help'
      ? await db.selectFrom('help_questions').select('id').orderBy('type_id').orderBy('sort').orderBy('id').execute()
      : kind === 'team'
        ? await db.selectFrom('teams').select('id').orderBy('sort').orderBy('id').execute()
        : await db.selectFrom('share_articles').select('id').orderBy('id', 'desc').execute()
  return (await Promise.all(ids.map((r) => readRow(db, kind, r.id)))).filter((r): r is ArticleRow => r !== undefined)
}

function checked(kind: ArticleKind, input: ArticleInput) {
  const title = input.title.trim()
  if (!title) throw invalid('请填写标题')
  const content = cleanRichText(input.content)
  if (!content.replace(/<[^>]*>/g, '').trim() && !/<img\b/i.test(content)) throw invalid('请填写正文')
  if (!Number.isInteger(input.sort) || input.sort < 0 || input.sort > 100_000) throw invalid('排序须为0-100000的整数')
  const picture = pictureRef(input.picture, '列表图片')
  if ((TRAINING_TYPE[kind] || kind === 'team') && !picture) throw invalid('请上传列表图片')
  return { title, summary: input.summary.trim(), picture, content, sort: input.sort }
}

/** Writes an article in the caller's transaction (the seed's, or the guarded one below). */
export async function saveArticle(trx: Tx, now: number, kind: ArticleKind, input: ArticleInput, id?: number, base?: string): Promise<number> {
  // The editor shows our pictures by their address; the help centre keeps them by its mark.
  const content = kind === 'help' && base ? input.content.split(`${base}/static/img`).join(STATIC_MARK) : input.content
  const v = checked(kind, { ...input, content })
  const type = TRAINING_TYPE[kind]
  const exists = async () => {
    if (id !== undefined && !(await readRow(trx, kind, id))) throw notFound('文章不存在')
  }
  await exists()
  if (type) {
    const values = { type_id: type, title: v.title, desc: v.summary, list_img: v.picture, content: v.content, sort: v.sort }
    if (id !== undefined) return (await trx.updateTable('training_articles').set(values).where('id', '=', id).execute(), id)
    return (await trx.insertInto('training_articles').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  }
  if (kind === 'help') {
    const group = input.group_id === null ? undefined : await trx.selectFrom('help_types').select('id').where('id', '=', input.group_id).executeTakeFirst()
    if (!group) throw invalid('请选择帮助分类')
    const values = { type_id: group.id, question: v.title, answer: v.content, sort: v.sort }
    if (id !== undefined) return (await trx.updateTable('help_questions').set(values).where('id', '=', id).execute(), id)
    return (await trx.insertInto('help_questions').values(values).returning('id').executeTakeFirstOrThrow()).id
  }
  if (kind === 'team') {
    const values = { team_name: v.title, team_desc: v.summary, list_img: v.picture, content: v.content, sort: v.sort }
    if (id !== undefined) return (await trx.updateTable('teams').set(values).where('id', '=', id).execute(), id)
    return (await trx.insertInto('teams').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  }
  const values = { title: v.title, source: v.summary, content: v.content }
  if (id !== undefined) return (await trx.updateTable('share_articles').set(values).where('id', '=', id).execute(), id)
  return (await trx.insertInto('share_articles').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
}

const subject = (kind: ArticleKind, id: number) => `${kind}:${id}`

export const createArticle = (db: Db, now: number, actor: Actor, kind: ArticleKind, input: ArticleInput, base?: string) =>
  decide(db, now, { actor, action: 'content.article.add', subject: { type: 'article', id: (id) => subject(kind, id as number) } }, () =>
    guarded(db, [`articles:${kind}`], now, (trx) => saveArticle(trx, now, kind, input, undefined, base)),
  )

export const updateArticle = (db: Db, now: number, actor: Actor, kind: ArticleKind, id: number, input: ArticleInput, base?: string) =>
  decide(db, now, { actor, action: 'content.article.update', subject: { type: 'article', id: subject(kind, id) } }, () =>
    guarded(db, [`articles:${kind}`], now, (trx) => saveArticle(trx, now, kind, input, id, base)),
  )

export async function listArticles(db: Db, kind: ArticleKind, query: ListQuery, base: string) {
  const needle = query.filters.title?.trim()
  const rows = (await allRows(db, kind)).filter((r) => !needle || r.title.includes(needle))
  const page = rows.slice((query.page - 1) * query.perPage, query.page * query.perPage)
  return {
    total: rows.length,
    rows: page.map((r) => ({ id: r.id, kind, title: r.title, summary: r.summary, picture: consolePicture(base, r.picture || null), sort: r.sort, group_id: r.group_id, read_number: r.read_number })),
  }
}

export async function readArticle(db: Db, kind: ArticleKind, id: number, base: string) {
  const r = await readRow(db, kind, id)
  if (!r) throw notFound('文章不存在')
  return { ...r, kind, picture: { ref: r.picture, url: consolePicture(base, r.picture || null) }, content: r.content.split(STATIC_MARK).join(`${base}/static/img`) }
}

export const helpGroups = (db: Db) => db.selectFrom('help_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
