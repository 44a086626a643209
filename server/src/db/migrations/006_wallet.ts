/*
 * Creates the tables for paying money out, writes the single settings row and adds one more index
 * to the existing ledger. `up` therefore needs both `users` and `ledger_entries` to be there
 * already. The database itself enforces several rules through constraints: one default card per
 * user, positive payouts, one form of fee and one team settlement per user and day.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/**
 * The wallet: bank cards, withdrawals (each with a snapshot of the card it pays to), the one row
 * of withdrawal settings and the daily team settlements. Money moves only through the ledger.
 */
export const wallet: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db)
    const table = (name: string) => withId(db.schema.createTable(name), dialect)

    // The same account number may appear under two users but not twice under one. New cards are
    // not default unless the insert says so. To move the default, clear the old card's flag before
    // setting the new one, or the partial unique index below rejects the update.
    await table('bank_cards')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('province_id', 'text', (c) => c.notNull())
      .addColumn('city_id', 'text', (c) => c.notNull())
      .addColumn('area_id', 'text', (c) => c.notNull())
      .addColumn('bank_address', 'text', (c) => c.notNull())
      .addColumn('bank_account', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('bank_cards_account', ['user_id', 'bank_account'])
      .execute()
    // At most one default card per user, whatever races.
    await db.schema.createIndex('bank_cards_one_default').on('bank_cards').column('user_id').unique().where(sql.ref('is_default'), '=', 1).execute()

    // The `card_*` texts are copies, and `card_id` is nullable with no foreign key, so a
    // withdrawal stays readable whatever happens to the card row. The check on `net_cents` refuses
    // a payout that deductions use up: 500 cents with 500 cents of tax and fee nets 0 and fails.
    // That `net_cents` matches the other amounts is not checked here.
    await table('withdrawals')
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
      .addCheckConstraint('withdrawals_status', sql`status in ('pending', 'paid', 'rejected')`)
      .addCheckConstraint('withdrawals_amount', sql`amount_cents > 0 and net_cents > 0`)
      .execute()
    // Serves counting a user's withdrawals in one month, which `monthly_cap` limits.
    await db.schema.createIndex('withdrawals_user_month').on('withdrawals').columns(['user_id', 'month']).execute()
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

    // Made without `withId`, so the insert below supplies the id itself. The fee check demands
    // exactly one of the two columns: both null gives true <> true, which is false, and both set
    // fails likewise.
    await db.schema
      .createTable('withdraw_config')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('min_cents', 'bigint', (c) => c.notNull())
      .addColumn('max_cents', 'bigint', (c) => c.notNull())
      .addColumn('allowance_cents', 'bigint', (c) => c.notNull())
      .addColumn('tax_rate_ppm', 'integer', (c) => c.notNull())
      .addColumn('fee_rate_ppm', 'integer')
      .addColumn('fee_flat_cents', 'bigint')
      .addColumn('monthly_cap', 'integer', (c) => c.notNull())
      .addCheckConstraint('withdraw_config_fee', sql`(fee_rate_ppm is null) <> (fee_flat_cents is null)`)
      .execute()
    // The last two digits are cents: 10_00 is 1000 cents, or 10.00. Rates are in millionths, so
    // 200_000 is 20% and 10_000 is 1%; a 1% fee on 500.00 is 5.00. The flat fee must be null here
    // because a rate is set.
    await db.insertInto('withdraw_config')
      .values({ id: 1, min_cents: 10_00, max_cents: 5000_00, allowance_cents: 800_00, tax_rate_ppm: 200_000, fee_rate_ppm: 10_000, fee_flat_cents: null, monthly_cap: 3 })
      .execute()

    // A second settlement of the same user and day violates the unique pair, so a repeated run
    // cannot record it twice. `percent` is an integer and holds whole percents only.
    await table('team_settlements')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('base_cents', 'bigint', (c) => c.notNull())
      .addColumn('percent', 'integer', (c) => c.notNull())
      .addColumn('paid_cents', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('team_settlements_day', ['user_id', 'day'])
      .execute()

    // User and kind are matched exactly and `created_at` comes last, so a time range, such as one
    // day, reads as one stretch of the index.
    await db.schema.createIndex('ledger_entries_kind_time').on('ledger_entries').columns(['user_id', 'kind', 'created_at']).execute()
  },
}
