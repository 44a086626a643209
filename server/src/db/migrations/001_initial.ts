/*
 * Creates the first set of tables and indexes in a single `up`, which `migrate` runs under the
 * name `001_initial`. Statements follow the foreign keys: `jobs` comes before `users`, `users`
 * before the tables that point at it, and `help_types` and `products` before theirs. A database
 * that has this migration recorded does not run it again, so an edit here reaches new databases
 * only; a change for existing ones needs a later migration. Later migrations also rely on these
 * names: 003 adds a column to `phone_change_checks`, and 004 rewrites picture names in four
 * tables.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf, withId } from '../dialect'

/**
 * Accounts, sign-in, the personal centre and the home screen's content. Times are milliseconds
 * since the epoch and money is kept in cents, both 64-bit integers.
 */
export const initial: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db)
    // Starts a builder that already has its `id` column; nothing reaches the database until
    // `execute()`.
    const table = (name: string) => withId(db.schema.createTable(name), dialect)
    // Index names share one namespace per schema in both databases, so each name passed in starts
    // with its table's name. The promise must be awaited, since the table has to exist first.
    const index = (name: string, on: string, columns: string[]) => db.schema.createIndex(name).on(on).columns(columns).execute()

    // Values are text, so a number is stored as a string: the time 1700000000000 is kept as
    // '1700000000000' and must be parsed by its reader.
    await db.schema
      .createTable('app_meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()

    // Jobs keep the ids they are seeded with.
    await db.schema
      .createTable('jobs')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .execute()

    // Kysely builders are immutable: `addColumn` returns a new one, hence `let` and the
    // reassignments below. The nullable profile columns let an account be inserted with little
    // more than phone, nickname, invite code and creation time.
    let users = table('users')
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('head_img', 'text')
      .addColumn('sec_phone', 'text')
      .addColumn('birth', 'text')
      .addColumn('province_id', 'text')
      .addColumn('city_id', 'text')
      .addColumn('area_id', 'text')
    // No default here, so an unset answer stays null and can be told from a stored 0.
    for (const name of ['gender_index', 'culture_index', 'salary_index', 'child_state_index', 'marry_state', 'had_car']) {
      users = users.addColumn(name, 'integer')
    }
    // `inviter_id` points back at the table being created, which both databases accept; null means
    // no inviter is recorded. SQLite enforces these references because `connect` turns
    // `foreign_keys` on. Balances start at 0, and 12345 in `gold_cents` stands for 123.45.
    users = users
      .addColumn('user_job_id', 'integer', (c) => c.references('jobs.id'))
      .addColumn('invite_code', 'text', (c) => c.notNull().unique())
      .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
      .addColumn('is_reviewer', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('gold_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('bullion_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    // The tuple type keeps each column type a literal that `addColumn` accepts; inferred as plain
    // strings, the pairs would not compile.
    const bindingColumns: [string, 'text' | 'integer'][] = [
      ['tb_account', 'text'], ['tb_nickname', 'text'], ['tb_joined_fake_sale', 'integer'], ['tb_registration_range', 'integer'],
      ['tb_month_spent', 'integer'], ['tb_health_customer', 'integer'], ['tb_health_customer_img', 'text'],
      ['tb_naughty_value', 'integer'], ['tb_naughty_img', 'text'], ['tb_double_eight_member', 'integer'],
      ['tb_double_eight_member_img', 'text'], ['tb_range', 'integer'], ['tb_range_img', 'text'], ['tb_seller', 'integer'],
      ['tb_shop_account_img', 'text'],
      ['jd_account', 'text'], ['jd_nickname', 'text'], ['jd_value', 'integer'], ['jd_value_img', 'text'],
      ['jd_authenticate_img', 'text'], ['jd_plus', 'integer'], ['jd_plus_img', 'text'], ['jd_registration_range', 'integer'],
      ['jd_month_spent', 'integer'],
    ]
    for (const [name, type] of bindingColumns) users = users.addColumn(name, type)
    // The state columns are never null, unlike the binding columns above, so a new account has a
    // state before anything is bound. This `execute()` finally sends the whole table.
    await users
      .addColumn('tb_state', 'text', (c) => c.notNull().defaultTo('default'))
      .addColumn('jd_state', 'text', (c) => c.notNull().defaultTo('default'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Neither database indexes a foreign key by itself; without this, finding the accounts of one
    // inviter would scan `users`.
    await index('users_inviter', 'users', ['inviter_id'])

    // `user_id` is not unique, so one user may have several rows here.
    await table('user_wechats')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('wechat_account', 'text')
      .addColumn('wechat_account_img', 'text')
      .addColumn('wx_friend_num_index', 'integer')
      .addColumn('wx_friend_num_index_img', 'text')
      .addColumn('register_time', 'text')
      .addColumn('group_active', 'text')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await index('user_wechats_user', 'user_wechats', ['user_id'])

    await table('user_verifications')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('real_name', 'text')
      .addColumn('id_card', 'text')
      .addColumn('id_card_frontend', 'text')
      .addColumn('id_card_backend', 'text')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await index('user_verifications_user', 'user_verifications', ['user_id'])

    // Two rules hold together: an openid belongs to one user per type, and a user has at most one
    // identity per type. User 7 may hold one 'wx' and one 'qq' row, but a second 'wx' row fails.
    // The second constraint's index starts with `user_id`, so no separate index is needed.
    await table('social_identities')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('social_identities_type', sql`type in ('wx', 'qq')`)
      .addUniqueConstraint('social_identities_openid', ['type', 'openid'])
      .addUniqueConstraint('social_identities_user_type', ['user_id', 'type'])
      .execute()

    // The unique constraint also provides the index for finding a token by its hash. Expiry is
    // just a stored time: the database neither rejects nor removes an expired row.
    await table('access_tokens')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await index('access_tokens_user', 'access_tokens', ['user_id'])

    // Several codes may exist for the same phone and purpose. `used_at` and `voided_at` stay null
    // until set.
    await table('sms_codes')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('voided_at', 'bigint')
      .execute()
    // Equality on phone and purpose comes first and time last, so the newest code of a pair is
    // found without sorting.
    await index('sms_codes_lookup', 'sms_codes', ['phone', 'purpose', 'created_at'])

    // The user is the primary key, so there is at most one row per user, and a repeated check must
    // replace or update it.
    await db.schema
      .createTable('phone_change_checks')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('passed_at', 'bigint', (c) => c.notNull())
      .execute()

    // Versions are text and compare as text: '1.10.0' sorts before '1.9.0', so ordering by this
    // column does not give the newest release.
    await table('app_versions')
      .addColumn('platform', 'integer', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('download_link', 'text')
      .addColumn('app_store_link', 'text')
      .addColumn('is_required', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('app_versions_platform', sql`platform in (1, 2)`)
      .addUniqueConstraint('app_versions_platform_version', ['platform', 'version'])
      .execute()

    await table('banners')
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await table('god_like_messages')
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await table('teams')
      .addColumn('team_name', 'text', (c) => c.notNull())
      .addColumn('team_desc', 'text', (c) => c.notNull())
      .addColumn('list_img', 'text', (c) => c.notNull())
      .addColumn('show_index', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await table('help_types')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // Deleting a type that still has questions is refused. Migration 004 looks for pictures in
    // `answer` written as `{{static}}/` plus the file name.
    await table('help_questions')
      .addColumn('type_id', 'integer', (c) => c.notNull().references('help_types.id'))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await index('help_questions_type', 'help_questions', ['type_id', 'sort'])

    // `imgs` holds a JSON list as text, such as `["seed-goods3.png"]`; migration 004 matches
    // entries with their double quotes.
    await table('products')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('imgs', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('price_cents', 'bigint', (c) => c.notNull())
      .addColumn('sale_price_cents', 'bigint', (c) => c.notNull())
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ticket_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('commission_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Collecting the same product twice violates the constraint, so an insert must expect the
    // conflict.
    await table('product_collects')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('product_collects_user_product', ['user_id', 'product_id'])
      .execute()

    // `messageable_id` and `check_user_id` carry no foreign key, so the database does not check
    // that their targets exist.
    await table('user_messages')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('messageable_type', 'text')
      .addColumn('messageable_id', 'integer')
      .addColumn('check_type', 'text')
      .addColumn('check_user_id', 'integer')
      .addColumn('read_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await index('user_messages_user', 'user_messages', ['user_id', 'created_at'])
  },
}
