import type { Database as SqliteHandle, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/**
 * The SQLite handle Kysely sees, with every statement prepared once per SQL text and kept (the least
 * recently used is dropped past `capacity`). Kysely prepares each query afresh otherwise, which is
 * a good part of a request's time. A statement is never in use twice at once: Kysely runs one query at
 * a time on its single SQLite connection, streams included.
 */
export function preparedOnce(handle: SqliteHandle, capacity = 500): SqliteDatabase & { cached: () => number, readonly writes: number, prepare: (sql: string) => Statement } {
  const statements = new Map<string, Statement>()
  let writes = 0
  return {
    /** Statements prepared that may write, `returning` ones included (Kysely prepares each statement just before it runs it). */
    get writes() {
      return writes
    },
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
      if (!statement.readonly)
        writes++
      return statement
    },
    cached: () => statements.size,
  }
}
