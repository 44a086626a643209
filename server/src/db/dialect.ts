import {
  PostgresAdapter,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type DatabaseConnection,
  type Kysely,
  type SqliteDialectConfig,
  CompiledQuery,
} from 'kysely'

/**
 * Everything that differs between the two databases lives here, so repositories and migrations
 * are written once. Upserts (`onConflict`) and `returning` read the same on both.
 */
export type DialectName = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * A table's own integer key, numbered by the database: SQLite's row id, PostgreSQL's identity.
 * Rows given an explicit id (the seeded jobs) must stay in tables that never number their own.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withId<T extends CreateTableBuilder<any, any>>(table: T, dialect: DialectName): T {
  return (
    dialect === 'postgres'
      ? table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey())
  ) as T
}

/** SQLite supports transactional schema changes; the stock adapter does not claim it, so migrations would run bare. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/**
 * Statements waiting for their turn of the event loop, first come first served. One of them goes
 * on per turn, so between two statements the node reads its sockets and runs its timers, however
 * many requests are under way.
 */
const waiting: (() => void)[] = []
let pumping = false

function releaseOne(): void {
  waiting.shift()?.()
  if (waiting.length > 0) setImmediate(releaseOne)
  else pumping = false
}

/** Resolves on a later turn of the event loop, after the input, output and timers already waiting. */
function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    waiting.push(resolve)
    if (!pumping) {
      pumping = true
      setImmediate(releaseOne)
    }
  })
}

/**
 * Takes the write lock when a transaction begins, so a second process on the same file (the
 * operator command line) waits for it instead of failing half-way through a read-check-write.
 *
 * SQLite answers synchronously, so a request's statements resolve one after another as
 * microtasks, and several requests under way at once would run all their statements in a single
 * turn of the event loop: ten requests of 20 ms held the node for 200 ms. Each statement (or
 * transaction) outside a transaction therefore waits for a turn of its own before it takes the
 * connection, and the longest hold is one statement and the code that follows it.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    await nextTurn()
    return super.acquireConnection()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class LumenoSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#config)
  }
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter()
  }
}
