import type { Db } from '../db/schema'
import { notFound } from '../lib/errors'
import * as help from '../repos/help'

/** The help types, each with its question titles. */
export async function helpIndex(db: Db) {
  const [types, questions] = [await help.listHelpTypes(db), await help.listAllQuestions(db)]
  return types.map((t) => ({
    ...t,
    children: questions.filter((q) => q.type_id === t.id).map(({ id, question }) => ({ id, question })),
  }))
}

export async function questionsOfType(db: Db, typeId: number) {
  if (!(await help.helpTypeExists(db, typeId))) throw notFound('问题分类不存在')
  return help.questionsOf(db, typeId)
}

/** One answer; its "{{static}}" placeholders become the absolute address of our pictures. */
export async function helpAnswer(db: Db, id: number, base: string) {
  const row = await help.findQuestion(db, id)
  if (!row) throw notFound('问题不存在')
  return { ...row, answer: row.answer.replaceAll('{{static}}', `${base}/static/img`) }
}
