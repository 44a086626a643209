/*
 * Reads help types and their questions, sorted by `sort` and then id; the lists leave out the
 * answer, which `findQuestion` alone loads.
 */
import { paged } from '../db/queries'
import type { Db } from '../db/schema'

export const listHelpTypes = (db: Db) => db.selectFrom('help_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()

/** Every question title of every type, in each type's order. */
export const listAllQuestions = (db: Db) =>
  db.selectFrom('help_questions').select(['id', 'type_id', 'question']).orderBy('sort').orderBy('id').execute()

export async function helpTypeExists(db: Db, typeId: number): Promise<boolean> {
  return (await db.selectFrom('help_types').select('id').where('id', '=', typeId).executeTakeFirst()) !== undefined
}

/**
 * An unknown type matches no questions, just like a type without any; `helpTypeExists` tells the
 * two apart.
 */
export const questionsOf = (db: Db, typeId: number) =>
  paged(db.selectFrom('help_questions').where('type_id', '=', typeId), (q) => q.select(['id', 'question']).orderBy('sort').orderBy('id'))

export const findQuestion = (db: Db, id: number) =>
  db.selectFrom('help_questions').select(['id', 'question', 'answer']).where('id', '=', id).executeTakeFirst()
