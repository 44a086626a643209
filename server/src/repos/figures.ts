import { sql, type Kysely, type RawBuilder } from 'kysely'
import { dialectOf } from '../db/dialect'
import type { Database, Db } from '../db/schema'
import { DAY_MS } from '../lib/time'
import { NOT_EARNINGS, REFERRAL_REWARDS, TEAM_DEPTH } from './team'

/*
 * The figures kept beside the ledger. Each entry moves, in the transaction that writes it:
 *
 *   users.gold_cents / bullion_cents   the balance of its unit
 *   ledger_totals                      the user's credits and debits of its unit and kind, all time
 *   ledger_days                        the same for the entry's China day, with entry counts
 *   team_figures.earned_cents          of the user's three ancestors, when it is a team earning
 *
 * A new user adds his rows to `team_members` (one per ancestor, depth 1 to 3) and counts once in
 * each ancestor's `team_figures.members`. The platform rollup (`platform_figures`) is refreshed
 * by a run; a read adds the entries written after it. `rebuildFigures` recomputes all of it from
 * the ledger and the users, and says where the kept rows differed.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** The first millisecond of an entry's China day, in SQL (China time has no daylight saving). */
const chinaDayOf = (column: RawBuilder<unknown>) => sql<number>`(${column} - ((${column} + 28800000) % ${sql.lit(DAY_MS)}))`

const kindList = (kinds: readonly string[]) => sql.join(kinds.map((k) => sql.lit(k)))

/** Entries handled per statement, well inside both databases' limits on bound values. */
const CHUNK = 2000

function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/**
 * Moves every kept figure by the given new ledger entries, in the caller's transaction: one
 * statement per figure for the whole set, so a run that writes thousands of entries costs a few
 * statements, and a single payment the same few.
 */
export async function applyEntries(trx: Db, entryIds: readonly number[]): Promise<void> {
  for (const ids of chunks(entryIds)) {
    const these = sql.join(ids)
    const picked = sql`e.id in (${these})`
    await sql`
      update users set
        gold_cents = gold_cents + coalesce((select sum(e.amount) from ledger_entries e where ${picked} and e.user_id = users.id and e.unit = 'gold'), 0),
        bullion_cents = bullion_cents + coalesce((select sum(e.amount) from ledger_entries e where ${picked} and e.user_id = users.id and e.unit = 'bullion'), 0)
      where id in (select e.user_id from ledger_entries e where ${picked})
    `.execute(trx)
    await sql`
      insert into ledger_totals (user_id, unit, kind, credit_cents, debit_cents)
      select e.user_id, e.unit, e.kind,
        sum(case when e.amount > 0 then e.amount else 0 end), sum(case when e.amount < 0 then e.amount else 0 end)
      from ledger_entries e where ${picked}
      group by e.user_id, e.unit, e.kind
      on conflict (user_id, unit, kind) do update set
        credit_cents = ledger_totals.credit_cents + excluded.credit_cents,
        debit_cents = ledger_totals.debit_cents + excluded.debit_cents
    `.execute(trx)
    const day = chinaDayOf(sql`e.created_at`)
    await sql`
      insert into ledger_days (user_id, day, unit, kind, credit_cents, credits, debit_cents, debits)
      select e.user_id, ${day}, e.unit, e.kind,
        sum(case when e.amount > 0 then e.amount else 0 end), sum(case when e.amount > 0 then 1 else 0 end),
        sum(case when e.amount < 0 then e.amount else 0 end), sum(case when e.amount < 0 then 1 else 0 end)
      from ledger_entries e where ${picked}
      group by e.user_id, ${day}, e.unit, e.kind
      on conflict (user_id, day, unit, kind) do update set
        credit_cents = ledger_days.credit_cents + excluded.credit_cents,
        credits = ledger_days.credits + excluded.credits,
        debit_cents = ledger_days.debit_cents + excluded.debit_cents,
        debits = ledger_days.debits + excluded.debits
    `.execute(trx)
    await sql`
      insert into team_figures (user_id, depth, members, earned_cents)
      select tm.ancestor_id, tm.depth, 0, sum(e.amount)
      from ledger_entries e join team_members tm on tm.member_id = e.user_id
      where ${picked} and e.unit = 'gold' and e.amount > 0 and e.kind not in (${kindList(NOT_EARNINGS)})
      group by tm.ancestor_id, tm.depth
      on conflict (user_id, depth) do update set earned_cents = team_figures.earned_cents + excluded.earned_cents
    `.execute(trx)
  }
}

