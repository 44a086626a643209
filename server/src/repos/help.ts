import type { Db } from '../db/schema'

export const listHelpTypes = (db: Db) => db.selectFrom('help_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()

/** Every question title of every type, in each type's order. */
export const listAllQuestions = (db: Db) =>
  db.selectFrom('help_questions').select(['id', 'type_id', 'question']).orderBy('sort').orderBy('id').execute()

export async function helpTypeExists(db: Db, typeId: number): Promise<boolean> {
  return (await db.selectFrom('help_types').select('id').where('id', '=', typeId).executeTakeFirst()) !== undefined
}

export async function countQuestions(db: Db, typeId: number): Promise<number> {
  const row = await db
    .selectFrom('help_questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type_id', '=', typeId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const pageOfQuestions = (db: Db, typeId: number, limit: number, offset: number) =>
  db
    .selectFrom('help_questions')
    .select(['id', 'question'])
    .where('type_id', '=', typeId)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()

export const findQuestion = (db: Db, id: number) =>
  db.selectFrom('help_questions').select(['id', 'question', 'answer']).where('id', '=', id).executeTakeFirst()
