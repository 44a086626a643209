import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/** The operators' roles as this migration wrote them into its check (a later role is a later migration's). */
const ROLES = ['admin', 'reviewer', 'finance', 'content', 'support', 'merchant'] as const

/** The reasons a reviewer picks from when he turns a flow task's submission down, until an admin edits them. */
const FLOW_REASONS = [
  '截图不清晰，请重新上传清晰完整的截图',
  '截图与任务要求不符，请按任务步骤重新操作',
  '未通过任务指定的关键词进入店铺',
  '截图缺少购物车、收藏或猜你喜欢的页面信息',
  '订单信息与截图不一致',
  '截图疑似重复使用或经过修改',
]

/**
 * The operator console: operator accounts apart from the app's users, their sessions, the audit
 * trail of every decision (append-only, held by triggers on both databases), the claims that keep
 * two reviewers off one item, and the reasons reviewers pick from.
 */
export const operatorConsole: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db)
    const table = (name: string) => withId(db.schema.createTable(name), dialect)
    const roles = sql.join(ROLES.map((role) => sql.lit(role)))

    await table('operators')
      // A phone number or a user name.
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      // A password handed out (the first one, or a reset) is changed at the next sign-in.
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      // The TOTP secret, sealed under the server's secret; the pending one while enrolment is unconfirmed.
      .addColumn('totp_secret', 'text')
      .addColumn('totp_pending', 'text')
      // The last time step a code was accepted for, so that a code is never taken twice.
      .addColumn('totp_last_step', 'bigint')
      // Set when the attempts ran out; only an admin lifts it.
      .addColumn('locked_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint')
      .addColumn('password_changed_at', 'bigint')
      .addCheckConstraint('operators_role', sql`role in (${roles})`)
      .execute()

    await table('operator_sessions')
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      // What the sign-in still needs: the code, a new password, TOTP enrolment, or nothing ("full").
      .addColumn('stage', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
      .addCheckConstraint('operator_sessions_stage', sql`stage in ('totp', 'password', 'enrol', 'full')`)
      .execute()
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operator_id', 'revoked_at']).execute()

    await table('operator_actions')
      // Null for the command line, which acts as the operator "cli".
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
      .addColumn('operator_login', 'text', (c) => c.notNull())
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject_type', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'text', (c) => c.notNull())
      // JSON: { field: [before, after] } of the fields the decision changed, secrets left out.
      .addColumn('changes', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('reason', 'text')
      .addColumn('request_id', 'text')
      .addColumn('address', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('operator_actions_time').on('operator_actions').columns(['created_at', 'id']).execute()
    await db.schema.createIndex('operator_actions_operator').on('operator_actions').columns(['operator_login', 'created_at']).execute()
    await db.schema.createIndex('operator_actions_subject').on('operator_actions').columns(['subject_type', 'subject_id']).execute()

    // The trail is written once and never changed, whoever holds the database connection.
    if (dialect === 'postgres') {
      await sql`create function operator_actions_append_only() returns trigger language plpgsql as $$
        begin raise exception 'operator_actions is append-only'; end $$`.execute(db)
      await sql`create trigger operator_actions_no_change before update or delete on operator_actions
        for each row execute function operator_actions_append_only()`.execute(db)
      await sql`create trigger operator_actions_no_truncate before truncate on operator_actions
        for each statement execute function operator_actions_append_only()`.execute(db)
    } else {
      for (const event of ['update', 'delete']) {
        await sql`create trigger ${sql.raw(`operator_actions_no_${event}`)} before ${sql.raw(event)} on operator_actions
          begin select raise(abort, 'operator_actions is append-only'); end`.execute(db)
      }
    }

    // One holder per queue item; a claim past `expires_at` is free to take.
    await db.schema
      .createTable('review_claims')
      .addColumn('queue', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('claimed_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('review_claims_pkey', ['queue', 'item_id'])
      .execute()

    await table('reason_templates')
      .addColumn('queue', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('reason_templates_queue').on('reason_templates').columns(['queue', 'active', 'sort']).execute()
    const now = Date.now()
    await db
      .insertInto('reason_templates')
      .values(FLOW_REASONS.map((text, i) => ({ queue: 'flow', text, sort: (i + 1) * 10, active: 1, created_at: now, updated_at: now })))
      .execute()
  },
}