/**
 * Places a new user in the team tree, in the caller's transaction: his inviter at depth 1 and
 * the inviter's own ancestors one deeper, down to depth 3, each counting one member more. The
 * user himself is never his own ancestor, whatever the data says.
 */
export async function joinTeam(trx: Db, userId: number): Promise<void> {
  await sql`
    insert into team_members (member_id, depth, ancestor_id, joined_at)
    select u.id, 1, u.inviter_id, u.created_at from users u
    where u.id = ${userId} and u.inviter_id is not null and u.inviter_id <> u.id
    union all
    select u.id, tm.depth + 1, tm.ancestor_id, u.created_at from users u join team_members tm on tm.member_id = u.inviter_id
    where u.id = ${userId} and tm.depth < ${TEAM_DEPTH} and tm.ancestor_id <> u.id
  `.execute(trx)
  await sql`
    insert into team_figures (user_id, depth, members, earned_cents)
    select ancestor_id, depth, 1, 0 from team_members where member_id = ${userId}
    on conflict (user_id, depth) do update set members = team_figures.members + 1
  `.execute(trx)
}

// ---- The platform rollup -------------------------------------------------------------------------

export const REFERRAL_FIGURE = 'referral_rewards_cents'

/** Sum of the referral rewards credited in the ledger, from `afterId` on (exclusive). */
async function referralRewardsAfter(db: AnyDb, afterId: number): Promise<{ cents: number; lastId: number }> {
  const row = (
    await sql<{ cents: number | string | null; last_id: number | string | null }>`
      select sum(amount) as cents, max(id) as last_id from ledger_entries
      where kind in (${kindList(REFERRAL_REWARDS)}) and unit = 'gold' and id > ${afterId}
    `.execute(db)
  ).rows[0]
  return { cents: Number(row?.cents ?? 0), lastId: Number(row?.last_id ?? afterId) }
}

/**
 * Recomputes the platform-wide figures from the ledger. Off the request path (a scheduled run, the
 * rebuild); a read between two refreshes adds what came after the last one.
 */
export async function refreshPlatformFigures(db: AnyDb, now: number): Promise<void> {
  const { cents, lastId } = await referralRewardsAfter(db, 0)
  await sql`
    insert into platform_figures (name, value, through_id, refreshed_at) values (${REFERRAL_FIGURE}, ${cents}, ${lastId}, ${now})
    on conflict (name) do update set value = excluded.value, through_id = excluded.through_id, refreshed_at = excluded.refreshed_at
  `.execute(db)
}

/**
 * Referral rewards credited on the whole platform (cents): the rollup and the entries after it,
 * read through the index on kind and id, so the cost is what came since the last refresh.
 */
export async function referralRewardsCents(db: Db): Promise<number> {
  const kept = await db.selectFrom('platform_figures').select(['value', 'through_id']).where('name', '=', REFERRAL_FIGURE).executeTakeFirst()
  const since = await referralRewardsAfter(db, Number(kept?.through_id ?? 0))
  return Number(kept?.value ?? 0) + since.cents
}

// ---- The rebuild ---------------------------------------------------------------------------------

/** What a rebuild found: per figure, the kept rows it changed (missing, extra or different), with a few of them. */
export interface RebuildReport {
  figures: Record<string, { changed: number; examples: string[] }>
  /** Balances that differ from the sums of their entries: reported, never changed here. */
  balances: { userId: number; unit: string; kept: number; ledger: number }[]
}

const EXAMPLES = 5
/** Users handled per transaction: each is short, so the server's own writes go on between them. */
const REBUILD_BATCH = 2000

type Row = Record<string, number | string>

interface Figure {
  table: keyof Database
  key: string[]
  values: string[]
  /** The rows the figure should hold for owners in [lo, hi]. */
  expected: (db: AnyDb, lo: number, hi: number) => Promise<Row[]>
  /** The column that says whose a row is. */
  owner: string
}

const num = (rows: Row[], columns: string[]) => rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, columns.includes(k) ? Number(v) : v])))

const day = chinaDayOf(sql`created_at`)
const credit = sql`sum(case when amount > 0 then amount else 0 end)`
const debit = sql`sum(case when amount < 0 then amount else 0 end)`

