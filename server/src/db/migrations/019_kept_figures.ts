import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Ledger kinds that are no team earnings when this migration was written: balances carried over,
 * money moved out and back, conversions, operator corrections, team and invitation rewards.
 */
const NOT_EARNINGS = ['opening', 'withdrawal', 'refund', 'team_reward', 'conversion', 'adjustment', 'invite_reward']
const REFERRAL_REWARDS = ['invite_reward', 'team_reward']
const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 28_800_000

/**
 * Figures kept beside the money so that reads cost the page, not the history: every user's
 * ledger totals by unit and kind (all time and per China day), the team tree as rows of
 * (member, depth, ancestor), each user's team figures per depth, and the platform-wide rollup.
 * The ledger stays the truth: each payment moves these in its own transaction, and the rebuild
 * recomputes them from it. An existing database gets them computed here, from scratch, in a few
 * set-based statements of its own.
 *
 * Also the indexes the reads and the daily runs ask for, in the order they read.
 */
export const keptFigures: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('ledger_totals')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      // Credits and debits apart: a debit (negative) never takes from what was earned.
      .addColumn('credit_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('debit_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('ledger_totals_pkey', ['user_id', 'unit', 'kind'])
      .execute()

    await db.schema
      .createTable('ledger_days')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      // The first millisecond of the China day.
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('credit_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('credits', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('debit_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('debits', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('ledger_days_pkey', ['user_id', 'day', 'unit', 'kind'])
      .execute()

    // Each member has one ancestor per depth (1 = his inviter); pages read an ancestor's depth newest first.
    await db.schema
      .createTable('team_members')
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('depth', 'integer', (c) => c.notNull())
      .addColumn('ancestor_id', 'integer', (c) => c.notNull())
      .addColumn('joined_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('team_members_pkey', ['member_id', 'depth'])
      .execute()
    await db.schema.createIndex('team_members_page').on('team_members').columns(['ancestor_id', 'depth', 'joined_at', 'member_id']).execute()

    await db.schema
      .createTable('team_figures')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('depth', 'integer', (c) => c.notNull())
      .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('earned_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('team_figures_pkey', ['user_id', 'depth'])
      .execute()

    await db.schema
      .createTable('platform_figures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'bigint', (c) => c.notNull())
      // The ledger entry the value counts up to; later entries are added at read time.
      .addColumn('through_id', 'bigint', (c) => c.notNull())
      .addColumn('refreshed_at', 'bigint', (c) => c.notNull())
      .execute()

    // Indexes in the order the reads and runs take them.
    await sql`drop index users_inviter`.execute(db)
    await db.schema.createIndex('users_inviter_time').on('users').columns(['inviter_id', 'created_at']).execute()
    await db.schema.createIndex('users_created').on('users').columns(['created_at', 'inviter_id']).execute()
    await sql`drop index ledger_entries_user`.execute(db)
    await db.schema.createIndex('ledger_entries_user_time').on('ledger_entries').columns(['user_id', 'unit', 'created_at', 'id']).execute()
    await db.schema.createIndex('ledger_entries_kind_id').on('ledger_entries').columns(['kind', 'id']).execute()
    await db.schema.createIndex('share_views_order_id').on('share_views').columns(['order_id', 'id']).execute()
    await sql`drop index trial_orders_trial`.execute(db)
    await db.schema.createIndex('trial_orders_places').on('trial_orders').columns(['trial_id', 'cancel_status', 'claim_hour']).execute()
    await sql`drop index trials_list`.execute(db)
    await db.schema.createIndex('trials_list').on('trials').columns(['task_type', 'platform_type', 'state', 'id']).execute()
    await sql`drop index flow_tasks_type`.execute(db)
    await db.schema.createIndex('flow_tasks_type').on('flow_tasks').columns(['task_type', 'is_open', 'id']).execute()
    await db.schema.createIndex('flow_orders_claims').on('flow_orders').columns(['claim_hour', 'task_id', 'status']).execute()
    await db.schema.createIndex('flow_orders_finished').on('flow_orders').columns(['user_id', 'status', 'ended_at']).execute()

    // The tree: each user's inviter, the inviter's inviter and the one above; never the user himself.
    await sql`insert into team_members (member_id, depth, ancestor_id, joined_at)
      select u.id, 1, u.inviter_id, u.created_at from users u where u.inviter_id is not null and u.inviter_id <> u.id`.execute(db)
    for (const depth of [2, 3]) {
      await sql`insert into team_members (member_id, depth, ancestor_id, joined_at)
        select u.id, ${depth}, up.inviter_id, u.created_at from users u join team_members tm on tm.member_id = u.id and tm.depth = ${depth - 1}
        join users up on up.id = tm.ancestor_id
        where up.inviter_id is not null and up.inviter_id <> u.id`.execute(db)
    }
    const kinds = (list: string[]) => sql.join(list.map((k) => sql.lit(k)))
    await sql`insert into ledger_totals (user_id, unit, kind, credit_cents, debit_cents)
      select user_id, unit, kind, sum(case when amount > 0 then amount else 0 end), sum(case when amount < 0 then amount else 0 end)
      from ledger_entries group by user_id, unit, kind`.execute(db)
    const day = sql`(created_at - ((created_at + ${sql.lit(CHINA_OFFSET_MS)}) % ${sql.lit(DAY_MS)}))`
    await sql`insert into ledger_days (user_id, day, unit, kind, credit_cents, credits, debit_cents, debits)
      select user_id, ${day}, unit, kind,
        sum(case when amount > 0 then amount else 0 end), sum(case when amount > 0 then 1 else 0 end),
        sum(case when amount < 0 then amount else 0 end), sum(case when amount < 0 then 1 else 0 end)
      from ledger_entries group by user_id, ${day}, unit, kind`.execute(db)
    await sql`insert into team_figures (user_id, depth, members, earned_cents)
      select tm.ancestor_id, tm.depth, count(*), coalesce(sum(e.cents), 0)
      from team_members tm left join (
        select user_id, sum(credit_cents) as cents from ledger_totals where unit = 'gold' and kind not in (${kinds(NOT_EARNINGS)}) group by user_id
      ) e on e.user_id = tm.member_id
      group by tm.ancestor_id, tm.depth`.execute(db)
    await sql`insert into platform_figures (name, value, through_id, refreshed_at)
      select 'referral_rewards_cents', coalesce(sum(amount), 0), coalesce(max(id), 0), ${Date.now()}
      from ledger_entries where unit = 'gold' and kind in (${kinds(REFERRAL_REWARDS)})`.execute(db)
  },
}
