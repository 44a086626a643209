import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { connect } from './connect'
import type { Db } from './schema'

describe('the SQLite driver', () => {
  let db: Db | undefined
  afterEach(async () => {
    await db?.destroy()
    db = undefined
  })

  it('runs one statement per turn of the event loop, so requests under way together never hold the node between them', async () => {
    db = await connect({ kind: 'sqlite', file: ':memory:' })
    // Counts the loop's turns while the reads run.
    let turns = 0
    let counting = true
    const count = () => {
      turns += 1
      if (counting) setImmediate(count)
    }
    setImmediate(count)
    const seenAt = await Promise.all(Array.from({ length: 5 }, (_, i) => sql`select ${i} as n`.execute(db!).then(() => turns)))
    counting = false
    // Each read finished on a later turn than the one before it, never all five in one.
    expect(new Set(seenAt).size).toBe(5)
    expect(seenAt).toEqual([...seenAt].sort((a, b) => a - b))
  })

  it('keeps a transaction whole while other statements wait for their turn', async () => {
    db = await connect({ kind: 'sqlite', file: ':memory:' })
    await sql`create table t (n integer)`.execute(db)
    const writes = db.transaction().execute(async (trx) => {
      await sql`insert into t values (1)`.execute(trx)
      await sql`insert into t values (2)`.execute(trx)
    })
    const seen = sql<{ c: number }>`select count(*) as c from t`.execute(db)
    await writes
    expect((await seen).rows[0]!.c).toBe(2)
  })
})