const FIGURES: Figure[] = [
  {
    table: 'team_members',
    owner: 'member_id',
    key: ['member_id', 'depth'],
    values: ['ancestor_id', 'joined_at'],
    expected: async (db, lo, hi) =>
      num(
        (
          await sql<Row>`
            select u.id as member_id, 1 as depth, u.inviter_id as ancestor_id, u.created_at as joined_at from users u
            where u.id between ${lo} and ${hi} and u.inviter_id is not null and u.inviter_id <> u.id
            union all
            select u.id, 2, p.inviter_id, u.created_at from users u join users p on p.id = u.inviter_id
            where u.id between ${lo} and ${hi} and p.inviter_id is not null and p.inviter_id <> u.id and u.inviter_id <> u.id
            union all
            select u.id, 3, g.inviter_id, u.created_at from users u join users p on p.id = u.inviter_id join users g on g.id = p.inviter_id
            where u.id between ${lo} and ${hi} and g.inviter_id is not null and g.inviter_id <> u.id and p.inviter_id <> u.id and u.inviter_id <> u.id
          `.execute(db)
        ).rows,
        ['member_id', 'depth', 'ancestor_id', 'joined_at'],
      ),
  },
  {
    table: 'ledger_totals',
    owner: 'user_id',
    key: ['user_id', 'unit', 'kind'],
    values: ['credit_cents', 'debit_cents'],
    expected: async (db, lo, hi) =>
      num(
        (
          await sql<Row>`
            select user_id, unit, kind, ${credit} as credit_cents, ${debit} as debit_cents from ledger_entries
            where user_id between ${lo} and ${hi} group by user_id, unit, kind
          `.execute(db)
        ).rows,
        ['user_id', 'credit_cents', 'debit_cents'],
      ),
  },
  {
    table: 'ledger_days',
    owner: 'user_id',
    key: ['user_id', 'day', 'unit', 'kind'],
    values: ['credit_cents', 'credits', 'debit_cents', 'debits'],
    expected: async (db, lo, hi) =>
      num(
        (
          await sql<Row>`
            select user_id, ${day} as day, unit, kind, ${credit} as credit_cents, sum(case when amount > 0 then 1 else 0 end) as credits,
              ${debit} as debit_cents, sum(case when amount < 0 then 1 else 0 end) as debits
            from ledger_entries where user_id between ${lo} and ${hi} group by user_id, ${day}, unit, kind
          `.execute(db)
        ).rows,
        ['user_id', 'day', 'credit_cents', 'credits', 'debit_cents', 'debits'],
      ),
  },
  // After the tree and the totals above: a team's figures are read from them.
  {
    table: 'team_figures',
    owner: 'user_id',
    key: ['user_id', 'depth'],
    values: ['members', 'earned_cents'],
    expected: async (db, lo, hi) =>
      num(
        (
          await sql<Row>`
            select tm.ancestor_id as user_id, tm.depth, count(*) as members,
              coalesce(sum((select sum(t.credit_cents) from ledger_totals t
                where t.user_id = tm.member_id and t.unit = 'gold' and t.kind not in (${kindList(NOT_EARNINGS)}))), 0) as earned_cents
            from team_members tm where tm.ancestor_id between ${lo} and ${hi} group by tm.ancestor_id, tm.depth
          `.execute(db)
        ).rows,
        ['user_id', 'depth', 'members', 'earned_cents'],
      ),
  },
]

/** Runs `work` in a transaction of its own, or in the caller's when `db` already is one. */
export function inTransaction<T>(db: AnyDb, work: (trx: AnyDb) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** Lets the requests waiting on this node run between two batches of a long job. */
export const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Runs a batch of a long job again when PostgreSQL chose it as the victim of a deadlock or a
 * serialisation conflict with other writers (its transaction was rolled back whole).
 */
export async function retried<T>(work: () => Promise<T>, tries = 3): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work()
    } catch (error) {
      const code = (error as { code?: string }).code
      if (attempt >= tries || (code !== '40P01' && code !== '40001')) throw error
    }
  }
}

/** Consecutive ranges of user ids, `size` users each, read by key so that no list of users is held. */
export async function* userRanges(db: AnyDb, size: number): AsyncGenerator<[number, number]> {
  let after = 0
  for (;;) {
    const ids = (await sql<{ id: number }>`select id from users where id > ${after} order by id limit ${size}`.execute(db)).rows.map((r) => Number(r.id))
    if (ids.length === 0) return
    const last = ids[ids.length - 1]!
    yield [ids[0]!, last]
    after = last
  }
}

