import type { Db } from '../db/schema'
import { notFound } from '../lib/errors'
import { pictureUrl } from '../lib/pictures'
import { formatChinaTime } from '../lib/time'
import * as articles from '../repos/articles'

/** The three collections of training articles. */
export const ARTICLE_TYPES = { money: 1, questions: 2, tips: 3 } as const
export const ARTICLE_PER_PAGE = 10

interface Shown {
  list_img: string
  content: string
  created_at: number
}

/** Pictures and "{{static}}" placeholders in the text become absolute addresses of our pictures. */
function shown<T extends Shown>(row: T, base: string) {
  // The spread comes first so the three converted fields replace the raw ones; `created_at` goes
  // from number to formatted time.
  return {
    ...row,
    list_img: pictureUrl(base, row.list_img),
    content: row.content.replaceAll('{{static}}', `${base}/static/img`),
    created_at: formatChinaTime(row.created_at),
  }
}

export async function articlePage(db: Db, typeId: number, page: number, base: string) {
  const source = articles.articlesOf(db, typeId)
  const total = await source.total()
  // Pages count from 1: page 3 skips (3 - 1) * 10 = 20 rows, while page 0 would give a negative
  // offset.
  const rows = await source.rows(ARTICLE_PER_PAGE, (page - 1) * ARTICLE_PER_PAGE)
  return { rows: rows.map((r) => shown(r, base)), total }
}

/** One article, counted as read once more. */
export async function readArticle(db: Db, id: number, base: string) {
  const row = await articles.openArticle(db, id)
  if (!row) throw notFound('文章不存在')
  return shown(row, base)
}

export async function introductionPage(db: Db, page: number, base: string) {
  const source = articles.introductions(db)
  const total = await source.total()
  const rows = await source.rows(ARTICLE_PER_PAGE, (page - 1) * ARTICLE_PER_PAGE)
  return { rows: rows.map((r) => shown(r, base)), total }
}

export async function readIntroduction(db: Db, id: number, base: string) {
  const row = await articles.openIntroduction(db, id)
  if (!row) throw notFound('团队介绍不存在')
  // Destructured only to keep `read_number` out of the answer.
  const { read_number: _read, ...introduction } = shown(row, base)
  return introduction
}
