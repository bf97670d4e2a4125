import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type pg from 'pg'

/** The writes to a group of tables, counted by the statements that name any of them. */
interface TableGroup {
  pattern: RegExp
  count: number
}

/** What a statement's text names as a table: the name, quoted or not, as SQLite reads names (any case). */
function namingAny(tables: readonly string[]): RegExp {
  const names = tables.map(t => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')
  return new RegExp(`(?:^|[^\\w$])"?(?:${names})"?(?![\\w$])`, 'i')
}

/**
 * Counts of the writes a process makes through a database handle, in all and to groups of tables (told
 * by the statement's text: a statement that names a table of the group counts for it, so a name in a
 * subquery or a text counts too — the side that is safe). Which groups a statement counts for is worked
 * out once per text.
 */
export class WriteCounts {
  all = 0
  private readonly groups = new Map<string, TableGroup>()
  private readonly groupsOf = new Map<string, TableGroup[]>()

  constructor(watched: readonly string[] = []) {
    for (const table of watched)
      this.group([table])
  }

  /** A statement that may write is about to run, or has run. */
  wrote(sql: string): void {
    this.all++
    let hit = this.groupsOf.get(sql)
    if (!hit) {
      if (this.groupsOf.size >= 5000)
        this.groupsOf.clear()
      hit = [...this.groups.values()].filter(g => g.pattern.test(sql))
      this.groupsOf.set(sql, hit)
    }
    for (const group of hit)
      group.count++
  }

  /** The writes to `table`, since it was first watched. */
  to(table: string): number {
    return this.group([table]).count
  }

  /** The writes to any of `tables` since the group was first asked for (the same group for the same tables). */
  group(tables: readonly string[]): { readonly count: number } {
    const names = [...new Set(tables)].sort()
    const key = names.join(' ')
    let group = this.groups.get(key)
    if (!group) {
      this.groups.set(key, group = { pattern: namingAny(names), count: 0 })
      // The statements seen so far are matched again, this group among the others.
      this.groupsOf.clear()
    }
    return group
  }
}

/** A count that moves on whenever what a database holds may have changed; `live` false while nothing can be told. */
export interface WriteWatch {
  readonly writes: number
  readonly live?: boolean
}

/** What a watch follows: the writes to the sessions. */
export type Watched = 'session'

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