const keyOf = (row: Row, key: string[]) => key.map((k) => String(row[k])).join('|')

/** Brings one figure's rows of owners [lo, hi] to what they should be; returns the keys it changed. */
async function reconcile(trx: AnyDb, figure: Figure, lo: number, hi: number): Promise<string[]> {
  // On PostgreSQL the owners' rows are held first, so a payment that commits meanwhile is either
  // read here or applied after this batch, never lost between the two.
  if (dialectOf(trx) === 'postgres') {
    await sql`select 1 from ${sql.table(figure.table)} where ${sql.ref(figure.owner)} between ${lo} and ${hi} for update`.execute(trx)
    await sql`select 1 from users where id between ${lo} and ${hi} for update`.execute(trx)
  }
  const expected = new Map((await figure.expected(trx, lo, hi)).map((r) => [keyOf(r, figure.key), r]))
  const keptRows = num(
    (await sql<Row>`select * from ${sql.table(figure.table)} where ${sql.ref(figure.owner)} between ${lo} and ${hi}`.execute(trx)).rows,
    [...figure.key, ...figure.values].filter((c) => !['unit', 'kind'].includes(c)),
  )
  const kept = new Map(keptRows.map((r) => [keyOf(r, figure.key), r]))
  const changed: string[] = []
  const replace: Row[] = []
  for (const [key, row] of expected) {
    const have = kept.get(key)
    if (!have || figure.values.some((v) => have[v] !== row[v])) {
      changed.push(key)
      replace.push(row)
    }
  }
  const extra = [...kept.keys()].filter((key) => !expected.has(key))
  changed.push(...extra)
  // Only rows that exist are deleted: on a database without kept rows yet, every row is an insert.
  const stale = [...replace.map((r) => keyOf(r, figure.key)).filter((key) => kept.has(key)), ...extra]
  for (const part of chunks(stale, 500)) {
    const matches = part.map((key) => {
      const parts = key.split('|')
      return sql`(${sql.join(figure.key.map((column, i) => sql`${sql.ref(column)} = ${parts[i]}`), sql` and `)})`
    })
    await sql`delete from ${sql.table(figure.table)} where ${sql.join(matches, sql` or `)}`.execute(trx)
  }
  for (const part of chunks(replace, 200)) await trx.insertInto(figure.table).values(part).execute()
  return changed
}

/**
 * Recomputes every kept figure from the ledger and the users, a range of users per transaction,
 * changes only the rows that differ, and reports them. Balances that differ from their entries
 * are reported but left: which of the two is wrong is for a person to judge.
 */
export async function rebuildFigures(db: AnyDb, now: number): Promise<RebuildReport> {
  const report: RebuildReport = { figures: {}, balances: [] }
  for (const figure of FIGURES) {
    const found = (report.figures[figure.table] = { changed: 0, examples: [] as string[] })
    for await (const [lo, hi] of userRanges(db, REBUILD_BATCH)) {
      const changed = await inTransaction(db, (trx) => reconcile(trx, figure, lo, hi))
      found.changed += changed.length
      found.examples.push(...changed.slice(0, EXAMPLES - found.examples.length))
      if (!db.isTransaction) await breathe()
    }
  }
  const sumOf = (unit: string) => sql`coalesce((select sum(e.amount) from ledger_entries e where e.user_id = u.id and e.unit = ${unit}), 0)`
  const balances = await sql<{ id: number; gold_cents: number; bullion_cents: number; gold: number | string; bullion: number | string }>`
    select * from (select u.id, u.gold_cents, u.bullion_cents, ${sumOf('gold')} as gold, ${sumOf('bullion')} as bullion from users u) b
    where b.gold <> b.gold_cents or b.bullion <> b.bullion_cents
  `.execute(db)
  for (const r of balances.rows) {
    for (const [unit, kept, ledger] of [['gold', r.gold_cents, r.gold], ['bullion', r.bullion_cents, r.bullion]] as const) {
      if (Number(kept) !== Number(ledger)) report.balances.push({ userId: Number(r.id), unit, kept: Number(kept), ledger: Number(ledger) })
    }
  }
  await refreshPlatformFigures(db, now)
  return report
}
