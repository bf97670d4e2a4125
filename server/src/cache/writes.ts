import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type pg from 'pg'

/**
 * Counts of the writes a process makes through a database handle, in all and to the tables watched
 * (told by the statement's text, as Kysely writes it: `"session"`).
 */
export class WriteCounts {
  all = 0
  private readonly tables = new Map<string, { pattern: RegExp, count: number }>()

  constructor(watched: readonly string[]) {
    for (const table of watched)
      this.tables.set(table, { pattern: new RegExp(`"${table}"`), count: 0 })
  }

  /** A statement that may write is about to run, or has run. */
  wrote(sql: string): void {
    this.all++
    for (const table of this.tables.values()) {
      if (table.pattern.test(sql))
        table.count++
    }
  }

  to(table: string): number {
    return this.tables.get(table)?.count ?? 0
  }
}

/** A count that moves on whenever what a database holds may have changed; `live` false while nothing can be told. */
export interface WriteWatch {
  readonly writes: number
  readonly live?: boolean
}

/** What a watch follows: every write, or the writes to the sessions. */
export type Watched = 'any' | 'session'

/**
 * Values read from the database and remembered while its watch sees no write, and for `maxAgeMs` at
 * most, so a change the watch cannot see (another process's, on SQLite) shows within that time.
 */
export class UntilWrite<V> {
  private epoch = -1
  private since = 0
  /** Moves on whenever the values are forgotten. */
  private generation = 0
  private readonly values = new Map<string, V>()

  constructor(private readonly watch: WriteWatch, private readonly maxAgeMs: number, private readonly capacity: number, private readonly clock = () => performance.now()) {}

  /** Taken before a read whose value is then `set`: a write in between keeps the value out. */
  mark(): number {
    this.sync()
    return this.generation
  }

  get(key: string): V | undefined {
    this.sync()
    return this.watch.live === false ? undefined : this.values.get(key)
  }

  set(key: string, value: V, mark: number): void {
    this.sync()
    if (mark !== this.generation || this.watch.live === false)
      return
    if (this.values.size >= this.capacity)
      this.values.clear()
    this.values.set(key, value)
  }

  private sync() {
    const now = this.clock()
    if (this.watch.writes !== this.epoch || now - this.since >= this.maxAgeMs) {
      this.values.clear()
      this.generation++
      this.epoch = this.watch.writes
      this.since = now
    }
  }
}

/** Statements that change nothing; whatever else completes counts as a write (commits and rollbacks too). */
const READS = new Set(['SELECT', 'BEGIN', 'SHOW', 'LISTEN', 'SET'])

/** The pool Kysely uses, counting the writes that complete through it. */
export function countingPool(pool: pg.Pool, writes: WriteCounts): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      return {
        async query(sql: string, parameters: readonly unknown[]) {
          try {
            const result = await client.query(sql, parameters as unknown[])
            if (!READS.has(result.command))
              writes.wrote(sql)
            return result
          }
          catch (error) {
            // A failed statement may still have ended a transaction.
            writes.wrote(sql)
            throw error
          }
        },
        release: (destroy?: boolean) => client.release(destroy),
        // The interface's other form takes a cursor, which this dialect is never given.
      } as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}
