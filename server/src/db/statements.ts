import type { Database as SqliteHandle, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'
import type { WriteCounts } from '../cache/writes'

/**
 * The SQLite handle Kysely sees, with every statement prepared once per SQL text and kept (the least
 * recently used is dropped past `capacity`). Kysely prepares each query afresh otherwise, which is
 * a good part of a request's time. A statement is never in use twice at once: Kysely runs one query at
 * a time on its single SQLite connection, streams included.
 */
export function preparedOnce(handle: SqliteHandle, capacity = 500, writes?: WriteCounts): SqliteDatabase & { cached: () => number, prepare: (sql: string) => Statement } {
  const statements = new Map<string, Statement>()
  return {
    get inTransaction() {
      return handle.inTransaction
    },
    close: () => {
      statements.clear()
      handle.close()
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement) {
        // Most recently used last, so the first key is the one to drop.
        statements.delete(sql)
      }
      else {
        statement = handle.prepare(sql)
        if (statements.size >= capacity)
          statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      // Kysely prepares each statement just before it runs it; `returning` ones write too.
      if (!statement.readonly)
        writes?.wrote(sql)
      return statement
    },
    cached: () => statements.size,
  }
}
