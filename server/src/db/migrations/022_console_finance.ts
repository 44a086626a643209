import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/** The reasons the finance desk picks from when it turns a withdrawal down, until an admin edits them. */
const WITHDRAWAL_REASONS = [
  '银行卡信息与实名信息不一致，请核对后重新申请',
  '账户存在异常任务记录，暂无法提现',
  '提现银行卡不支持收款，请更换银行卡后重新申请',
  '短时间内频繁提现，请稍后再试',
]

const STATUSES = ['pending', 'approved', 'paid', 'rejected', 'failed']

/**
 * The money desk, the support desk and the dashboard:
 * - withdrawals gain the approved step, payment batches, the bank's reference and a failed end
 *   (the check on `status` is replaced, which SQLite can only do by building the table anew);
 * - operators' ledger adjustments with their category and the second operator who approved them;
 * - disabled accounts;
 * - the days each user was active, and the dashboard's figures of the days that are over;
 * - the indexes by time that the dashboard's figures of one day read.
 */
export const consoleFinance: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db)
    const table = (name: string) => withId(db.schema.createTable(name), dialect)
    const index = (name: string, on: string, columns: string[]) => db.schema.createIndex(name).on(on).columns(columns).execute()

    await table('withdrawal_batches')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('created_by', 'integer', (c) => c.references('operators.id'))
      .addColumn('created_by_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('exported_at', 'bigint')
      .addColumn('exports', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('closed_at', 'bigint')
      .addCheckConstraint('withdrawal_batches_status', sql`status in ('open', 'closed', 'cancelled')`)
      .execute()
    await index('withdrawal_batches_status', 'withdrawal_batches', ['status', 'id'])

    const newColumns = [
      ['approved_at', 'bigint'],
      ['batch_id', 'integer'],
      ['paid_at', 'bigint'],
      ['bank_reference', 'text'],
      ['reason', 'text'],
    ] as const
    const statusCheck = sql`status in (${sql.join(STATUSES.map((s) => sql.lit(s)))})`
    if (dialect === 'postgres') {
      await sql`alter table withdrawals drop constraint withdrawals_status`.execute(db)
      await sql`alter table withdrawals add constraint withdrawals_status check (${statusCheck})`.execute(db)
      for (const [name, type] of newColumns) {
        await db.schema.alterTable('withdrawals').addColumn(name, type, (c) => (name === 'batch_id' ? c.references('withdrawal_batches.id') : c)).execute()
      }
    } else {
      // SQLite keeps a check as part of the table: the table is made again with the new one, its rows copied over.
      const old = ['id', 'user_id', 'amount_cents', 'tax_cents', 'fee_cents', 'net_cents', 'status', 'month', 'card_id', 'card_name', 'card_bank_name', 'card_bank_address', 'card_bank_account', 'created_at', 'decided_at']
      await withId(db.schema.createTable('withdrawals_next'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('tax_cents', 'bigint', (c) => c.notNull())
        .addColumn('fee_cents', 'bigint', (c) => c.notNull())
        .addColumn('net_cents', 'bigint', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('card_id', 'integer')
        .addColumn('card_name', 'text', (c) => c.notNull())
        .addColumn('card_bank_name', 'text', (c) => c.notNull())
        .addColumn('card_bank_address', 'text', (c) => c.notNull())
        .addColumn('card_bank_account', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .addColumn('approved_at', 'bigint')
        .addColumn('batch_id', 'integer', (c) => c.references('withdrawal_batches.id'))
        .addColumn('paid_at', 'bigint')
        .addColumn('bank_reference', 'text')
        .addColumn('reason', 'text')
        .addCheckConstraint('withdrawals_status', statusCheck)
        .addCheckConstraint('withdrawals_amount', sql`amount_cents > 0 and net_cents > 0`)
        .execute()
      const columns = sql.join(old.map((c) => sql.ref(c)))
      await sql`insert into withdrawals_next (${columns}) select ${columns} from withdrawals`.execute(db)
      await sql`drop table withdrawals`.execute(db)
      await sql`alter table withdrawals_next rename to withdrawals`.execute(db)
      await index('withdrawals_user_month', 'withdrawals', ['user_id', 'month'])
      await index('withdrawals_status', 'withdrawals', ['status', 'id'])
    }
    // Paid ones were paid when they were decided.
    await sql`update withdrawals set paid_at = decided_at, approved_at = decided_at where status = 'paid'`.execute(db)
    await index('withdrawals_batch', 'withdrawals', ['batch_id'])
    await index('withdrawals_created', 'withdrawals', ['created_at'])
    await index('withdrawals_paid', 'withdrawals', ['paid_at'])

    await table('ledger_adjustments')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('requested_by', 'integer', (c) => c.references('operators.id'))
      .addColumn('requested_login', 'text', (c) => c.notNull())
      .addColumn('requested_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_by', 'integer', (c) => c.references('operators.id'))
      .addColumn('decided_login', 'text')
      .addColumn('decided_name', 'text')
      .addColumn('decided_at', 'bigint')
      .addColumn('decision_reason', 'text')
      // The requester's own key of the request: a repeated submission finds the adjustment it made.
      .addColumn('request_key', 'text')
      .addCheckConstraint('ledger_adjustments_unit', sql`unit in ('gold', 'bullion')`)
      .addCheckConstraint('ledger_adjustments_amount', sql`amount_cents <> 0`)
      .addCheckConstraint('ledger_adjustments_category', sql`category in ('compensation', 'correction', 'reward', 'penalty')`)
      .addCheckConstraint('ledger_adjustments_status', sql`status in ('pending', 'applied', 'rejected')`)
      .execute()
    await index('ledger_adjustments_status', 'ledger_adjustments', ['status', 'id'])
    await index('ledger_adjustments_user', 'ledger_adjustments', ['user_id', 'id'])
    await db.schema.createIndex('ledger_adjustments_request').on('ledger_adjustments').columns(['requested_login', 'request_key']).unique().where(sql.ref('request_key'), 'is not', null).execute()

    await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute()
    await db.schema.alterTable('users').addColumn('disabled_reason', 'text').execute()

    await db.schema
      .createTable('user_active_days')
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addPrimaryKeyConstraint('user_active_days_key', ['day', 'user_id'])
      .execute()
    await db.schema
      .createTable('dashboard_days')
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('metric', 'text', (c) => c.notNull())
      .addColumn('value', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('dashboard_days_key', ['day', 'metric'])
      .execute()

    // What one day's figures read, each a range of one index (registrations by day read
    // `users_created` of the kept figures, whose first column is the time of registering).
    await index('ledger_entries_time', 'ledger_entries', ['created_at'])
    await index('ledger_entries_kind_day', 'ledger_entries', ['kind', 'created_at'])
    // A user's entries of one unit newest first, and the sum of those after one of them (the running
    // balance), both read from the index alone.
    await index('ledger_entries_user_unit_id', 'ledger_entries', ['user_id', 'unit', 'id', 'amount'])
    await index('flow_orders_created', 'flow_orders', ['created_at'])
    await index('flow_orders_ended', 'flow_orders', ['status', 'ended_at'])
    await index('share_orders_created', 'share_orders', ['created_at'])
    await index('trial_orders_created', 'trial_orders', ['created_at'])
    await index('trial_orders_paid', 'trial_orders', ['paid_at'])
    await index('rebate_orders_created', 'rebate_orders', ['created_at'])

    const now = Date.now()
    await db
      .insertInto('reason_templates')
      .values(WITHDRAWAL_REASONS.map((text, i) => ({ queue: 'withdrawal', text, sort: (i + 1) * 10, active: 1, created_at: now, updated_at: now })))
      .execute()
  },
}
