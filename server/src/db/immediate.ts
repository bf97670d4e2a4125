import type { DatabaseConnection, Driver, SqliteDialectConfig } from 'kysely'
import { CompiledQuery, SqliteDialect, SqliteDriver } from 'kysely'

/**
 * Transactions on SQLite start BEGIN IMMEDIATE, taking the write lock at once (waiting up to the
 * busy timeout for it). Kysely's plain BEGIN is deferred: a transaction that reads and then writes
 * fails with SQLITE_BUSY_SNAPSHOT when another writer (the job lease, a second process on the file)
 * committed in between, since its snapshot is then stale; a busy timeout cannot help that one.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings)
  }
}
